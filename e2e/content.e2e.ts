import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { addPosts, openDatabase } from '../server/db';
import { buildNewsSite } from '../server/seed/news';
import {
  AppSession,
  DEADLINES,
  LocalServer,
  assertEventually,
  expectCount,
  expectEventually,
  expectSteady,
  expectText,
  expectTexts,
  openApp,
  openMenuEntry,
  registerParticipant,
  signInThroughScreens,
  storeSessionNow,
  tokensFor,
  useLocalServer,
  waitForOverlayRound,
  withScreenshotOnFailure,
} from './support';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** What the journeys call on Ionic's content element. */
interface IonContentElement extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
  scrollToTop(duration: number): Promise<void>;
}

interface WirePost {
  id: number;
  date: string;
  title: { rendered: string };
}

/** Registers Dewi, whom the Dashboard greets by name, then signs in through the screens. */
async function signIn(server: LocalServer, session: AppSession, email: string): Promise<void> {
  await signInThroughScreens(server, session, await registerParticipant(server, 'Dewi Lestari', email));
}

/**
 * On iOS the shell opens without the welcome screen, so the session is put
 * into the device store the way the login screen leaves it, and the app reloaded.
 * Not storeSession: the app's start-up check has stored empty tokens by now,
 * and its init script leaves stored tokens alone.
 */
async function signInByTokens(server: LocalServer, session: AppSession, email: string): Promise<void> {
  const tokens = await tokensFor(server, await registerParticipant(server, 'Dewi Lestari', email));
  await session.page.locator('klv-master-page').waitFor();
  await storeSessionNow(session.page, tokens);
  await session.page.reload();
  await session.page.locator('klv-master-page').waitFor();
}

/** The iframe player's API lives on the video site, which this machine cannot reach: answer it locally. */
async function stubVideoSite(session: AppSession, seen: string[]): Promise<void> {
  await session.context.route(
    (url) => /(^|\.)(youtube\.com|ytimg\.com)$/.test(url.hostname),
    (route) => {
      seen.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/javascript', body: '' });
    },
  );
}

/** A page of the shell's inner stack while it is the one shown. */
const shown = (page: Page, tag: string) =>
  page.locator(`ion-nav#klv-inner-nav > ${tag}:not(.ion-page-hidden)`);

async function feed(server: LocalServer, category: number): Promise<WirePost[]> {
  const reply = await fetch(`${server.url}/wp/wp-json/wp/v2/posts?page=1&categories=${category}`);
  return (await reply.json()) as WirePost[];
}

/** "2018-04-24T15:00:00" as the list shows it: "Apr 24, 2018". */
function mediumDate(date: string): string {
  const [y, m, d] = date.slice(0, 10).split('-').map(Number) as [number, number, number];
  return `${MONTHS[m - 1]} ${d}, ${y}`;
}

const GREETING = 'Selamat datang, Dewi Lestari';

/** The texts of every toast the app has opened since the page was loaded. */
async function toastsSeen(session: AppSession): Promise<string[]> {
  return (await session.overlays('ion-toast')).map((t) => t.message);
}

/** How many requests of the log went to this path (and query, if given). */
const asked = (requests: string[], start: string) => requests.filter((r) => r.startsWith(start)).length;

/**
 * A data folder whose news site holds, besides the demo content, the posts kept for tests (the one
 * with embedded code). The database is made and seeded as the server would on a first start.
 */
