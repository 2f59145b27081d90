import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  AppSession,
  LocalServer,
  assertEventually,
  openApp,
  openMenuEntry,
  registerParticipant,
  signInThroughScreens,
  tokensFor,
  useLocalServer,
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
  await session.page.evaluate((t) => {
    localStorage.setItem('CapacitorStorage.access_token', JSON.stringify(t.access_token));
    localStorage.setItem('CapacitorStorage.refresh_token', JSON.stringify(t.refresh_token));
    localStorage.setItem(
      'CapacitorStorage.token_expires_on',
      JSON.stringify(Date.now() + t.expires_in * 1000),
    );
  }, tokens);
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

async function toastTexts(page: Page): Promise<string[]> {
  return page
    .locator('ion-toast')
    .evaluateAll((toasts) => toasts.map((t) => String((t as HTMLElement & { message?: string }).message)));
}

describe('content screens in a browser', () => {
  const server = useLocalServer();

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
      await page.locator('ion-toast').first().waitFor();
      assert.deepEqual(await toastTexts(page), ['Selamat datang, Dewi Lestari']);

      assert.equal(await dashboard.locator('.carousel .slide').count(), 4);
      assert.equal(await dashboard.locator('.carousel .slide img').count(), 4);
      const featured = (await feed(server, 4)).map((p) => p.title.rendered);
      assert.equal(featured.length, 4);
      const cards = dashboard.locator('ion-card.featured');
      await assertEventually(async () =>
        assert.deepEqual(await cards.locator('.featured-title').allInnerTexts(), featured),
      );
      await assertEventually(async () =>
        assert.equal(
          await cards
            .locator('img')
            .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
          4,
        ),
      );
      // No scroll-down button on a phone.
      assert.equal(await dashboard.locator('ion-fab-button').count(), 0);
      await session.screenshot('dashboard-phone');
      const carousel = dashboard.locator('.carousel');
      await carousel.scrollIntoViewIfNeeded();
      await session.screenshot('dashboard-phone-commissioners');
      // A sideways move past the middle of a card settles on the next card.
      await carousel.evaluate((row) => row.scrollBy({ left: row.clientWidth * 0.6, behavior: 'instant' }));
      await assertEventually(async () =>
        assert.equal(await carousel.evaluate((row) => Math.round(row.scrollLeft / row.clientWidth)), 1),
      );
      await assertEventually(async () =>
        assert.equal(await carousel.evaluate((row) => row.scrollLeft % row.clientWidth), 0),
      );
      await cards.first().scrollIntoViewIfNeeded();
      await session.screenshot('dashboard-phone-featured');

      // The greeting goes by itself; it must not come back.
      await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 8000 });
      const profileReads = requests.filter((r) => r === '/apitest/api/me').length;
      assert.equal(profileReads, 1);
      const featuredReads = requests.filter((r) =>
        r.startsWith('/wp/wp-json/wp/v2/posts?page=1&categories=4'),
      ).length;
      assert.equal(featuredReads, 1);

      // A featured video starts the moment its article opens.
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
      assert.equal(
        await page.locator('ion-loading').count(),
        0,
        'an article that came along needs no overlay',
      );
      await session.screenshot('article-video-player-phone');
      await overlay.getByRole('button', { name: 'Tutup video' }).click();
      await page.locator('ion-modal.klv-video-modal').waitFor({ state: 'detached' });
      await article.getByText('Click to play').waitFor();
      await session.screenshot('article-video-phone');

      await article.locator('ion-back-button').click();
      await article.waitFor({ state: 'detached' });
      await dashboard.waitFor();
      await page.waitForTimeout(1000);
      assert.equal(await page.locator('ion-toast').count(), 0, 'greeted again');
      assert.equal(requests.filter((r) => r === '/apitest/api/me').length, profileReads);
      assert.equal(
        requests.filter((r) => r.startsWith('/wp/wp-json/wp/v2/posts?page=1&categories=4')).length,
        featuredReads,
        'the featured items were loaded again',
      );
      assert.deepEqual(await cards.locator('.featured-title').allInnerTexts(), featured);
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
      await openMenuEntry(page, 'K.R.V.');
      const list = shown(page, 'klv-blog-page');
      const titles = list.locator('ion-card .news-title');
      await assertEventually(async () =>
        assert.deepEqual(
          await titles.allInnerTexts(),
          byId.map((p) => p.title.rendered),
        ),
      );
      assert.deepEqual(
        await list.locator('ion-card .news-date').allInnerTexts(),
        byId.map((p) => mediumDate(p.date)),
      );
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await session.screenshot('news-phone');

      // A post whose markup carries a script, an onerror attribute and a javascript: link.
      await list.locator('ion-card').filter({ hasText: 'Uji Tampilan' }).click();
      const article = page.locator('klv-blog-detail-page');
      const content = article.locator('.article-content');
      await content.getByText('Teks biasa setelah kode tetap tampil seperti biasa.').waitFor();
      assert.equal(await content.locator('script').count(), 0);
      assert.equal(await content.locator('[onerror]').count(), 0);
      const hrefs = await content
        .locator('a')
        .evaluateAll((as) => as.map((a) => a.getAttribute('href') ?? ''));
      assert.ok(
        hrefs.every((h) => !h.startsWith('javascript:')),
        `links: ${hrefs.join(' ')}`,
      );
      await page.waitForTimeout(500);
      assert.deepEqual(dialogs, [], 'code from the post ran');
      await article.locator('ion-back-button').click();
      await article.waitFor({ state: 'detached' });

      // Back in the list: read again under the overlay, nothing twice.
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      assert.deepEqual(
        await titles.allInnerTexts(),
        byId.map((p) => p.title.rendered),
      );

      await list.locator('ion-card').filter({ hasText: 'Peserta dari Seluruh Provinsi' }).click();
      await article.locator('img.article-picture').waitFor();
      await assertEventually(async () =>
        assert.ok(
          await article
            .locator('img.article-picture')
            .evaluate((i) => (i as HTMLImageElement).naturalWidth > 0),
        ),
      );
      assert.equal(await article.getByText('Click to play').count(), 0);
      assert.equal(
        (await article.locator('ion-title').innerText()).trim(),
        'Peserta dari Seluruh Provinsi Ikut Meramaikan Kelvora',
      );
      await session.screenshot('article-phone');
      await article.locator('ion-back-button').click();
      await article.waitFor({ state: 'detached' });
      await titles.first().waitFor();
      // The only miss is in the content itself: a post whose picture is gone, asked for
      // on each entry of the list. Each miss leaves a console line of its own.
      assert.deepEqual([...new Set(missing)], ['/wp/wp-json/wp/v2/media/9999']);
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
      await page.locator('ion-toast').first().waitFor();
      assert.deepEqual(await toastTexts(page), ['Selamat datang, Dewi Lestari']);
      const button = dashboard.locator('ion-fab-button');
      await button.waitFor();
      await session.screenshot('dashboard-tablet');

      await button.click();
      await button.waitFor({ state: 'detached' });
      // The button goes at 300 already; the animated scroll goes on to 1000.
      await assertEventually(async () => {
        const { offset, end } = await dashboard.locator('ion-content').evaluate(async (c) => {
          const scroller = await (c as IonContentElement).getScrollElement();
          return { offset: scroller.scrollTop, end: scroller.scrollHeight - scroller.clientHeight };
        });
        assert.ok(Math.abs(offset - Math.min(1000, end)) <= 2, `scrolled to ${offset} of ${end}`);
      });
      await session.screenshot('dashboard-tablet-scrolled');

      await dashboard.locator('ion-content').evaluate((c) => (c as IonContentElement).scrollToTop(0));
      await page.waitForTimeout(300);
      assert.equal(await button.count(), 0, 'the button came back');
      assert.deepEqual(session.errors, []);
    });
    await session.close();
  });
});
