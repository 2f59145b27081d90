/*
 * Checks how the app treats the proposal deadline: the countdown, the calendar file, and the
 * closing of the proposal page once the time is over. Two deadlines are worked out from the
 * current time when the module loads, one ahead and one past, and each is given to a local server
 * with registration open. The same helper yields the server's setting, the instant and the text
 * expected on screen, so the three cannot drift apart. One journey moves the browser's date across
 * the deadline instead of waiting for it.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  DEADLINES,
  eventually,
  expectVisible,
  openApp,
  openMenuEntry,
  registerParticipant,
  signInThroughScreens,
  useLocalServer,
  withScreenshotOnFailure,
} from './support';

const DAY_MS = 24 * 3600_000;
/**
 * WIB is seven hours ahead of UTC all year, so a fixed offset is enough.
 */
const WIB_MS = 7 * 3600_000;
/**
 * Indonesian short names, as the expected deadline text needs them.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

/** The instant written as a deadline in +07:00, to the minute, as a deployment would write it. */
function wibDeadline(at: number): { iso: string; at: number; text: string } {
  // Seconds are dropped because the written deadline carries none; otherwise the returned instant
  // would lie up to a minute after the one the server is given.
  const minute = Math.floor(at / 60_000) * 60_000;
  // Shifted by seven hours so that the UTC getters read as WIB wall time: 08:30:45 UTC becomes
  // 15:30, written "T15:30:00+07:00" and "15.30 WIB". This date is only for formatting; the true
  // instant is the unshifted minute.
  const wall = new Date(minute + WIB_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    iso: `${wall.toISOString().slice(0, 16)}:00+07:00`,
    at: minute,
    text:
      `${wall.getUTCDate()} ${MONTHS[wall.getUTCMonth()]} ${wall.getUTCFullYear()} ` +
      `${two(wall.getUTCHours())}.${two(wall.getUTCMinutes())} WIB`,
  };
}

// Five days and twelve hours ahead: "Sisa 5 hari" for the whole run, however slow.
const AHEAD = wibDeadline(Date.now() + 5 * DAY_MS + 12 * 3600_000);
const PAST = wibDeadline(Date.now() - 3600_000);

const shown = (page: Page, pageTag: string, selector: string) =>
  page.locator(`ion-nav#klv-inner-nav > ${pageTag}:not(.ion-page-hidden) ${selector}`);

/**
 * Runs of white space, line breaks included, become one space, so the expected line can be written
 * as plain text whatever the markup's layout.
 */
const lineText = async (page: Page, pageTag: string) =>
  ((await shown(page, pageTag, 'klv-deadline .deadline').textContent()) ?? '').replace(/\s+/g, ' ').trim();

/** The value of each content line of a calendar file, its folded lines joined back. */
function properties(text: string): Map<string, string> {
  // Folded lines have to be joined before the split, since a fold is itself a line break followed
  // by a space.
  const lines = text.replace(/\r\n /g, '').split('\r\n');
  // Only the first colon separates name from value, so a value may hold colons itself. When a name
  // occurs twice the later line wins, which is why a repeated name cannot be checked through this
  // map.
  return new Map(
    lines.filter((l) => l !== '').map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1)]),
  );
}

/**
 * The UTC form calendar files use: 2030-01-05T08:30:00.000Z becomes 20300105T083000Z.
 */
const utcStamp = (at: number) =>
  new Date(at)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

