/*
 * Checks which notifications the reminder service plans, cancels or leaves alone, with a fake
 * plugin and an in-memory store. setup returns both, along with the very settings object the
 * service reads, so a test can move the deadline midway. The recorded calls show what the service
 * did, the pending list shows what would remain on the device, and the stored state shows what the
 * next start would find. Only Date is faked, so promises run as usual.
 */
import { TestBed } from '@angular/core/testing';
import { Reminder, Reminders } from '../../platform/reminders';
import { APP_SETTINGS, AppSettings } from '../../platform/settings';
import { StorageKeys, remindersKey } from '../../platform/storage-keys';
import { useMemoryStore } from '../../testing/memory-store';
import { DeadlineReminders } from './deadline-reminders';
import { REMINDER_IDS } from './reminder-plan';

const EMAIL = 'sari@contoh.id';
const DUE = '2027-01-31T23:59:00+07:00';

/** The plugin side: every call, and what is scheduled on the device now. */
function fakeReminders(native = true) {
  const calls: string[] = [];
  let pending: Reminder[] = [];
  let allowed = true;
  const fake = {
    available: native,
    allow: vi.fn(async () => (calls.push('allow'), allowed)),
    replace: vi.fn(async (ids: readonly number[], list: readonly Reminder[]) => {
      // An empty list is logged as "cancel", so replacing a plan with nothing and calling cancel
      // look the same in the log; cancel below goes through here too.
      calls.push(list.length ? `replace ${list.length}` : 'cancel');
      // Entries with the given ids go before the new ones come in, so a second plan does not pile
      // up on the first.
      pending = [...pending.filter((r) => !ids.includes(r.id)), ...list];
    }),
    cancel: vi.fn(async (ids: readonly number[]) => fake.replace(ids, [])),
  };
  return {
    fake,
    calls,
    // toISOString prints UTC, so a deadline at 23:59 in +07:00 shows up as 16:59Z in the expected
    // texts.
    pending: () => pending.map((r) => `${r.at.toISOString()} ${r.body}`),
    // The flag is read when allow runs, so a test may refuse after setup has returned.
    refuse: () => (allowed = false),
  };
}

function setup(settings: Partial<AppSettings> = {}, native = true) {
  vi.useFakeTimers({ toFake: ['Date'] });
  // Noon on 26 January is just under five and a half days before the deadline: the moments three
  // days, one day and six hours ahead are still to come, the one on 24 January is not.
  vi.setSystemTime(new Date('2027-01-26T12:00:00+07:00'));
  const device = fakeReminders(native);
  // The service gets this same object and reads the deadline from it at each call, which lets a
  // test change it after the service exists.
  const current = { proposalRegistrationOpen: true, proposalDeadline: DUE, ...settings } as AppSettings;
  TestBed.configureTestingModule({
    providers: [
      { provide: Reminders, useValue: device.fake },
      { provide: APP_SETTINGS, useValue: current },
    ],
  });
  const data = useMemoryStore();
  // A participant with nothing saved yields null, because the fallback text parses to null.
  const stored = () => JSON.parse(data.get(remindersKey(EMAIL)) ?? 'null');
  const remember = (key: string, value: unknown) => data.set(key, JSON.stringify(value));
  return { service: TestBed.inject(DeadlineReminders), device, settings: current, stored, remember };
}

