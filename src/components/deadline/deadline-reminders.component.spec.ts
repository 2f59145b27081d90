/*
 * Exercises the reminder toggle against a fake service, so what counts is when the component calls
 * the service and what the toggle shows. setup creates the component and returns helpers: set
 * writes inputs and renders, settle lets promises resolve, and flip imitates the user's tap. The
 * timeout functions are faked, so the delay before a new plan is stepped through by hand. Inputs
 * have to be set and settled before flip can work, because the toggle appears only after the
 * stored state has been read.
 */
import { TestBed } from '@angular/core/testing';
import { Feedback } from '../../platform/feedback';
import { APP_SETTINGS, AppSettings } from '../../platform/settings';
import { fakeFeedback } from '../../testing/fake-feedback';
import { DeadlineReminders } from './deadline-reminders';
import {
  DeadlineRemindersComponent,
  PERMISSION_REFUSED_TEXT,
  REMINDER_TOGGLE_TEXT,
  REPLAN_DELAY_MS,
} from './deadline-reminders.component';

const EMAIL = 'sari@contoh.id';

function setup(
  options: { available?: boolean; on?: boolean; allowed?: boolean; settings?: Partial<AppSettings> } = {},
) {
  // With the clock at 20 January, the default deadline lies eleven days ahead and the 1 January
  // one in the "after the deadline" case is past, whatever day the tests run.
  vi.useFakeTimers({
    now: new Date('2027-01-20T12:00:00+07:00'),
    toFake: ['Date', 'setTimeout', 'clearTimeout'],
  });
  const service = {
    available: options.available ?? true,
    isOn: vi.fn(async () => options.on ?? false),
    turnOn: vi.fn(async () => options.allowed ?? true),
    turnOff: vi.fn(async () => undefined),
    update: vi.fn(async () => undefined),
    submitted: vi.fn(async () => undefined),
  };
  const feedback = fakeFeedback();
  TestBed.configureTestingModule({
    providers: [
      { provide: DeadlineReminders, useValue: service },
      { provide: Feedback, useValue: feedback },
      {
        provide: APP_SETTINGS,
        useValue: {
          proposalRegistrationOpen: true,
          proposalDeadline: '2027-01-31T23:59:00+07:00',
          ...options.settings,
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(DeadlineRemindersComponent);
  const set = (inputs: { email?: string | null; missing?: number; submitted?: boolean }) => {
    // Only the keys passed are written, so a later set({ missing: 3 }) leaves the email as it was.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
  };
  /** Lets the store's answer arrive and the screen follow. */
  const settle = async () => {
    // Advancing by zero still flushes promise callbacks, so the answer of isOn reaches the signals
    // before the second render.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  };
  const toggle = () =>
    (fixture.nativeElement as HTMLElement).querySelector('ion-toggle') as
      (HTMLElement & { checked: boolean }) | null;
  // Both the property and the event are needed: the component reads the wish from detail.checked,
  // and on a refusal writes checked back on the event's target.
  const flip = async (checked: boolean) => {
    const element = toggle()!;
    element.checked = checked;
    element.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    await settle();
  };
  return { fixture, service, feedback, set, settle, toggle, flip };
}

describe('DeadlineRemindersComponent', () => {
  afterEach(() => vi.useRealTimers());

  it('shows the toggle once it knows whose proposal it is, as that participant left it', async () => {
    const t = setup({ on: true });
    t.set({ email: null, missing: 3 });
    await t.settle();
    // Without an email the stored state is not read, so the toggle stays away although every other
    // condition holds.
    expect(t.toggle()).toBeNull();
    t.set({ email: EMAIL });
    await t.settle();
    expect(t.service.isOn).toHaveBeenCalledWith(EMAIL);
    expect(t.toggle()?.textContent?.trim()).toBe(REMINDER_TOGGLE_TEXT);
    expect(t.toggle()?.checked).toBe(true);
  });

  it.each([
    { case: 'in a browser', options: { available: false } },
    { case: 'without a deadline', options: { settings: { proposalDeadline: undefined } } },
    { case: 'after the deadline', options: { settings: { proposalDeadline: '2027-01-01T00:00:00+07:00' } } },
  ])('shows no toggle $case', async ({ options }) => {
    const t = setup(options);
    t.set({ email: EMAIL, missing: 3 });
    await t.settle();
    expect(t.toggle()).toBeNull();
  });

  it('turned on but refused, goes back off with a short toast', async () => {
    const t = setup({ allowed: false });
    t.set({ email: EMAIL, missing: 4 });
    await t.settle();
    await t.flip(true);
    expect(t.service.turnOn).toHaveBeenCalledWith(EMAIL, 4);
    // The on signal was false before and after, so its binding has nothing to write; the element
    // goes back only because the handler resets it directly.
    expect(t.toggle()?.checked).toBe(false);
    expect(t.feedback.toasts).toEqual([
      { text: PERMISSION_REFUSED_TEXT, cssClass: undefined, duration: 3000 },
    ]);
  });

  it('plans again once the missing count has settled, and not on every change', async () => {
    const t = setup();
    t.set({ email: EMAIL, missing: 4 });
    await t.settle();
    await t.flip(true);
    expect(t.service.turnOn).toHaveBeenCalledWith(EMAIL, 4);

    t.set({ missing: 3 });
    // At 1000 of 2000 ms the timer for 3 is still waiting, so the change to 2 replaces it and the
    // full delay starts over.
    await vi.advanceTimersByTimeAsync(REPLAN_DELAY_MS / 2);
    t.set({ missing: 2 });
    // One millisecond short of the new delay nothing may have been sent for 2; the next single
    // step fires it.
    await vi.advanceTimersByTimeAsync(REPLAN_DELAY_MS - 1);
    expect(t.service.update).not.toHaveBeenCalledWith(EMAIL, 2);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.service.update).toHaveBeenCalledWith(EMAIL, 2);
    expect(t.service.update).not.toHaveBeenCalledWith(EMAIL, 3);

    // A change just before the page goes is planned all the same.
    t.set({ missing: 1 });
    // The render in set has already queued the work for 1, and destroying the component runs it at
    // once instead of dropping it.
    t.fixture.destroy();
    expect(t.service.update).toHaveBeenLastCalledWith(EMAIL, 1);
  });

  it('turned off, cancels at once', async () => {
    const t = setup({ on: true });
    t.set({ email: EMAIL, missing: 4 });
    await t.settle();
    await t.flip(false);
    expect(t.service.turnOff).toHaveBeenCalledWith(EMAIL);
    expect(t.toggle()?.checked).toBe(false);
  });

  it('cancels when the proposal is submitted, at load or after sending, and hides the toggle', async () => {
    const t = setup({ on: true });
    t.set({ email: EMAIL, missing: 0 });
    await t.settle();
    // No missing fields is not the same as submitted: only the submitted input cancels the
    // reminders.
    expect(t.service.submitted).not.toHaveBeenCalled();
    t.set({ submitted: true });
    await t.settle();
    expect(t.service.submitted).toHaveBeenCalledWith(EMAIL);
    expect(t.toggle()).toBeNull();
    // Loading with the toggle on had queued an update for the count 0. Submission must drop it, or
    // it would fire within this time and plan again after the cancelling.
    await vi.advanceTimersByTimeAsync(REPLAN_DELAY_MS * 2);
    expect(t.service.update).not.toHaveBeenCalled();
  });
});
