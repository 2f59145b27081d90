import { Injectable, InjectionToken, inject } from '@angular/core';
import { Device } from './device';

export type LocalNotificationsModule = Pick<
  typeof import('@capacitor/local-notifications'),
  'LocalNotifications'
>;

/** The plugin is loaded on first use, so that it stays out of the first download and out of a start without reminders. */
export const LOCAL_NOTIFICATIONS_PLUGIN = new InjectionToken<() => Promise<LocalNotificationsModule>>(
  'LocalNotificationsPlugin',
  { providedIn: 'root', factory: () => () => import('@capacitor/local-notifications') },
);

/** One notification the device shows by itself at a moment, app open or not. */
export interface Reminder {
  id: number;
  at: Date;
  title: string;
  body: string;
}

/** The device's own notifications at set times: only inside the native shell. */
@Injectable({ providedIn: 'root' })
export class Reminders {
  private readonly load = inject(LOCAL_NOTIFICATIONS_PLUGIN);
  /** A browser tab cannot show a notification while it is closed: no reminders there. */
  readonly available = inject(Device).isNative;

  /** Asks for the notification permission where it has not been given yet; true when it is given. */
  async allow(): Promise<boolean> {
    if (!this.available) return false;
    const { LocalNotifications } = await this.load();
    const current = await LocalNotifications.checkPermissions();
    if (current.display === 'granted') return true;
    // Where the participant refused for good, the system answers at once without a dialog.
    const asked = await LocalNotifications.requestPermissions();
    return asked.display === 'granted';
  }

  /** Replaces the notifications of these ids with the given ones (which use some of the ids, or none). */
  async replace(ids: readonly number[], reminders: readonly Reminder[]): Promise<void> {
    if (!this.available) return;
    const { LocalNotifications } = await this.load();
    if (ids.length > 0) await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
    if (reminders.length === 0) return;
    await LocalNotifications.schedule({
      notifications: reminders.map(({ id, at, title, body }) => ({
        id,
        title,
        body,
        // Shown on time also while the phone dozes.
        schedule: { at, allowWhileIdle: true },
      })),
    });
  }

  cancel(ids: readonly number[]): Promise<void> {
    return this.replace(ids, []);
  }
}
