import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import type { Locator, Page, Route } from 'playwright-core';
import { addPosts, openDatabase } from '../server/db';
import type { SeedPost } from '../server/seed/news';
import {
  AppSession,
  LocalServer,
  expectCount,
  expectEventually,
  expectText,
  expectTexts,
  openApp,
  openMenuEntry,
  pullToRefresh,
  registerParticipant,
  signInThroughScreens,
  useLocalServer,
  waitForOverlayRound,
  withScreenshotOnFailure,
} from './support';

interface WirePost {
  id: number;
  title: { rendered: string };
}

/** Where the phone screenshots of these journeys go, besides e2e/artifacts. */
const SHOTS = process.env['KLV_SHOTS_DIR'];

async function shoot(session: AppSession, name: string): Promise<void> {
  await session.screenshot(name);
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    await session.page.screenshot({ path: join(SHOTS, `${name}.png`) });
  }
}

/** The news list while it is the page shown in the shell's inner stack. */
const newsList = (page: Page) => page.locator('ion-nav#klv-inner-nav > klv-blog-page:not(.ion-page-hidden)');

/** Page 1 of the news category, titles in the order the list shows them: greatest id first. */
async function newsTitles(server: LocalServer): Promise<string[]> {
  const reply = await fetch(`${server.url}/wp/wp-json/wp/v2/posts?page=1&categories=2`);
  const posts = (await reply.json()) as WirePost[];
  return posts
    .sort((a, b) => b.id - a.id)
    .map((p) => p.title.rendered)
    .filter((t) => t !== '');
}

/** The news list's own request (page 1 of the news category), not its pictures. */
const isNewsRequest = (url: URL) =>
  url.pathname.endsWith('/wp/v2/posts') && url.searchParams.get('categories') === '2';

/** Ionic marks the refresher `refresher-refreshing` while the page waits for its list. */
const refreshing = (list: Locator) =>
  list.locator('ion-refresher').evaluate((el) => el.classList.contains('refresher-refreshing'));

/** The refresher is back at rest (no longer `refresher-active`): a new pull can start. */
const atRest = (list: Locator) =>
  list.locator('ion-refresher').evaluate((el) => !el.classList.contains('refresher-active'));

