import { inject } from '@angular/core';
import { Device } from '../../platform/device';
import { DeadlineReminders } from './deadline-reminders';

let checked = false;

/**
 * Once per run inside the shell: reminders planned for a deadline the settings no longer hold
 * are planned again. The plugin comes only when the reminders are on. Call it in an
 * injection context.
 */
export function checkRemindersAtStart(): void {
  if (checked || !inject(Device).isNative) return;
  checked = true;
  void inject(DeadlineReminders)
    .checkAtStart()
    .catch(() => undefined);
}
