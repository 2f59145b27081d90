/*
 * Checks the calendar file that the schedule offers for an event, and then the schedule's offline
 * copy. The expected event comes straight from the news site's endpoint, while title and
 * paragraphs are read from the first row on screen, so the downloaded file is compared with both
 * sources. The file is tested first as raw lines, for line ends, length and folding, and then as
 * unfolded and unescaped properties. After that the site is made unreachable, the app reloaded,
 * and a pull has to bring the live list back.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  assertEventually,
  expectCount,
  expectText,
  expectVisible,
  openApp,
  openMenuEntry,
  pullToRefresh,
  registerParticipant,
  signInThroughScreens,
  useLocalServer,
  withScreenshotOnFailure,
} from './support';

interface WireEvent {
  id: number;
  event_date: string;
}

/** The schedule's elements while it is the page shown in the shell's inner stack. */
const shown = (page: Page, selector: string) =>
  page.locator(`ion-nav#klv-inner-nav > klv-schedule-page:not(.ion-page-hidden) ${selector}`);

/**
 * The limit checked below counts bytes, not characters: "é" has length 1 but takes 2 octets in
 * UTF-8.
 */
const octets = (line: string) => Buffer.byteLength(line, 'utf8');

/** The value of each content line of a calendar file, its folded lines joined back. */
function properties(text: string): Map<string, string> {
  // A folded line continues after CRLF and one space, and all three characters are dropped:
  // "SUMMARY:Semi\r\n nar" becomes "SUMMARY:Seminar". The split is at the first colon, so values
  // may contain colons, and parameters stay in the key, as in "DTSTART;VALUE=DATE". If a name
  // repeats, the last value wins.
  const lines = text.replace(/\r\n /g, '').split('\r\n');
  return new Map(
    lines.filter((l) => l !== '').map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1)]),
  );
}

/**
 * One pass handles each backslash pair once, so an escaped backslash followed by "n" yields a
 * backslash and an "n", not a line break. Two successive replacements could get this wrong.
 */
const unescape = (value: string) =>
  value.replace(/\\([\\;,nN])/g, (_, c: string) => (/n/i.test(c) ? '\n' : c));

