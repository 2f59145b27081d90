import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import AxeBuilder from '@axe-core/playwright';
import { Page } from 'playwright-core';
import { Screen, launchBrowser, registerParticipant, storeSession, useLocalServer } from './support';

/** Pages that stand inside the shell, opened by their link path. */
const SHELL_PAGES = [
  'dashboard',
  'about',
  'blog',
  'blog-detail',
  'profile-edit',
  'profile-view',
  'submit-proposal',
  'live-feed',
  'schedule',
  'terms-and-conditions',
  'lentaru',
  'lentaru-detail',
  'login',
  'register',
];

async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  // Ionic marks a page visible once its enter transition has run.
  await page.waitForFunction(
    () => document.querySelectorAll('.ion-page:not(.ion-page-invisible)').length > 0,
  );
  await page.waitForTimeout(600);
}

async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

for (const screen of ['android-phone', 'ipad'] as Screen[]) {
  describe(`accessibility on ${screen}`, () => {
    const server = useLocalServer({ openRegistration: true });

    async function open(
      path: string,
      signedIn: boolean,
    ): Promise<{ page: Page; close: () => Promise<void> }> {
      const { devices } = await import('playwright-core');
      const browser = await launchBrowser();
      const context = await browser.newContext(
        screen === 'ipad' ? devices['iPad (gen 7)'] : devices['Pixel 7'],
      );
      if (signedIn) await storeSession(context, server, await registerParticipant(server));
      const page = await context.newPage();
      await page.goto(server.url + path);
      await settled(page);
      return { page, close: () => context.close() };
    }

    it('the welcome, login and registration screens at the root have no serious violation', async () => {
      const { page, close } = await open('/', false);
      const found: string[] = [];
      if (screen === 'android-phone') {
        found.push(...(await seriousViolations(page)).map((v) => `welcome: ${v}`));
        await page.getByRole('button', { name: 'Login' }).click();
        await settled(page);
        found.push(...(await seriousViolations(page)).map((v) => `login: ${v}`));
        await page.getByRole('button', { name: 'Register here' }).click();
        await settled(page);
        found.push(...(await seriousViolations(page)).map((v) => `register: ${v}`));
      } else {
        // On iOS the shell opens for everybody: check it with its menu open.
        await page.locator('ion-menu-button').first().click();
        await page.waitForTimeout(600);
        found.push(...(await seriousViolations(page)).map((v) => `master: ${v}`));
      }
      await close();
      assert.deepEqual(found, []);
    });

    for (const segment of SHELL_PAGES) {
      it(`"${segment}" has no serious violation`, async () => {
        const { page, close } = await open(`/#/${segment}`, true);
        const found = await seriousViolations(page);
        await close();
        assert.deepEqual(found, []);
      });
    }
  });
}
