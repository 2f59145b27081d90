/*
 * Renders the schedule page with fake news site, offline storage, feedback and file export, and
 * checks what appears on screen. Each test scripts the answers to successive event requests and,
 * where needed, the copy kept on the device. Helpers read the list and the offline note as plain
 * text and fire the pull-to-refresh event. The tests cover grouping, rich text, calendar files,
 * and how live answers and the offline copy replace each other.
 */
import { TestBed } from '@angular/core/testing';
import { event } from '../../testing/news-site';
import { Observable, Subject, of, throwError } from 'rxjs';
import type { Mock } from 'vitest';
import { GENERIC_ERROR_TEXT, NO_CONNECTION_TEXT } from '../../clients/api-failure';
import { OfflineCopies, OfflineCopy } from '../../clients/offline-copies';
import { WpApiProvider } from '../../clients/wp-api.provider';
import type { WpEvent } from '../../clients/wp-types';
import { Feedback } from '../../platform/feedback';
import { FileExport } from '../../platform/file-export';
import { NavStack } from '../../platform/nav-stack';
import { APP_SETTINGS, AppSettings } from '../../platform/settings';
import { fakeFeedback } from '../../testing/fake-feedback';
import { settle } from '../../testing/settle';
import { SchedulePage } from './schedule.page';

/**
 * Its host differs from the news API's in the settings, so a test can tell which of the two a link
 * or a calendar UID was built from.
 */
const WEBSITE = 'https://kelvora.example.id';

interface RenderOptions {
  /** What each `getEvents` call answers, in turn; the last one for any further call. */
  answers?: Observable<WpEvent[]>[];
  /** The copy kept on the device. */
  copy?: OfflineCopy<WpEvent> | null | Promise<OfflineCopy<WpEvent> | null>;
}

/**
 * A bare Observable is short for a single answer with no offline copy.
 */
async function render(events: Observable<WpEvent[]> | RenderOptions) {
  const { answers = [], copy = null } = events instanceof Observable ? { answers: [events] } : events;
  let call = 0;
  // With two answers, calls one, two and three use index 0, 1 and 1. At least one answer has to be
  // given.
  const wp = { getEvents: vi.fn(() => answers[Math.min(call++, answers.length - 1)]!) };
  // Reading awaits the given copy, so a test can pass an unresolved promise and decide when the
  // read finishes.
  const offline = {
    save: vi.fn(async (_list: string, _records: readonly WpEvent[]) => undefined),
    read: vi.fn(async (_list: string) => await copy),
  };
  const feedback = fakeFeedback();
  const files = { offer: vi.fn(async (_name: string, _text: string, _type: string) => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: WpApiProvider, useValue: wp },
      { provide: OfflineCopies, useValue: offline },
      { provide: Feedback, useValue: feedback },
      { provide: FileExport, useValue: files },
      { provide: NavStack, useValue: {} },
      {
        provide: APP_SETTINGS,
        useValue: { website: WEBSITE, wp: { baseApiUrl: 'https://news.example.id:8443' } } as AppSettings,
      },
    ],
  });
  // The first wait lets the request end, settle lets a following read of the copy finish, and the
  // last wait lets its result be rendered.
  const fixture = TestBed.createComponent(SchedulePage);
  await fixture.whenStable();
  // A copy is read from the device after the failed request.
  await settle();
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  const text = (el: Element | null | undefined) => el?.textContent?.trim() ?? '';
  /** The list as "HEADING" and "day|title" lines, in screen order. */
  const lines = () =>
    [...host.querySelectorAll('ion-list-header, ion-item.event')].map((el) =>
      el.matches('ion-list-header')
        ? text(el)
        : `${text(el.querySelector('.event-day'))}|${text(el.querySelector('.event-title'))}`,
    );
  /** The offline note's text, or null when there is none. */
  const note = () => {
    const el = host.querySelector('klv-offline-note');
    return el ? text(el).replace(/\s+/g, ' ') : null;
  };
  /** Pulls the refresher: the event that Ionic fires, with the refresher as its target. */
  const pull = async () => {
    const refresher = host.querySelector('ion-refresher')!;
    const complete: Mock = vi.fn();
    // The page ends a refresh by calling complete on the refresher element, so the spy is placed
    // on that element itself. It is configurable so that a further pull can define it again.
    Object.defineProperty(refresher, 'complete', { value: complete, configurable: true });
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true }));
    await settle();
    await fixture.whenStable();
    // The spy is returned even when the request is still open, which lets a test check that the
    // refresh has not ended yet.
    return complete;
  };
  const stable = async () => {
    await settle();
    await fixture.whenStable();
  };
  return { wp, offline, feedback, files, fixture, host, lines, note, pull, stable };
}

