/*
 * Compares two news-site pages of the app, the stories list and the schedule, with what the local
 * server delivers. Each test signs in, fetches the same data directly from Node, derives from it
 * what the screen should show, and then polls the page until both agree. Requests made from Node
 * do not appear in the page's request log, so they cannot disturb the check that coming back from
 * a story loads nothing. The schedule test also follows a link into a second window and checks
 * that the app stays where it was.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  AppSession,
  LocalServer,
  assertEventually,
  expectCount,
  expectEventually,
  expectSteady,
  expectTexts,
  expectVisible,
  openApp,
  openMenuEntry,
  registerParticipant,
  signInThroughScreens,
  useLocalServer,
  waitForOverlayRound,
  withScreenshotOnFailure,
} from './support';

/**
 * Indexed from 0, while the months in the dates count from 1.
 */
const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

/**
 * `event_date` is read as year-month-day with leading zeros: the code splits it at the hyphens and
 * compares it as text.
 */
interface WireEvent {
  id: number;
  event_date: string;
  title: { rendered: string };
  content: { rendered: string };
}

/** Registers Dewi over HTTP, then signs in through the screens, ending in the shell. */
async function signIn(server: LocalServer, session: AppSession, email: string): Promise<void> {
  await signInThroughScreens(server, session, await registerParticipant(server, 'Dewi Lestari', email));
}

/** Elements of the given page while it is the one shown in the shell's inner stack. */
const shown = (page: Page, pageTag: string, ...selectors: string[]) =>
  page.locator(
    selectors
      .map((selector) => `ion-nav#klv-inner-nav > ${pageTag}:not(.ion-page-hidden) ${selector}`)
      .join(', '),
  );

