import { Injector, inject } from '@angular/core';
import { Device } from '../../platform/device';

let checked = false;

/**
 * Once per run inside the shell: reminders planned for a deadline the settings no longer hold
 * are planned again. Its code comes on demand, and the plugin only when the reminders are on.
 * Call it in an injection context.
 */
export function checkRemindersAtStart(): void {
  if (checked || !inject(Device).isNative) return;
  checked = true;
  const injector = inject(Injector);
  void import('./deadline-reminders')
    .then(({ DeadlineReminders }) => injector.get(DeadlineReminders).checkAtStart())
    .catch(() => undefined);
}
