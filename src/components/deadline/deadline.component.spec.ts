/*
 * Tests the visible countdown line and the calendar button, both fed by the settings that each
 * test provides. The countdown tests fake the clock and the timeouts, then move time forward and
 * render, because the text follows the component's own timer. The number of waiting timers is
 * checked as well, since a closed, hidden or destroyed countdown must leave none. The calendar
 * tests catch the file at the export and look at its lines.
 */
import { TestBed } from '@angular/core/testing';
import { FileExport } from '../../platform/file-export';
import { APP_SETTINGS, AppSettings } from '../../platform/settings';
import { DeadlineCalendarComponent } from './deadline-calendar.component';
import { DeadlineComponent } from './deadline.component';

const DUE = '2027-01-31T23:59:00+07:00';

function settings(values: Partial<AppSettings>) {
  TestBed.configureTestingModule({
    providers: [
      {
        provide: APP_SETTINGS,
        useValue: { proposalRegistrationOpen: true, website: 'https://www.kelvora.id', ...values },
      },
    ],
  });
}

/**
 * Line breaks and indentation from the template shrink to single spaces, so the expected texts can
 * be written on one line.
 */
const text = (el: HTMLElement) => (el.textContent ?? '').replace(/\s+/g, ' ').trim();

/**
 * The property is redefined on the document first and the event sent after, so a listener reads
 * the new state. It has to be configurable, or the next call could not define it again.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('DeadlineComponent', () => {
  beforeEach(() =>
    vi.useFakeTimers({
      now: new Date('2027-01-29T23:58:00+07:00'),
      toFake: ['Date', 'setTimeout', 'clearTimeout'],
    }),
  );
  afterEach(() => {
    vi.useRealTimers();
    // The document outlives a single test, so a test that left it hidden would affect the next
    // one.
    setVisibility('visible');
  });

  it('counts down by itself, days then hours, to "Pendaftaran ditutup", and stops its timer there', async () => {
    settings({ proposalDeadline: DUE });
    const fixture = TestBed.createComponent(DeadlineComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(text(el)).toBe('Sisa 2 hari Batas waktu 31 Jan 2027 23.59 WIB');

    // The start is two days and one minute before the deadline. After 61 seconds 1 day, 23:59:59
    // is left, which already reads as 1 day.
    await vi.advanceTimersByTimeAsync(61_000);
    fixture.detectChanges();
    expect(text(el)).toBe('Sisa 1 hari Batas waktu 31 Jan 2027 23.59 WIB');

    // Now 23:59:59 is left, so the text changes from days to hours.
    await vi.advanceTimersByTimeAsync(24 * 3600_000);
    fixture.detectChanges();
    expect(text(el)).toContain('Sisa 23 jam');

    await vi.advanceTimersByTimeAsync(23 * 3600_000);
    fixture.detectChanges();
    expect(text(el)).toContain('Sisa 59 menit');

    // The last hour started with 59:59 left, so this step ends one second past the deadline.
    await vi.advanceTimersByTimeAsync(3600_000);
    fixture.detectChanges();
    expect(text(el)).toBe('Pendaftaran ditutup Batas waktu 31 Jan 2027 23.59 WIB');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits for nothing while the app is hidden, and is current again when it is seen', async () => {
    settings({ proposalDeadline: DUE });
    const fixture = TestBed.createComponent(DeadlineComponent);
    fixture.detectChanges();
    expect(vi.getTimerCount()).toBe(1);

    setVisibility('hidden');
    expect(vi.getTimerCount()).toBe(0);
    // This moves the clock without running any timer, like time passing while the app is away.
    // From 20:00 to 23:59 is 3 hours and 59 minutes, shown as 3 hours.
    vi.setSystemTime(new Date('2027-01-31T20:00:00+07:00'));
    setVisibility('visible');
    fixture.detectChanges();
    expect(text(fixture.nativeElement)).toContain('Sisa 3 jam');
    expect(vi.getTimerCount()).toBe(1);

    fixture.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('says "Pendaftaran ditutup" while registration is closed by the setting, and shows nothing without a deadline', async () => {
    settings({ proposalDeadline: DUE, proposalRegistrationOpen: false });
    const closed = TestBed.createComponent(DeadlineComponent);
    closed.detectChanges();
    expect(text(closed.nativeElement)).toBe('Pendaftaran ditutup Batas waktu 31 Jan 2027 23.59 WIB');
    // The deadline is still ahead here, yet the closed state has no next change, so no timer is
    // set.
    expect(vi.getTimerCount()).toBe(0);

    // The test module cannot be configured again once a component has been created from it, hence
    // the reset between the two halves.
    TestBed.resetTestingModule();
    settings({});
    const none = TestBed.createComponent(DeadlineComponent);
    none.detectChanges();
    expect(text(none.nativeElement)).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('DeadlineCalendarComponent', () => {
  it('offers the deadline as a calendar file', async () => {
    const offer = vi.fn(async (_name: string, _content: string | Uint8Array, _mime: string) => undefined);
    settings({ proposalDeadline: DUE });
    // The override has to come after the settings are configured and before the component is
    // created, which fixes the providers.
    TestBed.overrideProvider(FileExport, { useValue: { offer } });
    const fixture = TestBed.createComponent(DeadlineCalendarComponent);
    await fixture.whenStable();
    const button = (fixture.nativeElement as HTMLElement).querySelector('ion-button')!;
    expect(text(button)).toBe('Tambahkan ke kalender');
    button.click();
    await vi.waitFor(() => expect(offer).toHaveBeenCalled());
    const [name, content, mime] = offer.mock.calls[0]!;
    expect(name).toBe('batas-waktu-proposal-kelvora.ics');
    expect(mime).toBe('text/calendar;charset=utf-8');
    // The iCalendar format folds long lines with a line break and a leading space; they are joined
    // again first, so the description can be compared whole.
    const lines = String(content).replace(/\r\n /g, '').split('\r\n');
    // Times are written in UTC: 23:59 in +07:00 is 16:59Z on the same day.
    expect(lines).toContain('DTSTART:20270131T165900Z');
    expect(lines).toContain('UID:batas-waktu-proposal@www.kelvora.id');
    expect(lines).toContain('DESCRIPTION:Kirim proposal sebelum 31 Jan 2027 23.59 WIB.');
  });

  it('shows no button without a deadline', async () => {
    settings({});
    const fixture = TestBed.createComponent(DeadlineCalendarComponent);
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-button')).toBeNull();
  });
});
