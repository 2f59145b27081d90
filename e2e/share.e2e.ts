/*
 * Follows one article from the news list to its share button and checks that the tap puts the
 * article's own address on the clipboard and reports it in a toast. The expected address comes
 * from a separate request to the news API, made by the test and not by the page, so the app's
 * result is compared with what the server says. Toasts are compared by their position in the
 * session's overlay record, which is why the count is taken right before the tap.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  AppSession,
  LocalServer,
  assertEventually,
  expectEventually,
  expectText,
  expectVisible,
  openApp,
  openMenuEntry,
  registerParticipant,
  signInThroughScreens,
  useLocalServer,
  waitForOverlayRound,
  waitForStillScreen,
  withScreenshotOnFailure,
} from './support';

/**
 * The two fields the test reads from a post: the title to find it by, the link to compare with the
 * clipboard.
 */
interface WirePost {
  title: { rendered: string };
  link: string;
}

async function signIn(server: LocalServer, session: AppSession, email: string): Promise<void> {
  await signInThroughScreens(server, session, await registerParticipant(server, 'Dewi Lestari', email));
}

describe('sharing an article in a browser', () => {
  const server = useLocalServer();

  it('copies the address of an article opened from "K.R.V." where the browser has no share sheet', async () => {
    const session = await openApp(server, 'android-phone');
    await withScreenshotOnFailure(session, 'share-article', async () => {
      const { page, context } = session;
      await page.setViewportSize({ width: 412, height: 823 });
      // Reading the clipboard back from the page needs this permission, granted here for the local
      // server's origin alone.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
      // Headless Chromium on Linux offers no share sheet: the copy is the path taken here.
      assert.equal(await page.evaluate(() => typeof navigator.share), 'undefined');
      await signIn(server, session, 'dewi.share@example.id');

      const title = 'Peserta dari Seluruh Provinsi Ikut Meramaikan Kelvora';
      const reply = await fetch(`${server.url}/wp/wp-json/wp/v2/posts?page=1&categories=2`);
      const link = ((await reply.json()) as WirePost[]).find((p) => p.title.rendered === title)?.link;
      assert.match(link ?? '', /^http:\/\/.+\/wp\/\d{4}\/\d{2}\/\d{2}\/[^/]+\/$/);

      const overlays = (await session.overlays('ion-loading')).length;
      await openMenuEntry(page, 'K.R.V.');
      await waitForOverlayRound(session, overlays);
      const list = page.locator('ion-nav#klv-inner-nav > klv-blog-page:not(.ion-page-hidden)');
      await list.locator('ion-card').filter({ hasText: title }).click();

      const article = page.locator('ion-nav#klv-inner-nav > klv-blog-detail-page:not(.ion-page-hidden)');
      await expectText(article.locator('ion-title'), title);
      const share = article.getByRole('button', { name: 'Bagikan artikel' });
      await expectVisible(share);
      // The greeting of the sign-in goes first, so that the one toast left is the share's.
      await page.locator('ion-toast').waitFor({ state: 'detached' });
      await waitForStillScreen(page);
      await session.screenshot('share-button-phone');
      // The overlay record keeps toasts that have left the screen. With one recorded so far,
      // `slice(1)` below leaves just those added after the tap.
      const toastsBefore = (await session.overlays('ion-toast')).length;
      await share.click();

      await expectEventually(
        'toasts shown since the tap',
        async () => (await session.overlays('ion-toast')).slice(toastsBefore).map((t) => t.message),
        ['Tautan disalin'],
      );
      // Polled, because the clipboard is written asynchronously and a read may come too early or
      // be rejected for a moment.
      await assertEventually(async () => {
        assert.equal(await page.evaluate(() => navigator.clipboard.readText()), link);
      });
      // The record proves that the toast was added to the page; this proves that it can be seen,
      // so the screenshot can show it.
      await expectVisible(page.locator('ion-toast').filter({ hasText: 'Tautan disalin' }));
      await waitForStillScreen(page);
      await session.screenshot('share-copied-phone');
      // The seeded news list holds one post whose picture is gone; its miss is the only console line.
      assert.deepEqual(
        session.errors.filter((e) => !/^Failed to load resource: .* 404 \(Not Found\)$/.test(e)),
        [],
      );
    });
    await session.close();
  });
});
