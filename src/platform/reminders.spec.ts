/*
 * Checks Reminders against a fake notification plugin that logs its calls in order, since the
 * sequence matters as much as the results. setup() fixes whether the device is native, which
 * permission it reports and what a request would answer. The plugin loader is a mock too, so tests
 * can tell whether the plugin was loaded at all.
 */
import { TestBed } from '@angular/core/testing';
import type { PermissionState } from '@capacitor/core';
import { Device } from './device';
import { LOCAL_NOTIFICATIONS_PLUGIN, LocalNotificationsModule, Reminders } from './reminders';

/** The plugin's calls, in order, with what the device answers about the permission. */
function fakePlugin(state: PermissionState, answer: PermissionState) {
  // One log shared by all the fake methods, so a test can compare order across them.
  const calls: string[] = [];
  const scheduled: unknown[] = [];
  const LocalNotifications = {
    checkPermissions: vi.fn(async () => (calls.push('check'), { display: state })),
    requestPermissions: vi.fn(async () => (calls.push('request'), { display: answer })),
    cancel: vi.fn(async (options: { notifications: { id: number }[] }) => {
      calls.push(`cancel ${options.notifications.map((n) => n.id).join(',')}`);
    }),
    schedule: vi.fn(async (options: { notifications: unknown[] }) => {
      calls.push('schedule');
      scheduled.push(...options.notifications);
      return { notifications: [] };
    }),
  };
  const load = vi.fn(async () => ({ LocalNotifications }) as unknown as LocalNotificationsModule);
  return { calls, scheduled, load };
}

function setup(native: boolean, state: PermissionState = 'prompt', answer: PermissionState = 'granted') {
  const plugin = fakePlugin(state, answer);
  TestBed.configureTestingModule({
    providers: [
      { provide: Device, useValue: { isNative: native } },
      { provide: LOCAL_NOTIFICATIONS_PLUGIN, useValue: plugin.load },
    ],
  });
  return { reminders: TestBed.inject(Reminders), ...plugin };
}

describe('Reminders', () => {
  // In the first row the answer is "denied" yet the result is true: a permission already granted
  // must settle it without a request.
  it.each([
    { state: 'granted', answer: 'denied', allowed: true, calls: ['check'] },
    { state: 'prompt', answer: 'granted', allowed: true, calls: ['check', 'request'] },
    { state: 'prompt', answer: 'denied', allowed: false, calls: ['check', 'request'] },
    { state: 'prompt-with-rationale', answer: 'granted', allowed: true, calls: ['check', 'request'] },
    { state: 'denied', answer: 'denied', allowed: false, calls: ['check', 'request'] },
  ] as const)('with the permission "$state" and the answer "$answer": $allowed', async (c) => {
    const t = setup(true, c.state, c.answer);
    // Creating the service must not load the plugin; only allow() below does.
    expect(t.load).not.toHaveBeenCalled();
    await expect(t.reminders.allow()).resolves.toBe(c.allowed);
    expect(t.calls).toEqual(c.calls);
  });

  it('cancels the given ids before scheduling, so a plan with fewer moments leaves none behind', async () => {
    const t = setup(true);
    // Months count from zero, so this is 30 January, fixed in UTC whatever the machine's time
    // zone.
    const at = new Date(Date.UTC(2027, 0, 30, 16, 59));
    // Ids 1 and 3 get no new reminder; cancelling just id 2 would leave their old ones pending.
    await t.reminders.replace([1, 2, 3], [{ id: 2, at, title: 'Batas', body: 'Sisa 1 hari' }]);
    expect(t.calls).toEqual(['cancel 1,2,3', 'schedule']);
    expect(t.scheduled).toEqual([
      { id: 2, title: 'Batas', body: 'Sisa 1 hari', schedule: { at, allowWhileIdle: true } },
    ]);

    // Emptied in place because the fake keeps pushing to this same array.
    t.calls.length = 0;
    await t.reminders.cancel([1, 2, 3]);
    // cancel() is replace() with an empty list, which returns before scheduling.
    expect(t.calls).toEqual(['cancel 1,2,3']);
  });

  it('in a browser is not available and never loads the plugin', async () => {
    const t = setup(false);
    expect(t.reminders.available).toBe(false);
    await expect(t.reminders.allow()).resolves.toBe(false);
    // Resolves quietly without the plugin, so callers need not check available first.
    await t.reminders.replace([1], [{ id: 1, at: new Date(), title: 'x', body: 'y' }]);
    expect(t.load).not.toHaveBeenCalled();
  });
});
