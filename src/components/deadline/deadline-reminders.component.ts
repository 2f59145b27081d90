import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  booleanAttribute,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { GENERIC_ERROR_TEXT } from '../../clients/api-failure';
import { Feedback } from '../../platform/feedback';
import { APP_SETTINGS, isRegistrationOpen, parseDeadline } from '../../platform/settings';
import { DeadlineReminders } from './deadline-reminders';

export const REMINDER_TOGGLE_TEXT = 'Ingatkan saya sebelum batas waktu';
export const PERMISSION_REFUSED_TEXT = 'Izin notifikasi tidak diberikan, jadi pengingat tidak dipasang.';
/** Typing changes the count field by field: the plan is made again once it has settled. */
export const REPLAN_DELAY_MS = 2000;

/**
 * The toggle for the device's reminders before the deadline (inside the shell only). The page
 * gives whose proposal it is, how many required fields are still empty, and whether it has been
 * submitted.
 */
@Component({
  selector: 'klv-deadline-reminders',
  imports: [IonToggle],
  template: `
    @if (shown()) {
      <ion-toggle
        class="reminder-toggle"
        justify="space-between"
        [checked]="on()"
        [disabled]="busy()"
        (ionChange)="toggled($event)"
        >{{ toggleText }}</ion-toggle
      >
    }
  `,
  styles: `
    .reminder-toggle {
      display: flex;
      margin: 4px 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DeadlineRemindersComponent implements OnDestroy {
  private readonly reminders = inject(DeadlineReminders);
  private readonly feedback = inject(Feedback);
  private readonly settings = inject(APP_SETTINGS);

  readonly email = input<string | null | undefined>(null);
  readonly missing = input(0);
  /** The profile says "submitted". */
  readonly submitted = input(false, { transform: booleanAttribute });

  readonly toggleText = REMINDER_TOGGLE_TEXT;
  readonly on = signal(false);
  readonly busy = signal(false);
  /** The stored state of this participant has been read. */
  private readonly loaded = signal<string | null>(null);
  private pending: ReturnType<typeof setTimeout> | undefined;
  private pendingWork: (() => void) | undefined;

  readonly shown = computed(
    () =>
      this.reminders.available &&
      parseDeadline(this.settings.proposalDeadline) !== null &&
      isRegistrationOpen(this.settings) &&
      !!this.email() &&
      this.loaded() === this.email() &&
      !this.submitted(),
  );

  constructor() {
    if (!this.reminders.available) return;
    effect(() => {
      const email = this.email();
      if (!email) return;
      untracked(() => {
        this.loaded.set(null);
        void this.reminders.isOn(email).then((on) => {
          if (this.email() !== email) return;
          this.on.set(on);
          this.loaded.set(email);
        });
      });
    });
    // At load or after sending: a submitted proposal needs no reminders.
    effect(() => {
      const email = this.email();
      if (!email || !this.submitted()) return;
      untracked(() => {
        this.cancelPending();
        this.on.set(false);
        void this.reminders.submitted(email).catch(() => undefined);
      });
    });
    // Planned again once the count has settled (and at entry, for a changed deadline).
    effect(() => {
      const email = this.email();
      const missing = this.missing();
      if (!email || this.submitted() || this.loaded() !== email || !this.on()) return;
      untracked(() => this.later(() => void this.reminders.update(email, missing).catch(() => undefined)));
    });
  }

  ngOnDestroy(): void {
    // A count that changed just before leaving is not lost.
    const work = this.pendingWork;
    this.cancelPending();
    work?.();
  }

  async toggled(event: Event): Promise<void> {
    const toggle = event.target as { checked: boolean } | null;
    const wanted = (event as CustomEvent<{ checked?: boolean }>).detail?.checked === true;
    const email = this.email();
    if (!email || wanted === this.on()) return;
    this.busy.set(true);
    try {
      if (!wanted) {
        this.cancelPending();
        this.on.set(false);
        await this.reminders.turnOff(email);
        return;
      }
      let allowed: boolean | null;
      try {
        allowed = await this.reminders.turnOn(email, this.missing());
      } catch {
        allowed = null;
      }
      this.on.set(allowed === true);
      if (allowed === true) return;
      // The element still shows "on": a signal that stays false would not write it back.
      if (toggle) toggle.checked = false;
      if (allowed === false) void this.feedback.toast(PERMISSION_REFUSED_TEXT, { duration: 3000 });
      else void this.feedback.danger(GENERIC_ERROR_TEXT);
    } finally {
      this.busy.set(false);
    }
  }

  private later(work: () => void): void {
    this.cancelPending();
    this.pendingWork = work;
    this.pending = setTimeout(() => {
      this.pendingWork = undefined;
      work();
    }, REPLAN_DELAY_MS);
  }

  private cancelPending(): void {
    clearTimeout(this.pending);
    this.pending = undefined;
    this.pendingWork = undefined;
  }
}
