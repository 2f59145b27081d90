/*
 * Walks one browser journey through saving an article and reading it again with the news site cut
 * off. The title, picture address and body text are captured while the site still answers, and the
 * later steps compare the offline screens with those captured values. Requests under /wp/ are then
 * aborted and the page reloaded, so what appears afterwards has to come from copies on the device.
 * Removing the article at the end must empty the picture cache again. The steps depend on each
 * other and have to run in this order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import {
  AppSession,
  DEADLINES,
  LocalServer,
  eventually,
  expectEventually,
  expectText,
  expectTexts,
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

/** A page of the shell's inner stack while it is the one shown. */
const shown = (page: Page, tag: string) =>
  page.locator(`ion-nav#klv-inner-nav > ${tag}:not(.ion-page-hidden)`);

/** The addresses the saved-pictures cache holds. */
const cachedPictures = (page: Page) =>
  page.evaluate(async () => (await (await caches.open('klv-saved-pictures')).keys()).map((r) => r.url));

/**
 * An image that failed to load also reports `complete`, but its natural width is 0, so both
 * conditions are needed. The function is handed to `evaluate` and runs inside the browser, so it
 * can't use anything from this module's scope.
 */
const drawn = (img: Element) =>
  (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0;

/**
 * The overlays are counted before the menu entry is opened, because the loading overlay of this
 * visit must not already be in the number that `waitForOverlayRound` starts from.
 */
async function openNews(session: AppSession): Promise<void> {
  const overlays = (await session.overlays('ion-loading')).length;
  await openMenuEntry(session.page, 'K.R.V.');
  await waitForOverlayRound(session, overlays);
}

describe('saved articles', () => {
  const server: LocalServer = useLocalServer();

  it('reads a saved article with its picture while the news site is out of reach, and frees it on removal', async () => {
    const session = await openApp(server, 'android-phone');
    await withScreenshotOnFailure(session, 'saved-article', async () => {
      const { page, context } = session;
      await page.setViewportSize({ width: 412, height: 823 });
      await signInThroughScreens(server, session, await registerParticipant(server, 'Dewi Lestari'));
      await openNews(session);

      // An article whose picture the list drew: one seeded post has lost its picture.
      const list = shown(page, 'klv-blog-page');
      // Throwing is what makes `eventually` try again: until a card has a finished picture, the
      // callback fails instead of returning an empty title. The title then serves as the key for
      // finding this article on every later screen.
      const title = await eventually(
        () =>
          list.locator('ion-card').evaluateAll((cards) => {
            const card = cards.find((c) => {
              const img = c.querySelector<HTMLImageElement>('img.news-picture');
              return img && img.complete && img.naturalWidth > 0;
            });
            const text = card?.querySelector('.news-title')?.textContent?.trim();
            if (!text) throw new Error('no card with a drawn picture yet');
            return text;
          }),
        { what: 'a news card with its picture' },
      );
      await list.locator('ion-card').filter({ hasText: title }).first().click();

      let article = shown(page, 'klv-blog-detail-page');
      await expectText(article.locator('h1'), title);
      const picture = article.locator('img.article-picture');
      await expectEventually('the picture drawn online', () => picture.evaluate(drawn), true);
      // `currentSrc` is the absolute address the browser really loaded, the same form in which the
      // cache lists its request URLs, so the two can be compared directly below.
      const pictureUrl = await picture.evaluate((img) => (img as HTMLImageElement).currentSrc);
      const body = await article.locator('.article-content').innerText();
      assert.ok(body.trim().length > 0, 'the article has text');

      await article.getByRole('button', { name: 'Simpan untuk nanti' }).click();
      await expectVisible(article.getByRole('button', { name: 'Hapus dari tersimpan' }));
      // The comparison is with the whole list, so the cache must hold this one picture and no
      // others, such as those of the other cards.
      await expectEventually('the picture in the cache', () => cachedPictures(page), [pictureUrl]);

      await article.getByRole('button', { name: 'Kembali' }).click();
      await expectEventually('the link path of the list', async () => new URL(page.url()).hash, '#/blog');

      // Only the news site goes: the app's own files come from the same server. The reload opens
      // the list again by its link path, from its copy, and drops the pictures the page held.
      await context.route('**/wp/**', (route) => route.abort());
      // The route belongs to the browser context and therefore survives the reload. It stays in
      // place until the session closes, so the removal at the end happens offline too.
      await page.reload();
      // Without `exact`, the role query matches substrings regardless of case, and "Tersimpan"
      // would also match a button named "Hapus dari tersimpan".
      await list.getByRole('button', { name: 'Tersimpan', exact: true }).click();

      const saved = shown(page, 'klv-saved-page');
      await expectTexts(saved.locator('.saved-title'), [title]);
      await expectEventually(
        'the list picture drawn from the cache',
        () => saved.locator('.saved-picture').evaluate(drawn),
        true,
      );
      await waitForStillScreen(page);
      await session.screenshot('saved-list-phone');
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        // Each violation becomes a string such as "rule-id: selector, selector", so a failed
        // comparison with the empty list names the rule and the elements.
        await expectEventually(
          `accessibility of the list, ${colorScheme}`,
          async () =>
            (await new AxeBuilder({ page }).include('klv-saved-page').analyze()).violations.map(
              (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
            ),
          [],
          DEADLINES.scan,
        );
      }
      await page.emulateMedia({ colorScheme: 'light' });
      await saved.locator('.saved-open').click();

      article = shown(page, 'klv-blog-detail-page');
      await expectText(article.locator('h1'), title);
      await expectText(article.locator('.article-content'), body.trim());
      await expectEventually(
        'the article picture drawn offline',
        () => article.locator('img.article-picture').evaluate(drawn),
        true,
      );
      // A `blob:` address shows that the image is drawn from data the page already holds, not from
      // the picture's network address.
      assert.match(
        await article.locator('img.article-picture').evaluate((i) => (i as HTMLImageElement).currentSrc),
        /^blob:/,
      );
      await waitForStillScreen(page);
      await session.screenshot('saved-article-offline-phone');

      await article.getByRole('button', { name: 'Kembali' }).click();
      await expectVisible(saved);
      await saved.getByRole('button', { name: 'Hapus dari tersimpan' }).click();
      await expectText(saved.locator('.saved-empty'), 'Belum ada artikel tersimpan.');
      await expectEventually('the cache after removal', () => cachedPictures(page), []);
    });
    await session.close();
  });
});