describe('pull to refresh and offline copies of the news list', () => {
  let dataDir: string | undefined;
  const server = useLocalServer(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'kelvora-refresh-'));
    openDatabase(join(dataDir, 'kelvora.sqlite')).close();
    return { dataDir };
  });
  after(() => {
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('a pull on "K.R.V." reads page 1 again, keeps the list until the new one is there, then shows it', async () => {
    const session = await openApp(server, 'android-phone');
    await withScreenshotOnFailure(session, 'news-refresh', async () => {
      const { page, context } = session;
      await page.setViewportSize({ width: 412, height: 823 });
      const asked: string[] = [];
      page.on('request', (r) => {
        if (isNewsRequest(new URL(r.url()))) asked.push(r.url());
      });
      await signInThroughScreens(server, session, await registerParticipant(server, 'Dewi Lestari'));
      const before = await newsTitles(server);
      assert.ok(before.length >= 5, `the news site holds a page of news: ${before.join(' | ')}`);

      let overlays = (await session.overlays('ion-loading')).length;
      await openMenuEntry(page, 'K.R.V.');
      await waitForOverlayRound(session, overlays);
      const list = newsList(page);
      const titles = list.locator('ion-card .news-title');
      await expectTexts(titles, before);

      // Meanwhile a post goes up on the news site.
      const db = openDatabase(join(dataDir!, 'kelvora.sqlite'));
      const fresh: SeedPost = {
        id: 990,
        type: 'post',
        slug: 'pendaftaran-gelombang-kedua',
        date: '2018-06-01T09:00:00',
        title: 'Pendaftaran Gelombang Kedua Dibuka',
        content: '<p>Pendaftaran gelombang kedua dibuka mulai hari ini.</p>',
        excerpt: '<p>Gelombang kedua dibuka.</p>',
        categories: [2],
        featuredMedia: 0,
        format: 'standard',
        videoUrl: '',
        eventDate: null,
      };
      try {
        addPosts(db, [fresh]);
      } finally {
        db.close();
      }
      const afterAdd = await newsTitles(server);
      assert.equal(afterAdd[0], fresh.title);

      // The list's reply is held back, so the wait can be seen and the old list checked meanwhile.
      let release = () => undefined as void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const hold = async (route: Route) => {
        await held;
        await route.continue();
      };
      await context.route((url) => isNewsRequest(url), hold);
      const askedBefore = asked.length;
      overlays = (await session.overlays('ion-loading')).length;
      await pullToRefresh(page, list.locator('ion-content'));
      await expectEventually('news list requests', async () => asked.length - askedBefore, 1);
      await expectEventually('refresher waiting', () => refreshing(list), true);
      await shoot(session, 'news-pull-phone');
      await expectTexts(titles, before);

      release();
      await expectTexts(titles, afterAdd);
      await expectEventually('refresher at rest', () => atRest(list), true);
      await context.unroute((url) => isNewsRequest(url), hold);
      // The refresher showed the wait: no loading overlay, no message.
      assert.equal((await session.overlays('ion-loading')).length, overlays);
      assert.deepEqual(
        await session.overlays('ion-toast').then((t) => t.filter((o) => /server/.test(o.message))),
        [],
      );

      // A second pull goes through as well, and the list stays whole.
      await pullToRefresh(page, list.locator('ion-content'));
      await expectEventually('news list requests', async () => asked.length - askedBefore, 2);
      await expectEventually('refresher at rest', () => atRest(list), true);
      await expectTexts(titles, afterAdd);
      await shoot(session, 'news-refreshed-phone');
    });
    await session.close();
  });

  it('shows the copy of the news list with the "Offline" note when the news site cannot be reached, until a pull reaches it again', async () => {
    const session = await openApp(server, 'android-phone');
    await withScreenshotOnFailure(session, 'news-offline', async () => {
      const { page, context } = session;
      await page.setViewportSize({ width: 412, height: 823 });
      await signInThroughScreens(server, session, await registerParticipant(server, 'Dewi Lestari'));
      const served = await newsTitles(server);

      let overlays = (await session.overlays('ion-loading')).length;
      await openMenuEntry(page, 'K.R.V.');
      await waitForOverlayRound(session, overlays);
      const list = newsList(page);
      const titles = list.locator('ion-card .news-title');
      await expectTexts(titles, served);
      const note = list.locator('klv-offline-note [role="status"]');
      await expectCount(note, 0);
      await expectEventually(
        'copy of the news list on the device',
        () => page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('offline_news'))),
        true,
      );

      // The news site is out of reach; the app starts again with the session it kept.
      const unreachable = (route: Route) => route.abort('internetdisconnected');
      await context.route('**/wp/wp-json/**', unreachable);
      await page.reload();
      await page.locator('klv-master-page').waitFor();
      overlays = (await session.overlays('ion-loading')).length;
      await openMenuEntry(page, 'K.R.V.');
      await waitForOverlayRound(session, overlays);
      await expectText(
        note,
        /^Offline · tersimpan \d{1,2} (?:Jan|Feb|Mar|Apr|Mei|Jun|Jul|Agu|Sep|Okt|Nov|Des) \d{4} \d{2}\.\d{2}$/,
      );
      await expectTexts(titles, served);
      // The note sits above the list.
      const [noteBox, cardBox] = await Promise.all([
        note.boundingBox(),
        list.locator('ion-card').first().boundingBox(),
      ]);
      assert.ok(
        noteBox && cardBox && noteBox.y + noteBox.height <= cardBox.y,
        'the note is above the first card',
      );
      await shoot(session, 'news-offline-phone');

      // A pull while the site is still out of reach keeps the copy and says so, anew: the first
      // load's toast has gone by then.
      const told = async () =>
        (await session.overlays('ion-toast')).filter((t) => t.message === 'Tidak bisa menghubungi server')
          .length;
      await expectCount(page.locator('ion-toast'), 0);
      const toldBefore = await told();
      await pullToRefresh(page, list.locator('ion-content'));
      await expectEventually('the pull says it cannot reach the site', told, (n) => n > toldBefore);
      await expectEventually('refresher at rest', () => atRest(list), true);
      await expectTexts(titles, served);
      await expectCount(note, 1);

      // The site answers again: a pull replaces the copy, and the note goes.
      await context.unroute('**/wp/wp-json/**', unreachable);
      await pullToRefresh(page, list.locator('ion-content'));
      await expectCount(note, 0);
      await expectTexts(titles, served);
      await expectEventually('refresher at rest', () => atRest(list), true);
    });
    await session.close();
  });
});
