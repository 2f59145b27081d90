/*
 * Shows the time left until the deadline and keeps it current with a chain of single timeouts.
 * Each tick stores the present time in a signal, the computed state derives the text and the wait
 * until its next change, and that wait sets the next timeout. The chain ends when the state names
 * no further change, stops in the background and starts again in the foreground.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { AppState } from '../../platform/app-state';
import { APP_SETTINGS, parseDeadline } from '../../platform/settings';
import { CLOSED_TEXT, Countdown, countdown, deadlineText } from './countdown';

/** Waits at most this long between looks, so a clock set anew shows within the hour. */
const LONGEST_WAIT_MS = 60 * 60_000;
/**
 * The null here is what keeps tick from setting another timer.
 */
const CLOSED: Countdown = { text: CLOSED_TEXT, closed: true, changesInMs: null };

/** "Sisa 5 hari · Batas waktu 31 Jan 2027 23.59 WIB", kept current; nothing without a deadline. */
@Component({
  selector: 'klv-deadline',
  template: `
    @if (due) {
      <p class="deadline" role="timer" [class.closed]="state().closed">
        <!-- The space, so the two read as two words, not "hariBatas". -->
        <strong class="left">{{ state().text }}</strong>{{ ' ' }}
        <span class="due">Batas waktu {{ due }}</span>
      </p>
    }
  `,
  styles: `
    .deadline {
      display: flex;
      flex-wrap: wrap;
      gap: 4px 12px;
      align-items: baseline;
      justify-content: center;
      margin: 8px 0;
      padding: 8px 12px;
      border-radius: 8px;
      background: var(--ion-color-light, #f4f5f8);
      color: var(--ion-text-color, #000);
    }
    .left {
      color: var(--ion-color-primary, #d62027);
    }
    .closed .left {
      color: var(--ion-color-medium-shade, #636469);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DeadlineComponent implements OnDestroy {
  private readonly settings = inject(APP_SETTINGS);
  private readonly deadline = parseDeadline(this.settings.proposalDeadline);
  private readonly now = signal(Date.now());
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly stopListening: Array<() => void> = [];

  readonly due = this.deadline ? deadlineText(this.deadline) : null;
  readonly state = computed(() =>
    this.deadline && this.settings.proposalRegistrationOpen ? countdown(this.deadline, this.now()) : CLOSED,
  );

  constructor() {
    // Without a deadline there is no listener and no timer, so destroying the component has
    // nothing to undo.
    if (!this.deadline) return;
    const app = inject(AppState);
    // Nothing to count while nobody looks; the line is made current when the app is seen again.
    this.stopListening.push(
      app.onBackground(() => this.stop()),
      app.onForeground(() => this.tick()),
    );
    this.tick();
  }

  ngOnDestroy(): void {
    this.stop();
    // Without this, a later return to the foreground would start the timer of a destroyed
    // component.
    this.stopListening.forEach((stop) => stop());
  }

  private tick(): void {
    // A return to the foreground can call tick while a timer is still waiting; clearing it first
    // keeps a single chain running.
    this.stop();
    // The time has to be set before the state is read, or the wait would be computed from the
    // previous look.
    this.now.set(Date.now());
    const wait = this.state().changesInMs;
    if (wait === null) return;
    // If the next change is ten hours away, this looks again after one hour, finds the same text
    // and waits anew.
    this.timer = setTimeout(() => this.tick(), Math.min(wait, LONGEST_WAIT_MS));
  }

  private stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
