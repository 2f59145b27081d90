/*
 * Takes a signed-in participant through a desktop window, from the opening screen to the dashboard
 * and on to the proposal page, and checks what is drawn at each stop. The helpers only read the
 * live page: the top of the inner stack, a button's box, or the footer and toasts together. The
 * steps depend on their order: the click comes while the greeting is up, and the reload comes once
 * the new hash is in place.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  eventually,
  expectEventually,
  openApp,
  registerParticipant,
  signInThroughScreens,
  useLocalServer,
  withScreenshotOnFailure,
} from './support';

/**
 * The checks measure against this number and not the real viewport, so it must agree with the
 * window that openApp opens for 'desktop'.
 */
const WINDOW_HEIGHT = 800;

/** The tag of the page that the shell's inner stack shows; the later one while two cross over. */
function shownPage(page: Page): Promise<string> {
  // During a transition neither page carries the hidden class, and the last in document order is
  // taken. An empty stack gives 'none', so a poll sees an ordinary mismatch and tries again.
  return page
    .locator('ion-nav#klv-inner-nav > .ion-page:not(.ion-page-hidden)')
    .evaluateAll((pages) => pages.at(-1)?.tagName.toLowerCase() ?? 'none');
}

/** Until the button is drawn wholly inside the first screen, without scrolling. */
async function expectOnFirstScreen(what: string, button: Locator): Promise<void> {
  await eventually(
    async () => {
      // boundingBox does not scroll and gives null for an element that is not visible. A button at
      // y 760 with height 44 ends at 804 and fails the limit of 800.
      const box = await button.boundingBox();
      assert.ok(box && box.height > 0, `${what} is not drawn`);
      assert.ok(box.y >= 0 && box.y + box.height <= WINDOW_HEIGHT, `${what} ends at ${box.y + box.height}px`);
    },
    { what: `${what} within the first ${WINDOW_HEIGHT}px` },
  );
}

/** Whether the proposal page's footer is drawn, and which toasts are in the page at that same look. */
function footerAndToasts(page: Page): Promise<{ footer: boolean; toasts: string[] }> {
  // Both answers come from one evaluate call. With two calls a toast could vanish in between, and
  // the pair would describe no real moment.
  return page.evaluate(() => {
    const footer = document.getElementById('proposal-footer');
    const box = footer?.getBoundingClientRect();
    return {
      footer: !!box && box.height > 0 && !footer!.closest('.ion-page-hidden'),
      toasts: [...document.querySelectorAll('ion-toast')].map((t) =>
        String((t as { message?: unknown }).message),
      ),
    };
  });
}

describe('a desktop window', () => {
  const server = useLocalServer({ openRegistration: true });

  it('shows Login and Buat Proposal on the first screen, leaves the greeting behind, and a reload keeps the proposal page', async () => {
    const who = await registerParticipant(server, 'Sari Wulandari');
    const session = await openApp(server, 'desktop', '/');
    await withScreenshotOnFailure(session, 'desktop-reload', async () => {
      const { page } = session;
      await expectOnFirstScreen('Login', page.getByRole('button', { name: 'Login' }));

      await signInThroughScreens(server, session, who);
      await expectEventually('page shown in the shell', () => shownPage(page), 'klv-dashboard-page');
      const create = page.locator('klv-dashboard-page').getByRole('button', { name: 'Buat Proposal' });
      await expectOnFirstScreen('Buat Proposal', create);
      await expectEventually(
        'the greeting on screen',
        async () => (await footerAndToasts(page)).toasts,
        (toasts) => toasts.includes('Selamat datang, Sari Wulandari'),
      );
      await session.screenshot('desktop-dashboard');

      // Left while the greeting still shows: it must not reach the proposal page's footer.
      await create.click();
      // The wait is for the footer alone. The toasts are those of the first look that finds it
      // drawn, so a greeting that fades a little later still fails the check below.
      const atFooter = await eventually(
        async () => {
          const look = await footerAndToasts(page);
          assert.ok(look.footer, 'the proposal footer is not drawn yet');
          return look;
        },
        { what: 'the proposal footer' },
      );
      assert.deepEqual(
        atFooter.toasts.filter((t) => t.startsWith('Selamat datang')),
        [],
        'the greeting over the proposal footer',
      );
      await expectEventually('link path', () => page.evaluate(() => location.hash), '#/submit-proposal');

      await page.reload();
      await expectEventually(
        'page shown after the reload',
        () => shownPage(page),
        'klv-submit-proposal-page',
      );
      await expectEventually(
        'link path after the reload',
        () => page.evaluate(() => location.hash),
        '#/submit-proposal',
      );
    });
    await session.close();
  });
});