describe('SchedulePage', () => {
  it('lists the months in arrival order under capital "MMM yyyy" headings, days as written', async () => {
    // Event 5 arrives after the first events of 2018 but joins the year 2019 opened by event 1, so
    // March 2019 stands before March 2018. Event 7 falls on the 1st and still comes after the 15th
    // and the 20th, because days are not sorted within a month.
    const { wp, lines } = await render(
      of([
        event(1, '2019-01-05'),
        event(2, '2018-03-15'),
        event(3, '2018-04-02'),
        event(4, '2018-03-20'),
        event(5, '2019-03-09'),
        event(6, 'belum ditentukan'),
        event(7, '2018-03-01'),
      ]),
    );
    expect(wp.getEvents).toHaveBeenCalledTimes(1);
    expect(lines()).toEqual([
      'JAN 2019',
      '05|Acara 1',
      'MAR 2019',
      '09|Acara 5',
      'MAR 2018',
      '15|Acara 2',
      '20|Acara 4',
      '01|Acara 7',
      'APR 2018',
      '02|Acara 3',
      'Jadwal menyusul',
      '–|Acara 6',
    ]);
  });

  it('shows title and content as sanitised rich text', async () => {
    // Both the script in the title and the onerror handler would set window.hacked, so the flag
    // shows whether either has run. The harmless tags in the same texts must survive.
    const { host } = await render(
      of([
        event(
          1,
          '2018-05-01',
          'Audisi <em>Bandung</em><script>window.hacked = true</script>',
          '<p>Pukul <b>09.00</b></p><img src="x.png" onerror="window.hacked = true"><a href="javascript:alert(1)">peta</a>',
        ),
      ]),
    );
    const row = host.querySelector('ion-item.event')!;
    expect(row.querySelector('.event-title em')?.textContent).toBe('Bandung');
    expect(row.querySelector('.event-content b')?.textContent).toBe('09.00');
    expect(row.querySelector('script')).toBeNull();
    expect(row.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    // The link itself may stay, as long as its address no longer starts with the script scheme.
    expect(row.querySelector('a')?.getAttribute('href')).not.toMatch(/^javascript:/);
    expect((window as { hacked?: boolean }).hacked).toBeUndefined();
  });

  it('shows each event\'s whole content, unclipped, with "More info" leading to the website', async () => {
    const body =
      '<p>Peserta yang lolos seleksi mempresentasikan bisnisnya di depan juri.</p>' +
      '<p>Waktu: pukul 09.00 sampai 15.00 WIB.</p>' +
      '<ul><li>Bawa KTP asli</li><li>Bawa contoh produk</li></ul>' +
      '<p>Pendaftaran ulang dibuka satu jam sebelum acara.</p>';
    const { host } = await render(of([event(1, '2018-05-01', 'Audisi Medan', body), event(2, '2018-05-02')]));
    const [row, other] = [...host.querySelectorAll('ion-item.event')];
    const content = row!.querySelector('.event-content') as HTMLElement;
    // Equal markup shows that no paragraph or list item was dropped or shortened.
    expect(content.innerHTML).toBe(body);
    // Nothing between the row and its content cuts it short.
    const clipping: string[] = [];
    // Walks from the content up to the row, leaving out the row itself, and collects each element
    // whose style could hide part of the text.
    for (let el: HTMLElement | null = content; el && el !== row; el = el.parentElement) {
      const style = getComputedStyle(el);
      // An empty string counts as not set, since the test DOM may not report a value for every
      // property.
      const cut =
        (style.maxHeight !== '' && style.maxHeight !== 'none') ||
        ['hidden', 'clip'].includes(style.overflow) ||
        ['hidden', 'clip'].includes(style.overflowY) ||
        (style.webkitLineClamp !== '' && style.webkitLineClamp !== 'none');
      if (cut) clipping.push(`${el.tagName.toLowerCase()}.${el.className}`);
    }
    expect(clipping).toEqual([]);

    const links = [row!, other!].map((r) => r.querySelector('a.more-info') as HTMLAnchorElement);
    for (const link of links) {
      expect(link.textContent?.trim()).toBe('More info');
      expect(link.getAttribute('href')).toBe(WEBSITE);
      expect(link.target).toBe('_blank');
      expect(link.rel).toContain('noopener');
    }
    // Read out with the title of its own event.
    expect(host.querySelector(`#${links[0]!.getAttribute('aria-describedby')}`)?.textContent).toBe(
      'Audisi Medan',
    );
    // No expand button may appear. The calendar button does not count here: it is an ion-button,
    // and querySelector does not look into the shadow root that holds its inner button.
    expect(row!.querySelector('button')).toBeNull();
  });

  it('stays empty under the header when the events cannot be read, and says so', async () => {
    // A plain Error does not have the form of a failed connection, so the general error text is
    // expected. Without a copy on the device there is no note either.
    const { lines, host, feedback, note } = await render(throwError(() => new Error('offline')));
    expect(lines()).toEqual([]);
    expect(host.querySelector('ion-header')).not.toBeNull();
    expect(note()).toBeNull();
    expect(feedback.toasts).toEqual([{ text: GENERIC_ERROR_TEXT, cssClass: 'danger', duration: 3000 }]);
  });

  it('gives each row with a date a calendar button named after its title, which offers its file', async () => {
    // The third date is well formed, but February has no day 30, so its row gets no calendar
    // button, just like the row with unreadable text.
    const { host, files, fixture } = await render(
      of([
        event(1, '2018-12-31', 'Kopi &amp; <em>Teh</em>', '<p>Pukul 09.00</p>'),
        event(2, 'belum ditentukan', 'Acara tanpa tanggal'),
        event(3, '2018-02-30', 'Tanggal yang tidak ada'),
      ]),
    );
    const buttons = () =>
      [...host.querySelectorAll('ion-item.event')].map(
        // Ionic moves the name onto the button inside.
        (row) =>
          row.querySelector('ion-button.add-to-calendar')?.shadowRoot?.querySelector('button')?.ariaLabel ??
          null,
      );
    // The name is plain text: the entity is decoded and the em tags are gone.
    expect(buttons()).toEqual(['Tambahkan "Kopi & Teh" ke kalender', null, null]);

    (host.querySelector('ion-button.add-to-calendar') as HTMLElement).click();
    await fixture.whenStable();
    expect(files.offer).toHaveBeenCalledTimes(1);
    const [name, text, type] = files.offer.mock.calls[0]!;
    expect([name, type]).toEqual(['kopi-teh.ics', 'text/calendar;charset=utf-8']);
    expect(text).toMatch(/^BEGIN:VCALENDAR\r\n/);
    // The UID joins the event's id with the host of the news API, without its port 8443.
    expect(text).toContain('\r\nUID:event-1@news.example.id\r\n');
    // In iCalendar the end date of an all-day event is exclusive, so 31 December 2018 ends on 1
    // January 2019. The case also covers the change of month and year.
    expect(text).toContain('\r\nDTSTART;VALUE=DATE:20181231\r\nDTEND;VALUE=DATE:20190101\r\n');
    expect(text).toContain('\r\nSUMMARY:Kopi & Teh\r\n');
  });

  it('tells of a file that cannot be offered', async () => {
    const { host, files, feedback, stable } = await render(of([event(1, '2018-05-01')]));
    // The rejection must be set up before the click that triggers the offer.
    files.offer.mockRejectedValueOnce(new Error('No app can open this file'));
    (host.querySelector('ion-button.add-to-calendar') as HTMLElement).click();
    await stable();
    expect(feedback.toasts).toEqual([{ text: GENERIC_ERROR_TEXT, cssClass: 'danger', duration: 3000 }]);
  });

  it('keeps the list while a refresh is under way and replaces it once the new one has arrived', async () => {
    // The second answer stays open until the test emits, so the state during a refresh can be
    // observed.
    const second = new Subject<WpEvent[]>();
    const { wp, offline, feedback, lines, pull, stable } = await render({
      answers: [of([event(1, '2018-03-15'), event(2, '2018-04-02')]), second],
    });
    // A successful first load is written to the device at once, under the name that the offline
    // read uses as well.
    expect(offline.save).toHaveBeenLastCalledWith('schedule', [
      expect.objectContaining({ id: 1 }),
      expect.objectContaining({ id: 2 }),
    ]);
    const before = lines();
    const complete = await pull();
    expect(wp.getEvents).toHaveBeenCalledTimes(2);
    expect(lines()).toEqual(before);
    // The spinner has to stay for as long as the request is open.
    expect(complete).not.toHaveBeenCalled();

    second.next([event(3, '2019-01-05', 'Final')]);
    second.complete();
    await stable();
    expect(lines()).toEqual(['JAN 2019', '05|Final']);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(offline.save).toHaveBeenCalledTimes(2);
    // The new list replaces the saved copy as a whole; events 1 and 2 are not merged into it.
    expect(offline.save).toHaveBeenLastCalledWith('schedule', [expect.objectContaining({ id: 3 })]);
    expect(feedback.toasts).toEqual([]);
  });

  it('keeps the list on a failed refresh, says the site cannot be reached and ends the refresh', async () => {
    const { offline, feedback, lines, note, pull } = await render({
      answers: [
        of([event(1, '2018-03-15'), event(2, 'segera')]),
        throwError(() => ({ error: {}, message: 'Http failure response for /wp/event: 0 Unknown Error' })),
      ],
    });
    const before = lines();
    expect(before).toEqual(['MAR 2018', '15|Acara 1', 'Jadwal menyusul', '–|Acara 2']);
    // The failure has the message of a request that got no response, which selects the connection
    // text instead of the general one.
    const complete = await pull();
    expect(complete).toHaveBeenCalledTimes(1);
    expect(lines()).toEqual(before);
    expect(feedback.toasts).toEqual([{ text: NO_CONNECTION_TEXT, cssClass: 'danger', duration: 3000 }]);
    // The one save belongs to the first load; a failed refresh must leave the stored copy alone.
    expect(offline.save).toHaveBeenCalledTimes(1);
    // The list on screen came from the site in this session, so it is not marked as an offline
    // copy.
    expect(note()).toBeNull();
  });

  it('shows the copy on the device with the "Offline" note and the toast when the site cannot be reached, until a refresh answers', async () => {
    // Local time, 5 March 2018 at 10:00, which the note must show as "5 Mar 2018 10.00".
    const savedAt = new Date(2018, 2, 5, 10);
    const { offline, feedback, lines, note, pull, host } = await render({
      answers: [
        throwError(() => ({ error: {}, message: 'Http failure response for /wp/event: 0 Unknown Error' })),
        of([event(3, '2019-01-05', 'Final')]),
      ],
      copy: { records: [event(1, '2018-03-15', 'Audisi Medan'), event(2, '2018-03-20')], savedAt },
    });
    expect(offline.read).toHaveBeenCalledWith('schedule');
    expect(lines()).toEqual(['MAR 2018', '15|Audisi Medan', '20|Acara 2']);
    expect(note()).toBe('Offline · tersimpan 5 Mar 2018 10.00');
    // The toast appears although a copy is shown, so the user learns why the list may be old.
    expect(feedback.toasts).toEqual([{ text: NO_CONNECTION_TEXT, cssClass: 'danger', duration: 3000 }]);
    // Above the list.
    const noteEl = host.querySelector('klv-offline-note')!;
    // The result describes the list relative to the note: it follows the note in the document.
    expect(noteEl.compareDocumentPosition(host.querySelector('ion-list')!)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    // Rows from the copy offer calendar files just like live ones.
    expect(host.querySelectorAll('ion-button.add-to-calendar')).toHaveLength(2);
    // Showing the copy does not save it again as if it were new.
    expect(offline.save).not.toHaveBeenCalled();

    const complete = await pull();
    expect(complete).toHaveBeenCalledTimes(1);
    expect(lines()).toEqual(['JAN 2019', '05|Final']);
    expect(note()).toBeNull();
    // This is the first and only save of the test: the copy was not written back, the live answer
    // is.
    expect(offline.save).toHaveBeenCalledExactlyOnceWith('schedule', [expect.objectContaining({ id: 3 })]);
  });

  it('lets a refresh that answers first win over a copy that is read after it', async () => {
    // The Promise constructor runs its callback synchronously, so the function is assigned before
    // anything can call it.
    let releaseCopy!: (copy: OfflineCopy<WpEvent>) => void;
    const slowCopy = new Promise<OfflineCopy<WpEvent>>((resolve) => (releaseCopy = resolve));
    const { lines, note, pull, stable } = await render({
      answers: [throwError(() => new Error('offline')), of([event(3, '2019-01-05', 'Final')])],
      copy: slowCopy,
    });
    // The first request has failed and the copy is still being read, so there is nothing to list
    // yet.
    expect(lines()).toEqual([]);
    await pull();
    expect(lines()).toEqual(['JAN 2019', '05|Final']);
    // The copy arrives after the live answer. If the page applied it, the older March event would
    // replace the January one and the offline note would appear over a list that is current.
    releaseCopy({ records: [event(1, '2018-03-15')], savedAt: new Date() });
    await stable();
    expect(lines()).toEqual(['JAN 2019', '05|Final']);
    expect(note()).toBeNull();
  });
});
