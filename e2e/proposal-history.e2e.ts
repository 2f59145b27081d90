/*
 * Drives the history dialog of a proposal section in a real browser against a local server: two
 * values are typed, the first is restored, and the restored text must reach the server without a
 * tap. The steps form one chain on a single participant, since the list of versions exists only
 * through the sends before it. Each state is checked both on the page and on the server.
 */
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { expectOnServer, fill, input, openProposal, proposalPage, showSection } from './proposal-form';
import {
  DEADLINES,
  expectEventually,
  expectText,
  expectValue,
  expectVisible,
  openApp,
  registerParticipant,
  signInThroughScreens,
  useLocalServer,
  withScreenshotOnFailure,
} from './support';

const syncLine = (page: Page) => proposalPage(page).locator('.sync-line');
const historyDialog = (page: Page) => page.locator('ion-modal klv-proposal-history');

/**
 * Expects the form to be open on the wanted section already, as the button is looked up on the
 * visible proposal page.
 */
async function openHistory(page: Page): Promise<void> {
  await proposalPage(page).locator('ion-button.history-button').click();
  await expectVisible(historyDialog(page));
}

/**
 * Waits for the dialog to leave the DOM, so that a following step neither clicks into a closing
 * dialog nor reads its rows.
 */
async function closeHistory(page: Page): Promise<void> {
  await historyDialog(page).locator('ion-button', { hasText: 'Tutup' }).click();
  await historyDialog(page).waitFor({ state: 'detached' });
}

describe('earlier versions of a section', () => {
  const server = useLocalServer({ openRegistration: true });

  it('a business name sent twice: "Riwayat" brings the first one back, and the server gets it by itself', async () => {
    const dewi = await registerParticipant(server, 'Dewi Lestari');
    const session = await openApp(server, 'android-phone');
    await signInThroughScreens(server, session, dewi);
    const { page } = session;
    await withScreenshotOnFailure(session, 'proposal-history', async () => {
      await openProposal(page);
      await showSection(page, 1);
      await openHistory(page);
      await expectText(historyDialog(page).locator('.empty'), 'Belum ada versi sebelumnya.');
      await closeHistory(page);

      // Version 1 and version 2, each sent by the outbox once typing stops.
      await fill(page, 'business_name', 'Kopi Satu');
      // The first name has to arrive before the second is typed, otherwise it could be overwritten
      // unsent and never become a version. The field "business_name" is "name" in the server's
      // "idea" section.
      await expectOnServer(server, dewi, 'idea', { name: 'Kopi Satu' }, DEADLINES.arrival);
      await expectText(syncLine(page), /tersimpan di server/);
      await fill(page, 'business_name', 'Kopi Dua');
      await expectOnServer(server, dewi, 'idea', { name: 'Kopi Dua' }, DEADLINES.arrival);
      await expectText(syncLine(page), /tersimpan di server/);

      await openHistory(page);
      // A locator is resolved on each use, so the same constant also serves the dialog opened
      // again after the restore.
      const rows = historyDialog(page).locator('button.version');
      // Each row is reduced to its leftmost match: a row that quotes "Kopi Satu" yields that text,
      // the row equal to the form yields the "Sama dengan" note.
      await expectEventually(
        'the versions, newest first',
        async () =>
          (await rows.allInnerTexts()).map((text) => /Kopi \w+|Sama dengan isian sekarang/.exec(text)?.[0]),
        ['Sama dengan isian sekarang', 'Kopi Satu'],
      );
      await expectText(rows.nth(1).locator('.origin'), 'perangkat ini');
      await expectText(rows.nth(1).locator('.differs'), 'Berbeda: Nama bisnis kamu');
      // Matches a form such as "5 Jul 2024 09.30", with a dot between hours and minutes.
      await expectText(rows.nth(1).locator('.when'), /^\d{1,2} [A-Z][a-z]{2} \d{4} \d{2}\.\d{2}$/);
      await rows.nth(1).click();
      await expectText(historyDialog(page).locator('.line.changed dd'), 'Kopi Satu');
      await historyDialog(page).locator('ion-button.restore', { hasText: 'Pulihkan versi ini' }).click();
      await historyDialog(page).waitFor({ state: 'detached' });

      // An edit on this device first, which the outbox then sends without a tap.
      await expectValue(input(page, 'business_name'), 'Kopi Satu', DEADLINES.atOnce);
      // This state is short-lived: it has to be seen before the outbox sends, hence it stands
      // ahead of the server check.
      await expectText(syncLine(page), /tersimpan di perangkat saja/, DEADLINES.atOnce);
      await expectOnServer(server, dewi, 'idea', { name: 'Kopi Satu' }, DEADLINES.arrival);
      await expectText(syncLine(page), /tersimpan di server/);

      // The text the restore replaced stays in the list: the restore can be undone.
      await openHistory(page);
      await expectText(rows.first().locator('.differs'), 'Sama dengan isian sekarang');
      await expectText(rows.nth(1).locator('.snippet'), '“Kopi Dua”');
      await closeHistory(page);
    });
    await session.close();
  });
});