describe('DeadlineReminders', () => {
  afterEach(() => vi.useRealTimers());

  it('turned on, plans the moments still to come and keeps what it planned them from', async () => {
    const t = setup();
    await expect(t.service.turnOn(EMAIL, 5)).resolves.toBe(true);
    expect(t.device.calls).toEqual(['allow', 'replace 3']);
    // Five days ahead: the 7-day moment has passed.
    expect(t.device.pending()).toEqual([
      '2027-01-28T16:59:00.000Z Sisa 3 hari: 5 kolom wajib belum diisi.',
      '2027-01-30T16:59:00.000Z Sisa 1 hari: 5 kolom wajib belum diisi.',
      '2027-01-31T10:59:00.000Z Sisa 6 jam: 5 kolom wajib belum diisi.',
    ]);
    // The full set of ids is passed, not just the three in use, so a leftover from an earlier plan
    // is cleared as well.
    expect(t.device.fake.replace).toHaveBeenCalledWith(REMINDER_IDS, expect.any(Array));
    expect(t.stored()).toEqual({ on: true, plannedFor: DUE, missing: 5 });
    await expect(t.service.isOn(EMAIL)).resolves.toBe(true);

    await t.service.turnOff(EMAIL);
    expect(t.device.pending()).toEqual([]);
    // Turning off writes a fresh state without plannedFor and missing, so nothing of the old plan
    // is kept.
    expect(t.stored()).toEqual({ on: false });
  });

  it('with the permission refused, plans nothing and stays off', async () => {
    const t = setup();
    t.device.refuse();
    await expect(t.service.turnOn(EMAIL, 5)).resolves.toBe(false);
    // The refusal ends turnOn before it plans or saves, and a participant with no saved state
    // counts as off.
    expect(t.device.calls).toEqual(['allow']);
    await expect(t.service.isOn(EMAIL)).resolves.toBe(false);
  });

  it('plans again only when the missing count or the deadline changed, and only while on', async () => {
    const t = setup();
    // Nothing is saved yet, which reads as off, so update stops before it reaches the plugin.
    await t.service.update(EMAIL, 4);
    expect(t.device.calls).toEqual([]);

    await t.service.turnOn(EMAIL, 5);
    // Same count and same deadline as the saved plan, so the call log must stay as it was.
    await t.service.update(EMAIL, 5);
    expect(t.device.calls).toEqual(['allow', 'replace 3']);

    await t.service.update(EMAIL, 2);
    expect(t.device.pending()[0]).toBe('2027-01-28T16:59:00.000Z Sisa 3 hari: 2 kolom wajib belum diisi.');
    expect(t.device.pending()).toHaveLength(3);

    // The count stays 2, so only the changed deadline can cause the new plan. From 26 January all
    // four moments before 28 February lie ahead, the first on 21 February.
    t.settings.proposalDeadline = '2027-02-28T23:59:00+07:00';
    await t.service.update(EMAIL, 2);
    expect(t.device.calls).toEqual(['allow', 'replace 3', 'replace 3', 'replace 4']);
    expect(t.device.pending()[0]).toBe('2027-02-21T16:59:00.000Z Sisa 7 hari: 2 kolom wajib belum diisi.');
  });

  it('cancels on submission, and leaves a participant without reminders alone', async () => {
    const t = setup();
    // With no saved state there is nothing to stop, and the plugin is not even asked to cancel.
    await t.service.submitted(EMAIL);
    expect(t.device.calls).toEqual([]);

    await t.service.turnOn(EMAIL, 0);
    await t.service.submitted(EMAIL);
    expect(t.device.pending()).toEqual([]);
    expect(t.stored()).toEqual({ on: false });
  });

  describe('at start', () => {
    // The start check takes both the email and the proposal status from this cached profile;
    // without it no participant is known.
    const signedIn = (t: ReturnType<typeof setup>, status = 'draft') =>
      t.remember(StorageKeys.me, { email: EMAIL, proposal: { status } });

    it('with the reminders off, or no one known, touches nothing of the plugin', async () => {
      const t = setup();
      await t.service.checkAtStart();
      signedIn(t);
      await t.service.checkAtStart();
      // The saved deadline differs from the setting, which would call for a new plan, but the off
      // state is looked at first.
      t.remember(remindersKey(EMAIL), { on: false, plannedFor: '2020-01-01T00:00:00Z' });
      await t.service.checkAtStart();
      expect(t.device.calls).toEqual([]);
    });

    it('keeps a plan made for the deadline the settings still hold', async () => {
      const t = setup();
      signedIn(t);
      t.remember(remindersKey(EMAIL), { on: true, plannedFor: DUE, missing: 3 });
      await t.service.checkAtStart();
      expect(t.device.calls).toEqual([]);
    });

    it('plans again for a changed deadline, with the count it knew', async () => {
      // The same wall time in +08:00 is one hour earlier in UTC, so each moment moves from 16:59Z
      // to 15:59Z, or from 10:59Z to 09:59Z.
      const t = setup({ proposalDeadline: '2027-01-31T23:59:00+08:00' });
      signedIn(t);
      t.remember(remindersKey(EMAIL), { on: true, plannedFor: DUE, missing: 3 });
      await t.service.checkAtStart();
      expect(t.device.pending()).toEqual([
        '2027-01-28T15:59:00.000Z Sisa 3 hari: 3 kolom wajib belum diisi.',
        '2027-01-30T15:59:00.000Z Sisa 1 hari: 3 kolom wajib belum diisi.',
        '2027-01-31T09:59:00.000Z Sisa 6 jam: 3 kolom wajib belum diisi.',
      ]);
      expect(t.stored()).toEqual({ on: true, plannedFor: '2027-01-31T23:59:00+08:00', missing: 3 });
    });

    it.each([
      { case: 'the deadline taken out', settings: { proposalDeadline: undefined } },
      { case: 'registration closed', settings: { proposalRegistrationOpen: false } },
    ])('with $case, cancels what was planned', async ({ settings }) => {
      const t = setup(settings);
      signedIn(t);
      t.remember(remindersKey(EMAIL), { on: true, plannedFor: DUE, missing: 3 });
      await t.service.checkAtStart();
      expect(t.device.calls).toEqual(['cancel']);
      // The toggle stays on with no deadline recorded. If a deadline is set again later, it
      // differs from null and the plan is made anew with the count 3.
      expect(t.stored()).toEqual({ on: true, plannedFor: null, missing: 3 });
    });

    it('cancels for a proposal the cached profile says is submitted', async () => {
      const t = setup();
      signedIn(t, 'submitted');
      t.remember(remindersKey(EMAIL), { on: true, plannedFor: DUE, missing: 3 });
      await t.service.checkAtStart();
      expect(t.device.calls).toEqual(['cancel']);
      // Unlike a deadline that was taken out, a submission also turns the toggle off, so later
      // starts plan nothing.
      expect(t.stored()).toEqual({ on: false });
    });

    it('does nothing in a browser', async () => {
      // The saved plan is on and made for another deadline, so only the unavailable plugin keeps
      // the check from planning.
      const t = setup({ proposalDeadline: '2027-03-01T00:00:00Z' }, false);
      signedIn(t);
      t.remember(remindersKey(EMAIL), { on: true, plannedFor: DUE, missing: 3 });
      await t.service.checkAtStart();
      expect(t.device.calls).toEqual([]);
    });
  });
});
