/*
 * Runs one signed-in phone session against a local server through the news search: the full list,
 * a match, a miss, a cleared field, then the same field with the news API cut off. The steps share
 * one search box and one page, so they depend on their order. The titles read at the beginning are
 * what the cleared field has to bring back, and a log of search terms, filled by a request
 * listener, shows what was sent to the network.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page, Route } from 'playwright-core';
import {
  AppSession,
  LocalServer,
  expectCount,
  expectEventually,
  expectText,
  expectTexts,
  openApp,
  openMenuEntry,
  registerParticipant,
  signInThroughScreens,
  useLocalServer,
  waitForOverlayRound,
  withScreenshotOnFailure,
} from './support';

/** The news list while it is the page shown in the shell's inner stack. */
const newsList = (page: Page) => page.locator('ion-nav#klv-inner-nav > klv-blog-page:not(.ion-page-hidden)');

async function openNews(session: AppSession): Promise<void> {
  // Counted before the menu tap: the wait below needs more overlays than this, and a count taken
  // later could already include the new one and leave the wait to time out.
  const overlays = (await session.overlays('ion-loading')).length;
  await openMenuEntry(session.page, 'K.R.V.');
  await waitForOverlayRound(session, overlays);
}

// Seeded news posts: one on page 1 (so in the kept copy too), one only on page 2.
const OMZET = 'Cara Menghitung Omzet untuk Bagian Keuangan Proposal';
const OPENING = 'Pendaftaran Kelvora 2018 Resmi Dibuka';

describe('searching the news', () => {
  const server: LocalServer = useLocalServer();

  it('"Cari berita" asks the news site, says when nothing matched, and searches the kept copy while offline', async () => {
    const session = await openApp(server, 'android-phone');
    await withScreenshotOnFailure(session, 'news-search', async () => {
      const { page, context } = session;
      await page.setViewportSize({ width: 412, height: 823 });
      // Terms in the order they were requested. Plain list requests carry no `search` parameter
      // and stay out.
      const searched: string[] = [];
      page.on('request', (r) => {
        const url = new URL(r.url());
        const search = url.searchParams.get('search');
        if (url.pathname.endsWith('/wp/v2/posts') && search !== null) searched.push(search);
      });
      await signInThroughScreens(server, session, await registerParticipant(server, 'Dewi Lestari'));
      await openNews(session);

      const list = newsList(page);
      const titles = list.locator('ion-card .news-title');
      const cards = list.locator('ion-card');
      const field = list.locator('ion-searchbar input');
      const empty = list.locator('.search-empty');
      const note = list.locator('.search-note');
      await expectEventually('page 1 of the news', () => cards.count(), 10);
      // Used twice: to show that OMZET is on page 1 and OPENING is not, and as the list expected
      // once the field is emptied.
      const plain = (await titles.allInnerTexts()).map((t) => t.trim());
      assert.ok(plain.includes(OMZET) && !plain.includes(OPENING), plain.join(' | '));
      // The offline steps read this copy, so it must exist before the routes are cut. The key is
      // matched by its ending, whatever stands before it.
      await expectEventually(
        'copy of the news list on the device',
        () => page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('offline_news'))),
        true,
      );
      assert.equal(await field.getAttribute('placeholder'), 'Cari berita');

      // Typed key by key here, while the later steps set the whole term at once with `fill`.
      await field.pressSequentially('omzet');
      await expectTexts(titles, [OMZET]);
      await expectCount(note, 0);

      // A post beyond the list's first page: the site searched, not the list shown.
      await field.fill('resmi DIBUKA');
      await expectTexts(titles, [OPENING]);
      await expectEventually('the search sent', async () => searched.at(-1), 'resmi DIBUKA');

      await field.fill('durianmontong');
      await expectText(empty, 'Tidak ada hasil untuk "durianmontong"');
      await expectCount(cards, 0);

      await field.fill('');
      await expectTexts(titles, plain);
      await expectCount(empty, 0);

      // Offline: the same field searches the copy kept of page 1, and says so.
      const unreachable = (route: Route) => route.abort('internetdisconnected');
      // An aborted request still raises the page's `request` event, so `searched` goes on growing
      // while every call to the API fails.
      await context.route('**/wp/wp-json/**', unreachable);
      const sent = searched.length;
      await field.fill('OMZET');
      await expectText(note, 'Offline · hasil dari salinan tersimpan');
      await expectTexts(titles, [OMZET]);
      assert.ok(searched.length > sent, 'the site was asked first');
      await session.screenshot('news-search-offline-phone');

      // The same words found a post online; the copy holds only page 1, so here they find none and
      // the offline note stays beside the empty message.
      await field.fill('resmi dibuka');
      await expectText(empty, 'Tidak ada hasil untuk "resmi dibuka"');
      await expectText(note, 'Offline · hasil dari salinan tersimpan');
      await expectCount(cards, 0);
    });
    // Reached only after a passed journey; on a failure the wrapper has closed the session and
    // thrown.
    await session.close();
  });
});