describe('success stories and schedule in a browser', () => {
  const server = useLocalServer();

  it('lists the stories of "#Lentaru" in the server order, and comes back from one without a new request', async () => {
    const session = await openApp(server, 'android-phone');
    await withScreenshotOnFailure(session, 'lentaru', async () => {
      const { page } = session;
      await signIn(server, session, 'dewi.lentaru@example.id');

      const feed = await fetch(`${server.url}/wp/wp-json/wp/v2/posts?page=1&categories=3`);
      const expected = ((await feed.json()) as { title: { rendered: string } }[]).map(
        (p) => p.title.rendered,
      );
      // Guards the comparison below: an empty or shortened reply could otherwise agree with an
      // equally incomplete screen.
      assert.equal(expected.length, 5);

      // Starts after the sign-in and holds only calls to the news API, so pictures and the app's
      // own scripts do not count.
      const feedRequests: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.startsWith('/wp/wp-json/')) feedRequests.push(request.url());
      });

      const overlaysBefore = (await session.overlays('ion-loading')).length;
      await openMenuEntry(page, '#Lentaru');
      await waitForOverlayRound(session, overlaysBefore);
      const titles = shown(page, 'klv-lentaru-page', 'ion-card ion-card-title');
      await expectTexts(titles, expected);
      await expectVisible(shown(page, 'klv-lentaru-page', 'ion-card img').first());
      await session.screenshot('lentaru-phone');
      // Everything logged from here on must stay empty at the end. That window includes opening
      // the story, so the article page may not call the news API either.
      const afterLoad = feedRequests.length;
      assert.ok(
        feedRequests.some((url) => /\/posts\?page=1&categories=3$/.test(url)),
        `the list was asked for: ${feedRequests.join(' ')}`,
      );
      // Taken after the list's own overlay has come and gone; opening the story and going back
      // must not add another.
      const overlaysOnEntry = (await session.overlays('ion-loading')).length;

      // A story without a video, so the article page does not start a player.
      const story = 'Kopi Lereng Gunung yang Kini Dikirim ke Luar Pulau';
      await shown(page, 'klv-lentaru-page', 'ion-card').filter({ hasText: story }).click();
      // Not limited to the visible page, so the `detached` wait below means that the article has
      // left the document and is not merely hidden.
      const article = page.locator('klv-blog-detail-page');
      await article.getByText('Sekelompok petani muda').waitFor();
      await article.locator('ion-back-button').click();
      await article.waitFor({ state: 'detached' });

      // Back on the list, which stays as it was: no overlay, no request, the same stories.
      await expectVisible(shown(page, 'klv-lentaru-page', 'ion-card').first());
      await expectTexts(titles, expected);
      // Watches for a while after the values first match, so a reload that starts slightly late is
      // still caught.
      await expectSteady(
        'loading overlays and news-site requests since the list was shown',
        async () => ({
          overlays: (await session.overlays('ion-loading')).length,
          requests: feedRequests.slice(afterLoad),
        }),
        { overlays: overlaysOnEntry, requests: [] },
      );
      assert.deepEqual(session.errors, []);
    });
    await session.close();
  });

  it('shows the months of 2018 and 2019 of "Schedule" in arrival order, each with its days', async () => {
    const session = await openApp(server, 'android-phone');
    await withScreenshotOnFailure(session, 'schedule', async () => {
      const { page } = session;
      await signIn(server, session, 'dewi.schedule@example.id');

      const reply = await fetch(`${server.url}/wp/wp-json/wp/v2/event?per_page=60`);
      const served = (await reply.json()) as WireEvent[];
      assert.equal(served.length, 60);
      // The seed's ids, publication dates and event dates rise together, so every order
      // the client may deliver in (greatest first by one of them) is this one.
      const arriving = [...served].sort((a, b) => b.event_date.localeCompare(a.event_date) || b.id - a.id);
      // Rows under the heading of their month, months in order of first arrival.
      const months = new Map<string, WireEvent[]>();
      // For '2018-05-07' the month '05' picks MONTHS[4], giving the heading 'MAY 2018'. A Map
      // keeps a key at its first position when it is set again, so the headings stay in order of
      // first arrival.
      for (const event of arriving) {
        const [year, month] = event.event_date.split('-') as [string, string];
        const heading = `${MONTHS[Number(month) - 1]} ${year}`;
        months.set(heading, [...(months.get(heading) ?? []), event]);
      }
      const headings = [...months.keys()];
      // One flat list, heading first and its rows after it: 'MAY 2018', then 'MAY 2018|07|title'.
      // The day keeps its leading zero, so the screen must show it too.
      const wanted = headings.flatMap((h) => [
        h,
        ...months.get(h)!.map((e) => `${h}|${e.event_date.split('-')[2]}|${e.title.rendered}`),
      ]);
      // The rows' contents in the same order, as the site wrote them.
      const contents = headings.flatMap((h) => months.get(h)!.map((e) => e.content.rendered));
      // The address expected in the links is taken from the same settings the app is served, not
      // written into the test.
      const settings = (await (await fetch(`${server.url}/settings.json`)).json()) as { website?: string };
      const website = settings.website;
      assert.ok(website, 'the served settings name the website');
      // Both years must occur in the data, or the test would not cover the change from one to the
      // other.
      assert.ok(headings.some((h) => h.endsWith('2018')) && headings.some((h) => h.endsWith('2019')));

      await openMenuEntry(page, 'Schedule');
      const rows = shown(page, 'klv-schedule-page', 'ion-item.event');
      await expectCount(rows, 60);
      // The joined selector yields headings and rows in document order, so the last heading met
      // belongs to the rows after it. A row standing before any heading would come out as
      // '|day|title' and fail the comparison.
      const rowsOnScreen = () =>
        shown(page, 'klv-schedule-page', 'ion-list-header', 'ion-item.event').evaluateAll((elements) => {
          let heading = '';
          return elements.map((el) => {
            if (el.matches('ion-list-header')) return (heading = (el.textContent ?? '').trim());
            const day = (el.querySelector('.event-day')?.textContent ?? '').trim();
            const title = (el.querySelector('.event-title')?.textContent ?? '').trim();
            return `${heading}|${day}|${title}`;
          });
        });
      await assertEventually(async () => assert.deepEqual(await rowsOnScreen(), wanted));
      await session.screenshot('schedule-phone');

      // Every row shows its event's whole content, cut nowhere.
      const contentOnScreen = () =>
        rows.evaluateAll(
          (items, served) =>
            items.map((item, i) => {
              // The served HTML is parsed by the browser itself, so `<p>A &amp; B</p>` is compared
              // as 'A & B'. Runs of white space count as one space on both sides, and a missing
              // box counts as empty text.
              const box = item.querySelector('.event-content');
              const parsed = new DOMParser().parseFromString(served[i] ?? '', 'text/html');
              // No named helper in here: tsx would wrap it in a function the page lacks.
              const [text, wanted] = [box?.textContent, parsed.body.textContent].map((t) =>
                (t ?? '').replace(/\s+/g, ' ').trim(),
              );
              // The box and whatever holds it inside the row: none may hide a part of it.
              const clipped: string[] = [];
              // Climbs from the content box up to and including the row. One pixel of difference
              // is allowed for rounding: with a client height of 119, a scroll height of 120
              // passes and 121 is reported.
              for (let el = box; el && el !== item.parentElement; el = el.parentElement)
                if (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1)
                  clipped.push(
                    `${el.tagName.toLowerCase()}.${el.className} ${el.scrollHeight}>${el.clientHeight}`,
                  );
              // The text is shortened for the failure message only; `same` was decided on the
              // whole of it.
              return { same: text === wanted, text: (text ?? '').slice(0, 60), clipped };
            }),
          contents,
        );
      await assertEventually(async () => {
        const seen = await contentOnScreen();
        // Compared first, because the loop below goes over the rows found and would not notice
        // missing ones.
        assert.equal(seen.length, contents.length);
        // A correct row adds nothing, so the result lists just the rows at fault, each with its
        // reasons.
        const wrong = seen.flatMap((row, i) =>
          row.same && row.clipped.length === 0
            ? []
            : [`row ${i} ("${row.text}"): ${row.same ? '' : 'other text; '}${row.clipped.join(', ')}`],
        );
        assert.deepEqual(wrong, [], 'rows whose content differs from the served one or is clipped');
      });

      // "More info" leads to the competition's website in a window of its own.
      const links = shown(page, 'klv-schedule-page', 'ion-item.event a.more-info');
      await expectCount(links, 60);
      // The `rel` value is split into words, so 'noopener noreferrer' passes as well. Comparing
      // with 60 equal entries checks every row's link at once.
      await expectEventually(
        'the "More info" links',
        () =>
          links.evaluateAll((as) =>
            as.map((a) => ({
              text: (a.textContent ?? '').trim(),
              href: a.getAttribute('href'),
              target: a.getAttribute('target'),
              noopener: (a.getAttribute('rel') ?? '').split(/\s+/).includes('noopener'),
            })),
          ),
        Array.from({ length: 60 }, () => ({
          text: 'More info',
          href: website,
          target: '_blank',
          noopener: true,
        })),
      );
      // The website is not reachable from here: a page of our own stands in for it.
      const origin = new URL(website).origin;
      // Set on the context and not on the page, because the link opens another page, which a route
      // of the first page would not cover.
      await session.context.route(
        (url) => url.origin === origin,
        (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Kelvora</title>' }),
      );
      const first = rows.first();
      // The wait for the new page is set up before the click; started afterwards, it could miss
      // the event and run into its timeout.
      const [opened] = await Promise.all([
        session.context.waitForEvent('page'),
        first.getByRole('link', { name: 'More info' }).click(),
      ]);
      await opened.waitForLoadState();
      assert.equal(new URL(opened.url()).origin, origin);
      // Evaluated in the opened window: with `noopener` in effect it holds no reference to the
      // page that opened it.
      assert.equal(await opened.evaluate(() => window.opener), null, 'the website cannot reach the app');
      await opened.close();
      // Lists all visible pages of the inner stack, so the app having moved on, or a second page
      // lying beside the schedule, would fail.
      await expectSteady(
        'pages shown in the shell',
        () =>
          page
            .locator('ion-nav#klv-inner-nav > .ion-page:not(.ion-page-hidden)')
            .evaluateAll((pages) => pages.map((p) => p.tagName.toLowerCase())),
        ['klv-schedule-page'],
      );
      assert.deepEqual(session.errors, []);
    });
    await session.close();
  });
});