describe('the schedule in a browser: calendar files and the copy on the device', () => {
  const server = useLocalServer();

  it('downloads an event as an iCalendar file, and shows the kept schedule while the news site is out of reach', async () => {
    const session = await openApp(server, 'android-phone');
    await withScreenshotOnFailure(session, 'schedule-calendar', async () => {
      const { page, context } = session;
      await page.setViewportSize({ width: 412, height: 823 });
      await signInThroughScreens(server, session, await registerParticipant(server, 'Dewi Lestari'));

      const served = (await (
        await fetch(`${server.url}/wp/wp-json/wp/v2/event?per_page=60`)
      ).json()) as WireEvent[];
      // Latest date first, and the greater id first on equal dates: ids 7 and 9 on the same day
      // give 9. This must agree with the order on screen, since `first` is compared with the file
      // of the top row.
      const first = [...served].sort((a, b) => b.event_date.localeCompare(a.event_date) || b.id - a.id)[0]!;

      await openMenuEntry(page, 'Schedule');
      const rows = shown(page, 'ion-item.event');
      await expectCount(rows, 60);
      await expectCount(shown(page, 'ion-item.event ion-button.add-to-calendar'), 60);
      const row = rows.first();
      const title = ((await row.locator('.event-title').textContent()) ?? '').trim();
      const paragraphs = (await row.locator('.event-content p').allTextContents()).map((t) => t.trim());
      assert.ok(title !== '' && paragraphs.length > 0, 'the first row shows its title and content');
      const button = row.getByRole('button', { name: `Tambahkan "${title}" ke kalender` });
      await expectVisible(button);
      await page.screenshot({ path: shot('schedule-calendar-buttons') });

      // The wait for the download is set up before the click, so a download that starts at once
      // isn't missed.
      const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
      const fileName = download.suggestedFilename();
      assert.match(fileName, /^[a-z0-9]+(-[a-z0-9]+)*\.ics$/);
      const text = await readFile((await download.path())!, 'utf8');

      assert.ok(text.startsWith('BEGIN:VCALENDAR\r\n'), text.slice(0, 40));
      assert.ok(text.endsWith('END:VCALENDAR\r\n'));
      // The text ends in CRLF, so splitting leaves an empty last piece, which is dropped here.
      // Continuation lines remain separate, because the length limit applies to them one by one.
      const physical = text.split('\r\n').slice(0, -1);
      assert.deepEqual(
        physical.filter((l) => /[\r\n]/.test(l) || octets(l) > 75),
        [],
        'lines with a bare line end or over 75 octets',
      );
      // Makes sure the sample really exercises folding; with short lines only, the length check
      // above would pass without it.
      assert.ok(
        physical.some((l) => l.startsWith(' ')),
        'the long description is folded onto continuation lines',
      );
      const props = properties(text);
      assert.equal(props.get('DTSTART;VALUE=DATE'), first.event_date.replace(/-/g, ''));
      assert.equal(props.get('UID'), `event-${first.id}@${new URL(server.url).hostname}`);
      assert.equal(unescape(props.get('SUMMARY') ?? ''), title);
      assert.equal(unescape(props.get('DESCRIPTION') ?? ''), paragraphs.join('\n'));
      assert.equal(props.get('METHOD'), 'PUBLISH');

      // The news site stops answering; the app starts again and shows the schedule it kept.
      let siteDown = true;
      // Counts only event requests let through after the site is back, because aborted ones return
      // before the increment. This shows that the schedule was really read again.
      let eventReadsOnline = 0;
      await context.route(
        (url) => url.pathname.startsWith('/wp/'),
        (route) => {
          // The flag is read on every request, so clearing it later brings the site back without
          // replacing the route.
          if (siteDown) return route.abort('connectionrefused');
          if (new URL(route.request().url()).pathname.endsWith('/event')) eventReadsOnline++;
          return route.continue();
        },
      );
      await page.reload();
      await page.locator('klv-master-page').waitFor();
      await openMenuEntry(page, 'Schedule');
      const note = shown(page, 'klv-offline-note [role="status"]');
      await expectText(
        note,
        /^Offline · tersimpan \d{1,2} (?:Jan|Feb|Mar|Apr|Mei|Jun|Jul|Agu|Sep|Okt|Nov|Des) \d{4} \d{2}\.\d{2}$/,
      );
      await expectCount(rows, 60);
      await expectVisible(rows.first().getByRole('button', { name: `Tambahkan "${title}" ke kalender` }));
      await page.screenshot({ path: shot('schedule-offline-note') });

      // Back online, a pull replaces the copy with the site's list and the note goes.
      siteDown = false;
      // The block may run several times. It pulls only while the note is still there, and the
      // failing assertion triggers the next attempt. Several pulls are therefore possible, which
      // is why the read count is checked as at least 1.
      await assertEventually(async () => {
        if ((await note.count()) > 0) await pullToRefresh(page, shown(page, 'ion-content'));
        assert.equal(await note.count(), 0, 'the offline note is gone');
      });
      assert.ok(eventReadsOnline >= 1, 'the pull read the schedule from the site again');
      await expectCount(rows, 60);
      await expectVisible(rows.first().getByRole('button', { name: `Tambahkan "${title}" ke kalender` }));
      await page.screenshot({ path: shot('schedule-refreshed') });
    });
    await session.close();
  });
});

/** Where the journey's pictures go: KLV_SHOTS_DIR, else beside the failure screenshots. */
function shot(name: string): string {
  const dir = process.env['KLV_SHOTS_DIR'] ?? join('e2e', 'artifacts');
  mkdirSync(dir, { recursive: true });
  return join(dir, `${name}.png`);
}
