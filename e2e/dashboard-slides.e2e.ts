/*
 * Drives the Dashboard in a real browser: moving the commissioner slides by dots and by mouse
 * drag, opening a featured card with two quick taps, and the billboard picture with registration
 * open and closed. Each test opens its own session against a local server and reaches the
 * Dashboard through openDashboard, which hands back the locator the later steps work on. Slide
 * positions are read back through slideShown, so the row and its dots have to agree. Each journey
 * ends by requiring an empty list of session errors.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  AppSession,
  LocalServer,
  expectCount,
  expectEventually,
  expectSteady,
  openApp,
  signInThroughScreens,
  useLocalServer,
  withScreenshotOnFailure,
} from './support';

/**
 * Only the fields the double tap test reads. A post whose video_url is missing or empty counts as
 * one without a video.
 */
interface WirePost {
  id: number;
  title: { rendered: string };
  video_url?: string;
}

/** A page of the shell's inner stack while it is the one shown. */
const shown = (page: Page, tag: string) =>
  page.locator(`ion-nav#klv-inner-nav > ${tag}:not(.ion-page-hidden)`);

/** Which slide fills the row, and which dot says it is the current one (both as "n dari 4"). */
function slideShown(dashboard: Locator) {
  // Row and dots are read in a single evaluate call, so both describe the same moment. Two
  // separate reads could catch the row before a move and the dots after it.
  return dashboard.locator('.panel').evaluate((panel) => {
    const row = panel.querySelector('.carousel')!;
    const left = row.getBoundingClientRect().left;
    const slides = [...row.querySelectorAll('.slide')];
    // The slide whose left edge lies within one pixel of the row's own is the one shown; the
    // tolerance allows for fractional positions. While the row is still moving there may be none,
    // and the fallback text then matches no expected slide.
    const filling = slides.find((s) => Math.abs(s.getBoundingClientRect().left - left) <= 1);
    const dots = [...panel.querySelectorAll('.slide-dot')];
    // The dots come back as a list, so none or two marked as current fail the comparison as well.
    // The label is cut up to its last comma and space: one ending in ", 3 dari 4" gives "3 dari
    // 4", the same form as the slide's label.
    return {
      slide: filling?.getAttribute('aria-label') ?? 'between two slides',
      dot: dots
        .filter((d) => d.getAttribute('aria-current') === 'true')
        .map((d) => d.getAttribute('aria-label')?.replace(/^.*, /, '')),
    };
  });
}

async function openDashboard(server: LocalServer, session: AppSession): Promise<Locator> {
  await signInThroughScreens(server, session);
  const dashboard = shown(session.page, 'klv-dashboard-page');
  await dashboard.waitFor();
  // Waiting for four slides keeps a test from tapping or dragging a row that is not yet filled.
  await expectCount(dashboard.locator('.carousel .slide'), 4);
  return dashboard;
}