function dataFolderWithTestPosts(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-e2e-'));
  try {
    const db = openDatabase(join(dir, 'kelvora.sqlite'));
    try {
      addPosts(db, buildNewsSite().testPosts);
    } finally {
      db.close();
    }
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return dir;
}

describe('content screens in a browser', () => {
  let dataDir: string | undefined;
  const server = useLocalServer(() => ({ dataDir: (dataDir = dataFolderWithTestPosts()) }));
  // After the server has stopped (hooks run in the order they were added).
  after(() => {
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('shows the Dashboard with four commissioners and the featured items, plays a featured video and comes back without a second greeting or reload', async () => {
    const session = await openApp(server, 'android-phone');
    await withScreenshotOnFailure(session, 'dashboard-phone', async () => {
      const { page } = session;
      const requests: string[] = [];
      page.on('request', (r) => requests.push(new URL(r.url()).pathname + new URL(r.url()).search));
      const videoSite: string[] = [];
      await stubVideoSite(session, videoSite);
      await signIn(server, session, 'dewi.dashboard@example.id');

      const dashboard = shown(page, 'klv-dashboard-page');
      await dashboard.waitFor();
      await expectEventually('toasts shown', () => toastsSeen(session), [GREETING]);

      await expectCount(dashboard.locator('.carousel .slide'), 4);
      await expectCount(dashboard.locator('.carousel .slide img'), 4);
      const featured = (await feed(server, 4)).map((p) => p.title.rendered);
      assert.equal(featured.length, 4);
      const cards = dashboard.locator('ion-card.featured');
      await expectTexts(cards.locator('.featured-title'), featured);
      // The later cards' pictures are lazy: they load as they come into view.
      await cards.last().scrollIntoViewIfNeeded();
      await expectEventually(
        'featured pictures loaded',
        () =>
          cards
            .locator('img')
            .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
        4,
      );
      // No scroll-down button on a phone, now that the Dashboard has everything it shows.
      await expectSteady('scroll-down buttons', () => dashboard.locator('ion-fab-button').count(), 0);
      await session.screenshot('dashboard-phone');
      const carousel = dashboard.locator('.carousel');
      await carousel.scrollIntoViewIfNeeded();
      await session.screenshot('dashboard-phone-commissioners');
      // A sideways move past the middle of a card settles on the next card.
      await carousel.evaluate((row) => row.scrollBy({ left: row.clientWidth * 0.6, behavior: 'instant' }));
      await expectEventually(
        'carousel card and offset within it',
        () =>
          carousel.evaluate((row) => ({
            card: Math.round(row.scrollLeft / row.clientWidth),
            within: row.scrollLeft % row.clientWidth,
          })),
        { card: 1, within: 0 },
      );
      await cards.first().scrollIntoViewIfNeeded();
      await session.screenshot('dashboard-phone-featured');

      // The greeting goes by itself; the profile and the featured items were asked for once.
      await page.waitForFunction(() => !document.querySelector('ion-toast'), undefined, {
        timeout: DEADLINES.screen,
      });
      const reads = () => ({
        profile: asked(requests, '/apitest/api/me'),
        featured: asked(requests, '/wp/wp-json/wp/v2/posts?page=1&categories=4'),
      });
      await expectSteady('profile and featured reads', async () => reads(), { profile: 1, featured: 1 });

      // A featured video starts the moment its article opens.
      const overlaysBefore = (await session.overlays('ion-loading')).length;
      await cards.filter({ hasText: 'Selamat Datang di Kelvora 2018' }).click();
      const article = page.locator('klv-blog-detail-page');
      await article.locator('h1', { hasText: 'Selamat Datang di Kelvora 2018' }).waitFor();
      const overlay = page.locator('ion-modal.klv-video-modal klv-video-overlay');
      await overlay.waitFor();
      await assertEventually(async () =>
        assert.ok(
          videoSite.some((u) => u.includes('/iframe_api')),
          `iframe player requested: ${videoSite.join(' ')}`,
        ),
      );
      // An article that came along needs no overlay.
      await expectSteady(
        'loading overlays opened for the article',
        async () => (await session.overlays('ion-loading')).length - overlaysBefore,
        0,
      );
      await session.screenshot('article-video-player-phone');
      await overlay.getByRole('button', { name: 'Tutup video' }).click();
      await page.locator('ion-modal.klv-video-modal').waitFor({ state: 'detached' });
      await article.getByText('Click to play').waitFor();
      await session.screenshot('article-video-phone');

      await article.locator('ion-back-button').click();
      await article.waitFor({ state: 'detached' });
      await dashboard.waitFor();
      await expectTexts(cards.locator('.featured-title'), featured);
      // Back on the Dashboard: no second greeting, and nothing is read again.
      await expectSteady(
        'toasts, profile and featured reads after coming back',
        async () => ({ toasts: await toastsSeen(session), ...reads() }),
        { toasts: [GREETING], profile: 1, featured: 1 },
      );
      assert.deepEqual(session.errors, []);
    });
    await session.close();
  });

  it('lists the news of "K.R.V." by id, greatest first, opens one whose code does not run, and comes back', async () => {
    const session = await openApp(server, 'android-phone');
    await withScreenshotOnFailure(session, 'news-phone', async () => {
      const { page } = session;
      const missing: string[] = [];
      page.on('response', (r) => {
        if (r.status() === 404) missing.push(new URL(r.url()).pathname);
      });
      const dialogs: string[] = [];
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });
      await signIn(server, session, 'dewi.news@example.id');

      const served = await feed(server, 2);
      assert.equal(served.length, 10);
      const byId = [...served].sort((a, b) => b.id - a.id);
      let overlays = (await session.overlays('ion-loading')).length;
      await openMenuEntry(page, 'K.R.V.');
      await waitForOverlayRound(session, overlays);
      const list = shown(page, 'klv-blog-page');
      const titles = list.locator('ion-card .news-title');
      // A post without title keeps its card, without a heading.
      const headed = byId.map((p) => p.title.rendered).filter((t) => t !== '');
      assert.ok(headed.length < byId.length, 'the first page holds a post without title');
      await expectTexts(titles, headed);
      await expectCount(list.locator('ion-card'), byId.length);
      await expectEventually(
        'headings without text',
        () =>
          list
            .locator('ion-card :is(h1, h2, h3, h4, h5, h6, [role="heading"])')
            .evaluateAll((hs) => hs.filter((h) => !(h.textContent ?? '').trim()).length),
        0,
      );
      await expectTexts(
        list.locator('ion-card .news-date'),
        byId.map((p) => mediumDate(p.date)),
      );
      await session.screenshot('news-phone');

      // A post whose markup carries a script, an onerror attribute and a javascript: link.
      await list.locator('ion-card').filter({ hasText: 'Uji Tampilan' }).click();
      const article = page.locator('klv-blog-detail-page');
      const content = article.locator('.article-content');
      await content.getByText('Teks biasa setelah kode tetap tampil seperti biasa.').waitFor();
      await expectCount(content.locator('script'), 0);
      await expectCount(content.locator('[onerror]'), 0);
      await expectEventually(
        'links of the post',
        () => content.locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href') ?? '')),
        (hrefs) => hrefs.length > 0 && hrefs.every((h) => !h.startsWith('javascript:')),
      );
      await expectSteady('dialogs opened by code from the post', async () => dialogs, []);
      overlays = (await session.overlays('ion-loading')).length;
      await article.locator('ion-back-button').click();
      await article.waitFor({ state: 'detached' });

      // Back in the list: read again under the overlay, nothing twice.
      await waitForOverlayRound(session, overlays);
      await expectTexts(titles, headed);

      await list.locator('ion-card').filter({ hasText: 'Peserta dari Seluruh Provinsi' }).click();
      await article.locator('img.article-picture').waitFor();
      await expectEventually(
        'article picture loaded',
        () =>
          article.locator('img.article-picture').evaluate((i) => (i as HTMLImageElement).naturalWidth > 0),
        true,
      );
      await expectCount(article.getByText('Click to play'), 0);
      await expectText(article.locator('ion-title'), 'Peserta dari Seluruh Provinsi Ikut Meramaikan Kelvora');
      await session.screenshot('article-phone');
      await article.locator('ion-back-button').click();
      await article.waitFor({ state: 'detached' });
      await titles.first().waitFor();
      // The only miss is in the content itself: a post whose picture is gone, asked for
      // on each entry of the list. Each miss leaves a console line of its own.
      await expectEventually('missing addresses', async () => [...new Set(missing)], [
        '/wp/wp-json/wp/v2/media/9999',
      ]);
      assert.deepEqual(
        session.errors.filter((e) => !/^Failed to load resource: .* 404 \(Not Found\)$/.test(e)),
        [],
      );
    });
    await session.close();
  });

  it('offers the scroll-down button on a tablet until it was used', async () => {
    const session = await openApp(server, 'ipad');
    await withScreenshotOnFailure(session, 'dashboard-tablet', async () => {
      const { page } = session;
      await stubVideoSite(session, []);
      await signInByTokens(server, session, 'dewi.tablet@example.id');
      const dashboard = shown(page, 'klv-dashboard-page');
      await dashboard.waitFor();
      await dashboard.locator('ion-card.featured').nth(3).waitFor();
      await expectEventually('toasts shown', () => toastsSeen(session), [GREETING]);
      const button = dashboard.locator('ion-fab-button');
      await button.waitFor();
      await session.screenshot('dashboard-tablet');

      await button.click();
      await button.waitFor({ state: 'detached' });
      const content = dashboard.locator('ion-content');
      const scroll = () =>
        content.evaluate(async (c) => {
          const scroller = await (c as IonContentElement).getScrollElement();
          return { offset: scroller.scrollTop, end: scroller.scrollHeight - scroller.clientHeight };
        });
      // The button goes at 300 already; the animated scroll goes on to 1000.
      await expectEventually(
        'room to scroll',
        async () => (await scroll()).end,
        (end) => end > 1000,
      );
      await expectEventually(
        'scroll offset',
        async () => (await scroll()).offset,
        (o) => Math.abs(o - 1000) <= 2,
      );
      await session.screenshot('dashboard-tablet-scrolled');

      await content.evaluate((c) => (c as IonContentElement).scrollToTop(0));
      await expectEventually('scroll offset', async () => (await scroll()).offset, 0);
      await expectSteady('scroll-down buttons back at the top', () => button.count(), 0);
      assert.deepEqual(session.errors, []);
    });
    await session.close();
  });
});

describe('the demo news site', () => {
  const server = useLocalServer();

  it('shows the featured items, the news, an article and the success stories without a console error', async () => {
    const session = await openApp(server, 'android-phone');
    await withScreenshotOnFailure(session, 'demo-news', async () => {
      const { page } = session;
      const failed: string[] = [];
      page.on('response', (r) => r.status() >= 400 && failed.push(new URL(r.url()).pathname));
      await stubVideoSite(session, []);
      await signIn(server, session, 'dewi.demo-news@example.id');
      const dashboard = shown(page, 'klv-dashboard-page');
      await dashboard.locator('ion-card.featured').nth(3).waitFor();

      const served = await feed(server, 2);
      await openMenuEntry(page, 'K.R.V.');
      const list = shown(page, 'klv-blog-page');
      await expectCount(list.locator('ion-card'), served.length);
      await list.locator('ion-card').first().click();
      const article = shown(page, 'klv-blog-detail-page');
      await article.locator('ion-title').waitFor();
      await article.locator('ion-back-button').click();
      await article.waitFor({ state: 'detached' });
      await openMenuEntry(page, '#Lentaru');
      await shown(page, 'klv-lentaru-page').locator('ion-card').first().waitFor();
      await expectSteady('failed requests and console errors', async () => [failed, session.errors], [
        [],
        [],
      ]);
    });
    await session.close();
  });
});
