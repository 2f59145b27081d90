import { Injectable, inject } from '@angular/core';
import type { UserProfile } from '../../clients/api-types';
import { DeviceStore } from '../../platform/device-store';
import { Reminders } from '../../platform/reminders';
import { APP_SETTINGS, parseDeadline } from '../../platform/settings';
import { StorageKeys, remindersKey } from '../../platform/storage-keys';
import { REMINDER_IDS, reminderPlan } from './reminder-plan';

/** What the device keeps per participant: the toggle, and what the notifications were planned from. */
export interface ReminderState {
  on: boolean;
  /** The deadline setting the plan was made for; null for no deadline (nothing planned). */
  plannedFor?: string | null;
  /** The missing required fields the texts name. */
  missing?: number;
}

function isState(value: unknown): value is ReminderState {
  return value !== null && typeof value === 'object' && typeof (value as ReminderState).on === 'boolean';
}

/**
 * The participant's deadline reminders: turned on and off, planned again when what they say
 * changes, and gone with the submission. One change at a time, in the order asked.
 */
@Injectable({ providedIn: 'root' })
export class DeadlineReminders {
  private readonly store = inject(DeviceStore);
  private readonly reminders = inject(Reminders);
  private readonly settings = inject(APP_SETTINGS);
  private queue: Promise<unknown> = Promise.resolve();

  readonly available = this.reminders.available;

  /** The deadline the reminders count down to, while registration is open at all. */
  private get deadlineSetting(): string | null {
    return (this.settings.proposalRegistrationOpen && this.settings.proposalDeadline) || null;
  }

  async isOn(email: string): Promise<boolean> {
    return (await this.state(email)).on;
  }

  /** Asks the permission first; false (and nothing planned) when it is refused. */
  turnOn(email: string, missing: number): Promise<boolean> {
    return this.inTurn(async () => {
      if (!(await this.reminders.allow())) return false;
      await this.plan(email, missing);
      return true;
    });
  }

  turnOff(email: string): Promise<void> {
    return this.inTurn(() => this.stop(email));
  }

  /** Plans again when the missing count or the deadline differs from what the plan said. */
  update(email: string, missing: number): Promise<void> {
    return this.inTurn(async () => {
      const state = await this.state(email);
      if (!state.on) return;
      if (state.missing === missing && state.plannedFor === this.deadlineSetting) return;
      await this.plan(email, missing);
    });
  }

  /** A submitted proposal needs no reminding. */
  submitted(email: string): Promise<void> {
    return this.inTurn(async () => {
      if ((await this.state(email)).on) await this.stop(email);
    });
  }

  /**
   * At start, for the participant the device knows: a plan made for another deadline is made
   * again. With the reminders off, nothing more than two reads of the store happens.
   */
  checkAtStart(): Promise<void> {
    return this.inTurn(async () => {
      if (!this.available) return;
      const me = await this.store.get<UserProfile>(StorageKeys.me).catch(() => null);
      const email = typeof me?.email === 'string' ? me.email : null;
      if (!email) return;
      const state = await this.state(email);
      if (!state.on) return;
      if (me?.proposal?.status === 'submitted') await this.stop(email);
      else if (state.plannedFor !== this.deadlineSetting) await this.plan(email, state.missing ?? 0);
    });
  }

  private async state(email: string): Promise<ReminderState> {
    const stored = await this.store.get<unknown>(remindersKey(email)).catch(() => null);
    return isState(stored) ? stored : { on: false };
  }

  private async plan(email: string, missing: number): Promise<void> {
    const setting = this.deadlineSetting;
    const deadline = parseDeadline(setting);
    await this.reminders.replace(REMINDER_IDS, deadline ? reminderPlan(deadline, missing, Date.now()) : []);
    await this.store.set(remindersKey(email), {
      on: true,
      plannedFor: deadline ? setting : null,
      missing,
    } satisfies ReminderState);
  }

  private async stop(email: string): Promise<void> {
    await this.reminders.cancel(REMINDER_IDS);
    await this.store.set(remindersKey(email), { on: false } satisfies ReminderState);
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
