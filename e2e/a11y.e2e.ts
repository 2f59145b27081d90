import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import AxeBuilder from '@axe-core/playwright';
import { Page } from 'playwright-core';
import {
  DEADLINES,
  Screen,
  assertEventually,
  assertNoPolicyViolation,
  networkQuiet,
  openContext,
  openMenu,
  registerParticipant,
  storeSession,
  useLocalServer,
  waitForOverlayGone,
  waitForStillScreen,
} from './support';

/** Pages that stand inside the shell, opened by their link path. */
const SHELL_PAGES = [
  'dashboard',
  'about',
  'blog',
  'blog-detail',
  'saved',
  'profile-edit',
  'profile-view',
  'proposal-receipt',
  'submit-proposal',
  'live-feed',
  'schedule',
  'terms-and-conditions',
  'lentaru',
  'lentaru-detail',
  'login',
  'register',
];

/** The page of this link path while it is the one shown in the shell. */
const shownPage = (page: Page, segment: string) =>
  page.locator(`ion-nav#klv-inner-nav > klv-${segment}-page:not(.ion-page-hidden)`);

/**
 * Pages that show nothing of their own without what their list hands them: opened from the list.
 * (By its link path alone the article page goes straight on to the Dashboard.)
 */
const FROM_LIST: Partial<Record<string, { list: string; open: (page: Page) => Promise<void> }>> = {
  'blog-detail': {
    list: 'blog',
    open: (page) => shownPage(page, 'blog').locator('ion-card').first().click(),
  },
};

/** Until the screen has loaded what it shows and nothing moves any more. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  // Ionic marks a page visible once its enter transition has run.
  await page.waitForFunction(
    () => document.querySelectorAll('.ion-page:not(.ion-page-invisible)').length > 0,
  );
  await networkQuiet(page, { quietMs: 500, timeoutMs: DEADLINES.step });
  await waitForOverlayGone(page);
  await waitForStillScreen(page);
}

/** Every violation axe finds on the screen, of any impact, as "id (impact): targets". */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.map(
    (v) => `${v.id} (${v.impact ?? 'no impact'}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
}

/**
 * The screen has no violation once it has settled; asked again until the deadline while there are
 * any, so that a screen caught between two frames is not blamed.
 */
async function expectNoViolation(page: Page, where: string): Promise<void> {
  await assertEventually(
    async () => assert.deepEqual(await violations(page), [], `${where} has accessibility violations`),
    { what: `accessibility of ${where}`, timeoutMs: DEADLINES.scan, every: 'heavy' },
  );
}

/** How the screens are looked at: the system's light and dark themes, and the largest reading size. */
interface Look {
  name: string;
  colorScheme: 'light' | 'dark';
  textSize?: 'large';
}
const LOOKS: Look[] = [
  { name: 'light', colorScheme: 'light' },
  { name: 'dark', colorScheme: 'dark' },
  { name: 'largest text', colorScheme: 'light', textSize: 'large' },
];

/** The reading size the app keeps in the browser's store before it starts (the app's own key). */
function storeTextSize(size: string): void {
  localStorage.setItem('CapacitorStorage.text_size', JSON.stringify(size));
}

/** Screens with the text-size control, where the stored size must show as the document's scale. */
const SIZED_PAGES = new Set(['about', 'terms-and-conditions']);

/** The page sees the system theme it was given (a wrong emulation would scan the light theme twice). */
async function expectColorScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await assertEventually(
    async () =>
      assert.equal(
        await page.evaluate((s) => matchMedia(`(prefers-color-scheme: ${s})`).matches, scheme),
        true,
        `the page is not in the ${scheme} theme`,
      ),
    { what: `the ${scheme} theme`, timeoutMs: DEADLINES.step },
  );
}

/** The stored reading size has reached the document. */
async function expectTextScale(page: Page, scale: string): Promise<void> {
  await assertEventually(
    async () =>
      assert.equal(
        await page.evaluate(() => document.documentElement.style.getPropertyValue('--klv-text-scale')),
        scale,
      ),
    { what: `text scale ${scale}`, timeoutMs: DEADLINES.step },
  );
}

for (const look of LOOKS)
  for (const screen of ['android-phone', 'ipad'] as Screen[]) {
    describe(`accessibility on ${screen}, ${look.name}`, () => {
      const server = useLocalServer({ openRegistration: true });

      /** Opens the app at the path in a new profile, runs the check, and closes the profile. */
      async function withApp(path: string, signedIn: boolean, check: (page: Page) => Promise<void>) {
        const context = await openContext(screen);
        try {
          if (signedIn) await storeSession(context, server, await registerParticipant(server));
          if (look.textSize) await context.addInitScript(storeTextSize, look.textSize);
          const page = await context.newPage();
          await page.emulateMedia({ colorScheme: look.colorScheme });
          await page.goto(server.url + path);
          await expectColorScheme(page, look.colorScheme);
          await check(page);
          assertNoPolicyViolation(context);
        } finally {
          await context.close();
        }
      }

      // On iOS the shell opens for everybody: there is no welcome screen at the root to check.
      if (screen !== 'ipad') {
        it('the welcome, login and registration screens at the root have no violation', async () => {
          await withApp('/', false, async (page) => {
            await page.locator('klv-welcome-page').getByRole('button', { name: 'Login' }).waitFor();
            await settled(page);
            await expectNoViolation(page, 'welcome');
            await page.getByRole('button', { name: 'Login' }).click();
            await page.locator('klv-login-page').getByRole('button', { name: 'Register here' }).waitFor();
            await settled(page);
            await expectNoViolation(page, 'login');
            await page.getByRole('button', { name: 'Register here' }).click();
            await page.locator('klv-register-page').getByRole('button', { name: 'Register' }).waitFor();
            await settled(page);
            await expectNoViolation(page, 'register');
          });
        });
      }

      // Signed out, only iOS opens the shell; its menu then lists other entries.
      for (const signedIn of screen === 'ipad' ? [true, false] : [true]) {
        it(`the shell with its menu open, ${signedIn ? 'signed in' : 'signed out'}, has no violation`, async () => {
          await withApp('/', signedIn, async (page) => {
            await page.locator('klv-master-page klv-dashboard-page').waitFor();
            await settled(page);
            await openMenu(page);
            await waitForStillScreen(page);
            await expectNoViolation(page, 'the shell with its menu open');
          });
        });
      }

      for (const segment of SHELL_PAGES) {
        it(`"${segment}" has no violation`, async () => {
          const from = FROM_LIST[segment];
          await withApp(`/#/${from?.list ?? segment}`, true, async (page) => {
            // The welcome screen comes first, until the stored session has been found.
            await shownPage(page, from?.list ?? segment).waitFor();
            if (from) await from.open(page);
            const shown = shownPage(page, segment);
            await shown.waitFor();
            await settled(page);
            if (
              look.textSize &&
              (SIZED_PAGES.has(segment) || (await shown.locator('klv-text-size').count()) > 0)
            ) {
              await expectTextScale(page, '1.3');
            }
            await expectNoViolation(page, segment);
            // Still the page the test is about (a page may replace itself once it has loaded).
            await shown.waitFor();
          });
        });
      }
    });
  }