describe('the proposal deadline in a browser', () => {
  describe('five days ahead', () => {
    const server = useLocalServer({ openRegistration: true, proposalDeadline: AHEAD.iso });

    it('counts down on the Dashboard and the proposal page, and downloads the deadline as a calendar file', async () => {
      const session = await openApp(server, 'android-phone');
      await withScreenshotOnFailure(session, 'deadline-ahead', async () => {
        const { page } = session;
        await expectVisible(page.getByRole('img', { name: /Daftar sekarang/ }));
        await signInThroughScreens(server, session, await registerParticipant(server, 'Rani Wulandari'));

        const line = `Sisa 5 hari Batas waktu ${AHEAD.text}`;
        await eventually(async () => assert.equal(await lineText(page, 'klv-dashboard-page'), line), {
          what: 'the Dashboard shows the countdown',
        });
        await session.screenshot('deadline-dashboard');

        await shown(page, 'klv-dashboard-page', 'ion-button').filter({ hasText: 'Buat Proposal' }).click();
        await eventually(async () => assert.equal(await lineText(page, 'klv-submit-proposal-page'), line), {
          what: 'the proposal page shows the countdown',
        });
        // A browser cannot remind anyone while it is closed: no toggle here.
        assert.equal(await shown(page, 'klv-submit-proposal-page', 'ion-toggle').count(), 0);
        await session.screenshot('deadline-proposal');

        const button = shown(page, 'klv-submit-proposal-page', 'klv-deadline-calendar').getByRole('button', {
          name: 'Tambahkan ke kalender',
        });
        await expectVisible(button);
        // The wait for the download is set up before the click; started afterwards, it could miss
        // the event.
        const [download] = await Promise.all([
          page.waitForEvent('download', { timeout: DEADLINES.screen }),
          button.click(),
        ]);
        assert.equal(download.suggestedFilename(), 'batas-waktu-proposal-kelvora.ics');
        // The path is available only once the download has finished, so the whole file is read.
        const text = await readFile((await download.path())!, 'utf8');
        assert.ok(text.startsWith('BEGIN:VCALENDAR\r\n') && text.endsWith('END:VCALENDAR\r\n'), text);
        const props = properties(text);
        assert.equal(props.get('DTSTART'), utcStamp(AHEAD.at));
        assert.equal(props.get('SUMMARY'), 'Batas waktu proposal Kelvora');
        // The entry's own description (the alarm's comes later under the same name).
        assert.ok(text.includes(`\r\nDESCRIPTION:Kirim proposal sebelum ${AHEAD.text}.\r\n`), text);
        // 1440 minutes are 24 hours: the alarm goes off one day before the deadline.
        assert.equal(props.get('TRIGGER'), '-PT1440M');
        assert.deepEqual(session.errors, []);
      });
      await session.close();
    });

    it('on a page opened before the deadline, "Kirim" after it closes as registration closed does', async () => {
      const session = await openApp(server, 'android-phone');
      await withScreenshotOnFailure(session, 'deadline-passes', async () => {
        const { page, context } = session;
        // Only the date moves: the app's timers keep running as usual.
        await context.clock.setSystemTime(AHEAD.at - 3 * 3600_000);
        // The reload lets the app start up with the moved date. Three hours ahead less the moments
        // since then leaves just under three, so the whole hours shown are 2.
        await page.reload();
        await signInThroughScreens(server, session, await registerParticipant(server, 'Sinta Maharani'));
        await shown(page, 'klv-dashboard-page', 'ion-button').filter({ hasText: 'Buat Proposal' }).click();
        await eventually(
          async () =>
            assert.match(await lineText(page, 'klv-submit-proposal-page'), /^Sisa 2 jam Batas waktu/),
          { what: 'the proposal page shows the hours left' },
        );

        // One minute past the deadline, and this time without a reload, so the open page still
        // dates from before it. Only the browser's date moves; the server's deadline remains days
        // ahead of the real time.
        await context.clock.setSystemTime(AHEAD.at + 60_000);
        await shown(page, 'klv-submit-proposal-page', 'ion-footer ion-button')
          .filter({ hasText: 'Kirim' })
          .click();
        await page.locator('#preview-send').click();
        const alert = page.locator('ion-alert');
        await alert.waitFor({ timeout: DEADLINES.screen });
        assert.match(await alert.innerText(), /Pendaftaran proposal telah ditutup/);
        // Counting hidden pages too shows that the proposal page has left the stack, not merely
        // been covered.
        await eventually(async () =>
          assert.equal(await page.locator('ion-nav#klv-inner-nav > klv-submit-proposal-page').count(), 0),
        );
        await eventually(async () =>
          assert.match(await lineText(page, 'klv-dashboard-page'), /^Pendaftaran ditutup Batas waktu/),
        );
        await session.screenshot('deadline-passed-while-open');
      });
      await session.close();
    });
  });

  describe('passed an hour ago', () => {
    // Registration itself is switched on here, so the closing must come from the deadline alone.
    const server = useLocalServer({ openRegistration: true, proposalDeadline: PAST.iso });

    it('says "Pendaftaran ditutup", and the proposal page closes as with registration closed', async () => {
      const session = await openApp(server, 'android-phone');
      await withScreenshotOnFailure(session, 'deadline-past', async () => {
        const { page } = session;
        // The welcome billboard no longer calls to register.
        await expectVisible(page.getByRole('img', { name: /Kelvora 2018/ }));
        // A count does not wait, so it makes sense only after the picture above has been found.
        assert.equal(await page.getByRole('img', { name: /Daftar sekarang/ }).count(), 0);
        await signInThroughScreens(server, session, await registerParticipant(server, 'Bayu Pratama'));
        await eventually(
          async () =>
            assert.equal(
              await lineText(page, 'klv-dashboard-page'),
              `Pendaftaran ditutup Batas waktu ${PAST.text}`,
            ),
          { what: 'the Dashboard says registration is closed' },
        );

        await openMenuEntry(page, 'Kirim Proposal');
        const alert = page.locator('ion-alert');
        await alert.waitFor({ timeout: DEADLINES.screen });
        assert.match(
          await alert.innerText(),
          /Pendaftaran proposal telah ditutup, mohon tunggu pengumuman selanjutnya\./,
        );
        // Being attached is enough here: the Dashboard has to be in the stack, whether or not it
        // can be seen while the alert is open.
        await page.locator('ion-nav#klv-inner-nav > klv-dashboard-page').waitFor({ state: 'attached' });
        await eventually(async () =>
          assert.equal(await page.locator('ion-nav#klv-inner-nav > klv-submit-proposal-page').count(), 0),
        );
        await session.screenshot('deadline-closed');
      });
      await session.close();
    });
  });
});
