import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { BrowserContext, Locator, Page, Route } from 'playwright-core';
import { PHONE, ROOT } from '../scripts/lib/harness.mjs';
import {
  DEADLINES,
  LocalServer,
  assertNoPolicyViolation,
  expectEventually,
  expectVisible,
  networkQuiet,
  openContext,
  registerParticipant,
  storeSession,
  useLocalServer,
  waitForStillScreen,
} from './support';

/** The most a screen may move while it loads; a picture that arrives without its box moves it by 0.1 and more. */
const MAX_SHIFT = 0.01;
/** The browser leaves out the shifts within this long after a tap (`hadRecentInput`). */
const INPUT_WINDOW_MS = 500;

interface Shift {
  at: number;
  value: number;
  afterInput: boolean;
  moved: string[];
}

interface WirePost {
  title: { rendered: string };
  video_url?: string;
}

/**
 * Runs in the page before the app: keeps every layout shift with the elements that moved, and the
 * time of the last tap or key. A string, so that the test runner adds nothing the page lacks.
 */
const RECORD_SHIFTS = `(() => {
  if (window !== window.top) return;
  const shifts = [];
  const input = { at: -1 };
  Object.defineProperty(window, '__klvShifts', { value: shifts });
  Object.defineProperty(window, '__klvLastInput', { value: input });
  for (const type of ['pointerdown', 'touchstart', 'keydown'])
    addEventListener(type, () => (input.at = performance.now()), { capture: true, passive: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      shifts.push({
        at: Math.round(entry.startTime),
        value: entry.value,
        afterInput: entry.hadRecentInput,
        moved: (entry.sources || []).map((s) =>
          s.node
            ? (s.node.nodeName + '.' + String(s.node.className || '').split(' ').slice(0, 2).join('.')) +
              ' y ' + Math.round(s.previousRect.y) + '→' + Math.round(s.currentRect.y)
            : '(gone)',
        ),
      });
  }).observe({ type: 'layout-shift', buffered: true });
})();`;

/** Every picture request waits until `release`: the screen is laid out before any picture's bytes are in. */
interface PictureGate {
  held(): string[];
  release(): Promise<void>;
}