describe('Dashboard slides and featured cards in a browser', () => {
  const server = useLocalServer();

  it('shows the third commissioner when the third dot is tapped', async () => {
    const session = await openApp(server, 'android-phone');
    await withScreenshotOnFailure(session, 'dashboard-dots', async () => {
      const dashboard = await openDashboard(server, session);
      const dots = dashboard.locator('.slide-dot');
      await expectCount(dots, 4);
      await expectEventually('slide and dot', () => slideShown(dashboard), {
        slide: '1 dari 4',
        dot: ['1 dari 4'],
      });

      await dots.nth(2).scrollIntoViewIfNeeded();
      await dots.nth(2).tap();
      await expectEventually('slide and dot', () => slideShown(dashboard), {
        slide: '3 dari 4',
        dot: ['3 dari 4'],
      });
      // Going from the third slide to the first checks the way back, and a jump over the slide in
      // between.
      await dots.nth(0).tap();
      await expectEventually('slide and dot', () => slideShown(dashboard), {
        slide: '1 dari 4',
        dot: ['1 dari 4'],
      });
      assert.deepEqual(session.errors, []);
    });
    await session.close();
  });

  it('moves the slides with a mouse drag on a desktop, once the drag went far enough', async () => {
    const session = await openApp(server, 'desktop');
    await withScreenshotOnFailure(session, 'dashboard-drag', async () => {
      const { page } = session;
      const dashboard = await openDashboard(server, session);
      const row = dashboard.locator('.carousel');
      await row.scrollIntoViewIfNeeded();
      // The box is measured after scrolling because mouse positions count from the viewport: a box
      // taken earlier would point to the wrong place.
      const box = await row.boundingBox();
      assert.ok(box, 'the row has a box');
      const y = box.y + box.height / 2;
      // A negative share drags to the left, towards later slides. Starting in the middle keeps the
      // pointer inside the row: a share of -0.3 ends at 0.2 of the width, 0.3 at 0.8.
      const drag = async (share: number) => {
        const from = box.x + box.width / 2;
        await page.mouse.move(from, y);
        await page.mouse.down();
        await page.mouse.move(from + share * box.width, y, { steps: 8 });
        await page.mouse.up();
      };
      // [drag as a share of the row's width, slide it settles on]
      const cases: [number, string][] = [
        [-0.3, '2 dari 4'],
        [-0.05, '2 dari 4'],
        [-0.3, '3 dari 4'],
        [0.3, '2 dari 4'],
      ];
      // The cases build on each other and must keep their order: slide 1 goes to 2, the short drag
      // of 0.05 leaves it at 2, the next goes to 3, and the drag to the right returns to 2.
      for (const [share, slide] of cases) {
        await drag(share);
        await expectEventually(`slide and dot after a drag of ${share}`, () => slideShown(dashboard), {
          slide,
          dot: [slide],
        });
      }
      assert.deepEqual(session.errors, []);
    });
    await session.close();
  });

  it('opens one article page for a double tap on a featured card', async () => {
    const session = await openApp(server, 'android-phone');
    await withScreenshotOnFailure(session, 'dashboard-double-tap', async () => {
      const { page } = session;
      const reply = await fetch(`${server.url}/wp/wp-json/wp/v2/posts?page=1&categories=4`);
      // One without a video, so the article page starts no player.
      const plain = ((await reply.json()) as WirePost[]).find((p) => !p.video_url);
      assert.ok(plain, 'a featured post without video');
      const dashboard = await openDashboard(server, session);
      const card = dashboard.locator('ion-card.featured').filter({ hasText: plain.title.rendered });
      await card.scrollIntoViewIfNeeded();
      const box = await card.boundingBox();
      assert.ok(box, 'the card has a box');
      // Two taps at one spot in quick succession, with nothing waiting in between.
      const [x, y] = [box.x + box.width / 2, box.y + Math.min(box.height / 2, 40)];
      // Tapping by coordinates skips the checks a locator's tap makes first, which could hold back
      // the second tap until the page had changed. The spot is at most 40 below the card's top: 40
      // for a card 300 high, 30 for one 60 high.
      await page.touchscreen.tap(x, y);
      await page.touchscreen.tap(x, y);

      const articles = page.locator('ion-nav#klv-inner-nav > klv-blog-detail-page');
      // This locator does not leave out hidden pages, so a second article page lying under the
      // first would be counted too.
      await expectSteady('article pages on the stack', () => articles.count(), 1);
      await articles.locator('ion-back-button').click();
      await expectEventually('article pages on the stack', () => articles.count(), 0);
      await dashboard.waitFor();
      assert.deepEqual(session.errors, []);
    });
    await session.close();
  });
});

// The loop registers two suites, each with a server of its own, because registration is set when
// the server is configured.
for (const open of [false, true]) {
  describe(`the Dashboard's billboard with proposal registration ${open ? 'open' : 'closed'}`, () => {
    const server = useLocalServer({ openRegistration: open });

    it(open ? 'calls to register' : 'does not call to register', async () => {
      const session = await openApp(server, 'android-phone');
      await withScreenshotOnFailure(session, `billboard-${open ? 'open' : 'closed'}`, async () => {
        const dashboard = await openDashboard(server, session);
        const billboard = dashboard.locator('img.billboard');
        // An image that failed to load also reports complete, so the width is checked as well.
        await expectEventually(
          'billboard picture',
          () =>
            billboard.evaluate((img: HTMLImageElement) => ({
              // The picture the browser chose from the sources: WebP, 1080 wide on this phone.
              file: new URL(img.currentSrc).pathname,
              loaded: img.complete && img.naturalWidth > 0,
            })),
          {
            file: open
              ? '/assets/imgs/Hires_Billboard_KLV_vertikal_daftar_1080.webp'
              : '/assets/imgs/Hires_Billboard_KLV_vertikal_1080.webp',
            loaded: true,
          },
        );
        assert.deepEqual(session.errors, []);
      });
      await session.close();
    });
  });
}
