import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  AppSession,
  expectCount,
  expectEventually,
  expectSteady,
  expectTexts,
  expectVisible,
  openApp,
  openMenu,
  openMenuEntry,
  registerParticipant,
  signInThroughScreens,
  useLocalServer,
  withScreenshotOnFailure,
} from './support';

const MENU = [
  'Tentang KLV',
  'Profil',
  'Kirim Proposal',
  'Syarat dan Ketentuan',
  '#Lentaru',
  'K.R.V.',
  'Schedule',
];

/** The tag of the page that the shell's inner stack shows; the later one while two cross over. */
function shownPage(page: Page): Promise<string> {
  return page
    .locator('ion-nav#klv-inner-nav > .ion-page:not(.ion-page-hidden)')
    .evaluateAll((pages) => pages.at(-1)?.tagName.toLowerCase() ?? 'none');
}

async function toastsSeen(session: AppSession): Promise<string[]> {
  return (await session.overlays('ion-toast')).map((toast) => toast.message);
}

describe('the side-menu shell in a browser', () => {
  const server = useLocalServer();

  it('opened on a link path without a session, a sign-in opens the Dashboard with the greeting and Logout; the next start opens the linked page', async () => {
    const who = await registerParticipant(server, 'Rina Kartika');
    // A desktop window, which is no tablet: neither screen offers the arrow button.
    const session = await openApp(server, 'desktop', '/#/live-feed');
    await withScreenshotOnFailure(session, 'shell-link-then-sign-in', async () => {
      const { page } = session;
      await expectVisible(page.getByRole('button', { name: 'Login' }));
      await expectCount(page.locator('klv-welcome-page .scroll-down'), 0);

      await signInThroughScreens(server, session, who);
      await expectEventually('page shown in the shell', () => shownPage(page), 'klv-dashboard-page');
      await expectEventually(
        'toasts shown',
        () => toastsSeen(session),
        (t) => t.includes('Selamat datang, Rina Kartika'),
      );
      await expectCount(page.locator('klv-dashboard-page ion-fab-button'), 0);
      await openMenu(page);
      await expectTexts(page.locator('ion-menu .klv-side-menu ion-label'), [...MENU, 'Logout']);
      await session.screenshot('shell-signed-in-after-link-desktop');

      // The session is stored now: a start on the same link opens that page inside the shell
      // (the link path follows the page shown, the Dashboard by now, so the link is opened anew).
      await page.goto(server.url + '/#/live-feed');
      await page.reload();
      await expectEventually('page shown in the shell', () => shownPage(page), 'klv-live-feed-page');
    });
    await session.close();
  });

  it('a page whose code cannot be downloaded says so and keeps the shell; it opens once the server is back', async () => {
    const who = await registerParticipant(server, 'Budi Santoso');
    const session = await openApp(server, 'android-phone', '/');
    await withScreenshotOnFailure(session, 'shell-page-code-offline', async () => {
      const { page } = session;
      await signInThroughScreens(server, session, who);
      await expectEventually('page shown in the shell', () => shownPage(page), 'klv-dashboard-page');
      // The greeting has come, so the Dashboard is done asking the server.
      await expectEventually(
        'toasts shown',
        () => toastsSeen(session),
        (t) => t.includes('Selamat datang, Budi Santoso'),
      );

      // The server goes away: nothing it serves arrives any more.
      const refused: string[] = [];
      await page.route('**/*', (route) => {
        refused.push(new URL(route.request().url()).pathname);
        return route.abort('connectionrefused');
      });
      await openMenuEntry(page, 'Schedule');
      await expectEventually(
        'toasts shown',
        () => toastsSeen(session),
        (t) => t.includes('Tidak bisa menghubungi server'),
      );
      await expectEventually(
        'refused requests',
        async () => refused,
        (paths) => paths.some((p) => p.endsWith('.js')),
      );
      await expectSteady('page shown in the shell', () => shownPage(page), 'klv-dashboard-page');
      await session.screenshot('shell-page-code-offline-phone');

      await page.unroute('**/*');
      await openMenuEntry(page, 'Schedule');
      await expectEventually('page shown in the shell', () => shownPage(page), 'klv-schedule-page');
      await expectVisible(page.locator('klv-schedule-page ion-header'));
    });
    await session.close();
  });
});