async function holdPictures(context: BrowserContext): Promise<PictureGate> {
  const held: Route[] = [];
  const seen: string[] = [];
  let open = false;
  await context.route(
    (url) => /\.(jpe?g|png|webp)$/i.test(url.pathname),
    (route) => {
      if (open || route.request().resourceType() !== 'image') return route.continue();
      seen.push(new URL(route.request().url()).pathname);
      held.push(route);
      return undefined;
    },
  );
  return {
    held: () => [...seen],
    release: async () => {
      open = true;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

interface ColdStart {
  context: BrowserContext;
  page: Page;
  gate: PictureGate;
  /** Picture requests of the page, in order. */
  pictures: string[];
  errors: string[];
  close(): Promise<void>;
}

/**
 * A cold start of the app on the phone, on the slowed network the start-up figures are measured on
 * (150 ms round trip, 1.6 Mbit/s down, no cache), with every picture held back until the test says.
 */
async function coldStart(server: LocalServer, signedIn: boolean): Promise<ColdStart> {
  const context = await openContext(PHONE);
  if (signedIn) await storeSession(context, server, await registerParticipant(server, 'Dewi Lestari'));
  await context.addInitScript(RECORD_SHIFTS);
  // The iframe player's API lives on the video site, which this machine cannot reach.
  await context.route(
    (url) => /(^|\.)(youtube\.com|ytimg\.com)$/.test(url.hostname),
    (route) => route.fulfill({ status: 200, contentType: 'text/javascript', body: '' }),
  );
  const gate = await holdPictures(context);
  const page = await context.newPage();
  const errors: string[] = [];
  const pictures: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  page.on('request', (r) => {
    if (r.resourceType() === 'image') pictures.push(new URL(r.url()).pathname);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1600 * 1000) / 8,
    uploadThroughput: (750 * 1000) / 8,
  });
  await page.goto(server.url + '/');
  return { context, page, gate, pictures, errors, close: () => context.close() };
}

/** Keeps a screenshot of a failed journey in e2e/artifacts, named after it. */
async function journey(start: ColdStart, name: string, steps: () => Promise<void>): Promise<void> {
  try {
    await steps();
    assertNoPolicyViolation(start.context);
  } catch (error) {
    const dir = join(ROOT, 'e2e', 'artifacts');
    mkdirSync(dir, { recursive: true });
    await start.page
      .screenshot({ path: join(dir, `FAILED-layout-shift-${name}.png`) })
      .catch(() => undefined);
    throw error;
  } finally {
    await start.close();
  }
}

/** The shifts that count (none within the input window of a tap) since the page's clock read `since`. */
async function shiftsSince(page: Page, since = 0): Promise<Shift[]> {
  const all = await page.evaluate(() => (window as Window & { __klvShifts?: Shift[] }).__klvShifts ?? []);
  return all.filter((s) => !s.afterInput && s.at >= since);
}

async function assertSteady(page: Page, what: string, since = 0): Promise<void> {
  const shifts = await shiftsSince(page, since);
  const total = shifts.reduce((sum, s) => sum + s.value, 0);
  assert.ok(
    total <= MAX_SHIFT,
    `${what} moved by ${total.toFixed(4)} (at most ${MAX_SHIFT}):\n` +
      shifts.map((s) => `  ${s.at} ms: ${s.value.toFixed(4)} ${s.moved.join(', ')}`).join('\n'),
  );
}

/** Until every picture the selector names has arrived (or failed). */
async function picturesArrived(page: Page, selector: string): Promise<void> {
  await expectEventually(
    `pictures of ${selector} still on their way`,
    () =>
      page
        .locator(selector)
        .evaluateAll((imgs) => imgs.filter((img) => !(img as HTMLImageElement).complete).length),
    0,
  );
}

const held = (gate: PictureGate, pattern: RegExp) => gate.held().filter((p) => pattern.test(p));

/**
 * Where the element's top edge is on the screen. Read besides the shifts: Chromium leaves out the
 * first shift on a page that ion-nav has just pushed (seen on the article page), so the score alone
 * would not see the article's text jump down under its picture.
 */
const topOf = (locator: Locator) => locator.evaluate((e) => Math.round(e.getBoundingClientRect().top));

/** The shell's pages while they are the one shown. */
const DASHBOARD = 'ion-nav#klv-inner-nav > klv-dashboard-page:not(.ion-page-hidden)';
const ARTICLE = 'ion-nav#klv-inner-nav > klv-blog-detail-page:not(.ion-page-hidden)';
const NEWS_PICTURE = /^\/wp\/wp-content\/uploads\//;

describe('screens that do not move while their pictures arrive, on a slowed phone', () => {
  const server = useLocalServer();

  it('the welcome screen keeps Login where it first showed when the billboard arrives', async () => {
    const start = await coldStart(server, false);
    await journey(start, 'welcome', async () => {
      const { page, gate } = start;
      const login = page.getByRole('button', { name: 'Login' });
      await expectVisible(login, DEADLINES.slowStart);
      await expectEventually(
        'billboard requests held',
        async () => held(gate, /Billboard/).length,
        (n) => n > 0,
      );
      const loginTop = await topOf(login);
      await gate.release();
      await picturesArrived(page, 'klv-welcome-page img.billboard');
      assert.ok(await networkQuiet(page), 'the network got quiet');
      await assertSteady(page, 'the welcome screen');
      assert.equal(await topOf(login), loginTop, 'Login stays where it first showed');
      // The WebP in the width a 2.6x phone screen needs, and no JPEG besides it.
      assert.deepEqual(
        start.pictures.filter((p) => /Billboard/.test(p)),
        ['/assets/imgs/Hires_Billboard_KLV_vertikal_1080.webp'],
      );
      assert.deepEqual(start.errors, []);
    });
  });

  it('serves every billboard file the welcome screen names, each as wide as its srcset says', async () => {
    const start = await coldStart(server, false);
    await journey(start, 'billboard-files', async () => {
      const { page, gate } = start;
      await gate.release();
      await expectVisible(page.getByRole('button', { name: 'Login' }), DEADLINES.slowStart);
      const picture = page.locator('klv-welcome-page picture');
      await expectVisible(picture);
      const files = await picture.evaluate(async (element) => {
        const sets = [...element.querySelectorAll('source, img')].map((e) => ({
          type: e.getAttribute('type') ?? 'image/jpeg',
          srcset: e.getAttribute('srcset') ?? '',
        }));
        const found = [];
        for (const { type, srcset } of sets)
          for (const candidate of srcset.split(',')) {
            const [url = '', descriptor = ''] = candidate.trim().split(/\s+/);
            const reply = await fetch(url);
            const image = new Image();
            image.src = URL.createObjectURL(await reply.blob());
            await image.decode().catch(() => undefined);
            found.push({
              url,
              width: descriptor,
              wanted: type,
              served: reply.headers.get('content-type'),
              size: `${image.naturalWidth}x${image.naturalHeight}`,
            });
          }
        return found;
      });
      const sizes: Record<string, string> = { '720w': '720x900', '1080w': '1080x1350' };
      assert.equal(files.length, 4, `two widths in two formats: ${JSON.stringify(files)}`);
      for (const file of files) {
        assert.equal(file.served, file.wanted, `${file.url} is served as ${file.wanted}`);
        assert.equal(file.size, sizes[file.width], `${file.url} is ${file.width} wide, 4:5`);
      }
      assert.deepEqual(start.errors, []);
    });
  });

  it('the Dashboard does not move while the billboard and the featured pictures arrive', async () => {
    const start = await coldStart(server, true);
    await journey(start, 'dashboard', async () => {
      const { page, gate } = start;
      const cards = page.locator(`${DASHBOARD} ion-card.featured`);
      await expectVisible(cards.first(), DEADLINES.slowStart);
      // The reader has scrolled to the news: the cards are on the screen when their pictures come.
      await page.locator(`${DASHBOARD} #featured-heading`).evaluate((h) => h.scrollIntoView());
      await expectEventually(
        'featured pictures held',
        async () => held(gate, NEWS_PICTURE).length,
        (n) => n > 0,
      );
      const title = cards.first().locator('.featured-title');
      const titleTop = await topOf(title);
      await gate.release();
      await expectEventually('featured cards', () => cards.count(), 4);
      await picturesArrived(page, `${DASHBOARD} :is(img.billboard, img.featured-picture)`);
      assert.ok(await networkQuiet(page, { quietMs: 1500 }), 'the network got quiet');
      await assertSteady(page, 'the Dashboard');
      assert.equal(await topOf(title), titleTop, "the first card's title stays where it first showed");
      assert.deepEqual(start.errors, []);
    });
  });

  it('the article page does not move when its picture arrives after it has opened', async () => {
    const [first] = (await (
      await fetch(`${server.url}/wp/wp-json/wp/v2/posts?page=1&categories=4`)
    ).json()) as WirePost[];
    assert.ok(first, 'a featured post');
    const start = await coldStart(server, true);
    await journey(start, 'article', async () => {
      const { page, gate } = start;
      const card = page.locator(`${DASHBOARD} ion-card.featured`).first();
      await expectVisible(card, DEADLINES.slowStart);
      // Its picture has been asked for and waits, so the article will not find it already loaded.
      const picture = new URL((await card.locator('img').getAttribute('src')) ?? '', server.url).pathname;
      await expectEventually(
        "the first card's picture held",
        async () => held(gate, NEWS_PICTURE).includes(picture),
        true,
      );
      const tappedAt = await page.evaluate(() => performance.now());
      await card.tap();
      const article = page.locator(ARTICLE);
      await expectVisible(article.locator('h1', { hasText: first.title.rendered }), DEADLINES.slowStart);
      if (first.video_url) {
        // A video article starts playing at once; the participant closes the player to read.
        const player = page.locator('ion-modal.klv-video-modal');
        await player.getByRole('button', { name: 'Tutup video' }).tap({ timeout: DEADLINES.slowStart });
        await player.waitFor({ state: 'detached', timeout: DEADLINES.slowStart });
      }
      await waitForStillScreen(page);
      // Shifts right after a tap do not count: the picture comes once that window has passed.
      await expectEventually(
        'time since the last tap',
        () =>
          page.evaluate(
            () =>
              performance.now() - (window as Window & { __klvLastInput?: { at: number } }).__klvLastInput!.at,
          ),
        (ms) => ms > INPUT_WINDOW_MS,
      );
      const text = article.locator('.article-content');
      const textTop = await topOf(text);
      await gate.release();
      await expectEventually(
        'article picture shown',
        () =>
          article
            .locator('img.article-picture')
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        true,
      );
      assert.ok(await networkQuiet(page, { quietMs: 1500 }), 'the network got quiet');
      await assertSteady(page, 'the article page', tappedAt);
      assert.equal(await topOf(text), textTop, "the article's text stays where it first showed");
      assert.deepEqual(start.errors, []);
    });
  });
});
