/*
 * Drives the proposal form in a browser against a local server, once with registration closed and
 * otherwise with it open. Each test opens its own app session, registers and signs in a
 * participant, works on the form as a user would, and closes the session at the end. Results are
 * checked on the screen and, where saving matters, in the server's section data or the copy in the
 * browser's storage. Several tests change the server or cut the connection between two reloads, so
 * the order of typing, saving and reloading is part of what they prove. Three of them also install
 * a watcher right after opening the app and read it at the end, to show that no message came over
 * a loading overlay.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  SECTION_TITLES,
  choose,
  fill,
  fillEverything,
  getSection,
  input,
  noOverlay,
  openProposal,
  pickDate,
  productPhoto,
  proposalPage,
  reloadShell,
  sendThroughPreview,
  showSection,
  tapOutsideUntilClosed,
} from './proposal-form';
import {
  assertEventually,
  expectCount,
  expectSteady,
  expectText,
  expectValue,
  openApp,
  openMenuEntry,
  registerParticipant,
  signInThroughScreens,
  tokensFor,
  useLocalServer,
  withScreenshotOnFailure,
} from './support';

/**
 * Records every toast and alert that appears while a loading overlay is still on
 * screen: a message must only come once the overlay has gone.
 */
async function watchMessagesOverOverlay(page: Page): Promise<void> {
  // An init script runs in each document loaded after this call, before the page's own scripts. A
  // reload therefore installs a new observer with an empty list, and a later read covers only the
  // messages since the last load.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The array is shared by reference: the observer keeps pushing to it while the test reads it
    // through the window property.
    (window as unknown as { klvOverOverlay: string[] }).klvOverOverlay = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          // Added nodes are the roots of what was inserted, so the tag tested is that of the
          // inserted element itself. Tag names of HTML elements are upper case, hence ION-TOAST
          // and ION-ALERT. Text nodes are skipped because they have no tagName.
          if (!(node instanceof HTMLElement) || !/^ION-(TOAST|ALERT)$/.test(node.tagName)) continue;
          // Mutation callbacks run after the current script step, so an overlay removed in the
          // same step as the message was added does not count. The text is the one present at that
          // moment and may still be empty; the tag in front keeps such an entry recognisable.
          if (document.querySelector('ion-loading')) seen.push(`${node.tagName}: ${node.textContent ?? ''}`);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

async function messagesOverOverlay(page: Page): Promise<string[]> {
  // The fallback gives an empty list in a document where the init script did not run, so an empty
  // result says something only if the watcher was installed before that document loaded.
  return page.evaluate(() => (window as unknown as { klvOverOverlay?: string[] }).klvOverOverlay ?? []);
}

async function toastText(page: Page, text: string): Promise<Locator> {
  // The text matches as a substring, so a toast with more words around it is found as well.
  const toast = page.locator('ion-toast', { hasText: text });
  // Being in the DOM is enough here, which keeps the wait independent of the toast's animation.
  // first() avoids Playwright's strict mode error when two toasts carry the same text.
  await toast.first().waitFor({ state: 'attached' });
  return toast;
}

describe('proposal form in a browser', () => {
  describe('with registration closed', () => {
    // Without options this server has registration closed, which is what the test below relies on.
    const server = useLocalServer();

    it('"Kirim Proposal" shows the closing notice and lands on the dashboard', async () => {
      const session = await openApp(server, 'android-phone');
      await withScreenshotOnFailure(session, 'proposal-closed', async () => {
        const { page } = session;
        await signInThroughScreens(
          server,
          session,
          await registerParticipant(server, 'Dewi Lestari', 'tutup@example.id'),
        );
        await openMenuEntry(page, 'Kirim Proposal');
        const alert = page.locator('ion-alert');
        await alert.waitFor();
        assert.match(
          await alert.innerText(),
          /Pendaftaran proposal telah ditutup, mohon tunggu pengumuman selanjutnya\./,
        );
        // The dashboard is looked for while the alert may still cover it, so only its presence in
        // the inner nav is required.
        await page.locator('ion-nav#klv-inner-nav > klv-dashboard-page').waitFor({ state: 'attached' });
        // Polled, because a form page that was being opened could take a moment to leave the nav.
        await assertEventually(async () =>
          assert.equal(await page.locator('ion-nav#klv-inner-nav > klv-submit-proposal-page').count(), 0),
        );
        await session.screenshot('proposal-closed-phone');
      });
      await session.close();
    });
  });

  describe('with registration open', () => {
    // One server serves all tests of this group, so each registers its own e-mail address and
    // finds no draft of another test.
    const server = useLocalServer({ openRegistration: true });

    it('saves drafts with amounts and dates; after a reload the draft is back, and a change made on the server shows', async () => {
      const email = 'dewi.draft@example.id';
      const session = await openApp(server, 'android-phone');
      await withScreenshotOnFailure(session, 'proposal-draft', async () => {
        const { page } = session;
        await watchMessagesOverOverlay(page);
        const dewi = await registerParticipant(server, 'Dewi Lestari', email);
        await signInThroughScreens(server, session, dewi);
        await openProposal(page);
        const form = proposalPage(page);
        // The draft button in the footer shows that the form can be edited; a form already sent
        // has no footer.
        await form.locator('ion-footer ion-button', { hasText: 'Simpan Draft' }).waitFor();
        for (const title of SECTION_TITLES) {
          await showSection(page, title);
          await expectText(form.locator('ion-segment-button.segment-button-checked .segment-title'), title);
          // Spaces become hyphens in the file name, so "Informasi Peserta" is stored as
          // proposal-empty-Informasi-Peserta.
          await session.screenshot(`proposal-empty-${title.replace(/ /g, '-')}`);
        }

        await showSection(page, 'Informasi Peserta');
        await fill(page, 'name', 'Dewi Lestari');
        await choose(page, 'gender-female');
        // The picker is given an ISO date, while the button shows day, short month name and year:
        // 1990-07-05 reads 05/Jul/1990. Day and month differ, so a swap of the two would be
        // noticed.
        await pickDate(page, 'dob', '1990-07-05');
        await expectText(form.locator('button#dob'), '05/Jul/1990');
        await form.locator('ion-footer ion-button', { hasText: 'Simpan Draft' }).click();
        await toastText(page, 'Draft halaman 1 berhasil disimpan di server');

        await showSection(page, 'Keuangan');
        // Ionic may put a temporary copy with the class cloned-input beside the real input while
        // it handles focus. Leaving it out keeps the locator on a single element.
        const capital = form.locator('#capital input:not(.cloned-input)');
        // Typed key by key so that the formatting runs on each keystroke. The leading zeros and
        // the letter are dropped, which leaves 1500000, shown with dots between thousands as
        // 1.500.000.
        await capital.pressSequentially('0015000a00');
        await expectValue(capital, '1.500.000');
        // Continues at the end of the amount already there: the comma is the decimal sign, and the
        // dots in front of it must stay.
        await capital.pressSequentially(',5');
        await expectValue(capital, '1.500.000,5');
        await form.locator('ion-footer ion-button', { hasText: 'Simpan Draft' }).click();
        await toastText(page, 'Draft halaman 4 berhasil disimpan di server');
        // Saving reports twice, once for the server and once for the copy on the device; the
        // reload below depends on the second.
        await toastText(page, 'Draft berhasil disimpan secara offline');

        const token = (await tokensFor(server, dewi)).access_token;
        const finance = await getSection(server, token, 'finance');
        // The server gets the amount without the dots for thousands but with the decimal comma:
        // 1.500.000,5 on the screen is 1500000,5 here.
        assert.equal(finance['concept_funding'], '1500000,5');
        const about = await getSection(server, token, 'about');
        // The date is stored as three separate numbers with the month counted from 1, so
        // 05/Jul/1990 gives 5, 7 and 1990. The choice gender-female is stored as 0.
        assert.deepEqual(
          [about['birthdate_day'], about['birthdate_month'], about['birthdate_year'], about['gender']],
          [5, 7, 1990, 0],
        );

        // The device copy comes back after a reload, on the section saved last.
        await reloadShell(page);
        await openProposal(page);
        await expectValue(capital, '1.500.000,5');
        // No section was chosen since the reload, so a visible capital field proves that the form
        // opened on Keuangan by itself. The value check before it does not show that.
        await form.locator('#capital').waitFor({ state: 'visible' });
        await showSection(page, 'Informasi Peserta');
        await expectValue(input(page, 'name'), 'Dewi Lestari');
        await expectText(form.locator('button#dob'), '05/Jul/1990');

        // A change made on the server to fields saved from here shows on the next load.
        const body = new FormData();
        // The name and all three parts of the date differ from what the form saved, so old values
        // cannot pass for new ones.
        body.append('name', 'Dewi L. Server');
        body.append('birthdate_day', '6');
        body.append('birthdate_month', '8');
        body.append('birthdate_year', '1991');
        // Sent from the test process and not from the page, so the app learns of the change only
        // when it loads the form again.
        const posted = await fetch(`${server.url}/apitest/api/submit/about`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'x-requested-with': 'XMLHttpRequest' },
          body,
        });
        assert.ok(posted.ok);
        await reloadShell(page);
        await openProposal(page);
        await showSection(page, 'Informasi Peserta');
        await expectValue(input(page, 'name'), 'Dewi L. Server');
        await expectText(form.locator('button#dob'), '06/Aug/1991');
        // The finance section was not changed on the server: it shows as saved.
        await showSection(page, 'Keuangan');
        await expectValue(capital, '1.500.000,5');

        // From medium widths the two segment rows stand side by side.
        await page.setViewportSize({ width: 1024, height: 768 });
        const segments = form.locator('ion-segment');
        // Polled while the layout follows the new width. boundingBox gives null for an element
        // that is not visible, which counts as not there yet. Tops less than 2 px apart make one
        // row, and the larger x puts the second segment to the right of the first.
        await assertEventually(async () => {
          const [first, second] = [await segments.nth(0).boundingBox(), await segments.nth(1).boundingBox()];
          assert.ok(first && second && Math.abs(first.y - second.y) < 2 && second.x > first.x);
        });
        await session.screenshot('proposal-finance-wide');
        assert.deepEqual(await messagesOverOverlay(page), []);
        assert.deepEqual(session.errors, []);
      });
      await session.close();
    });

    it('what is typed survives leaving the page, a reload and an unreachable server, without pressing "Simpan Draft"', async () => {
      const session = await openApp(server, 'android-phone');
      await withScreenshotOnFailure(session, 'proposal-autosave', async () => {
        const { page } = session;
        await watchMessagesOverOverlay(page);
        const dewi = await registerParticipant(server, 'Dewi Lestari', 'dewi.autosave@example.id');
        await signInThroughScreens(server, session, dewi);
        await openProposal(page);
        const form = proposalPage(page);
        // Reads the saving state a section's tab carries. The tests here meet three values:
        // "device" for text kept only locally, "server" once it is saved there, and "errors" after
        // a refused send.
        const state = (title: string) =>
          form.locator('ion-segment-button', { hasText: title }).getAttribute('data-state');

        await fill(page, 'name', 'Dewi Tanpa Simpan');
        // "Pilih" takes the date the picker opens on, without moving it: a plausible birth year.
        await form.locator('button#dob').click();
        // Ionic sets datetime-ready once the calendar is set up; waiting for it keeps the click
        // from coming too early.
        const datetime = page.locator('ion-modal.klv-picker-modal ion-datetime.datetime-ready');
        await datetime.locator('ion-button', { hasText: 'Pilih' }).click();
        await expectText(form.locator('button#dob'), '01/Jan/2000');
        await showSection(page, 'Keuangan');
        // A business that is still a concept has no turnover: zero is an amount.
        await input(page, 'revenue2017').pressSequentially('0');
        await expectValue(input(page, 'revenue2017'), '0');
        // Polled, since the state follows the typing with some delay. Name and birth date are the
        // two required fields filled so far, hence "2 dari 10" in the label below; the turnover
        // belongs to another section and does not count.
        await assertEventually(async () => assert.equal(await state('Informasi Peserta'), 'device'));
        // What a screen reader says of the tab.
        await expectCount(
          form.getByRole('tab', {
            name: /^Informasi Peserta: tersimpan di perangkat saja, 2 dari 10 kolom wajib terisi$/,
          }),
          1,
        );
        await session.screenshot('proposal-autosave-state-phone');

        // Another page, then back: nothing was saved by hand, nothing is lost.
        await openMenuEntry(page, 'Tentang KLV');
        await page.locator('ion-nav#klv-inner-nav > klv-dashboard-page').waitFor({ state: 'attached' });
        await openProposal(page);
        await showSection(page, 'Informasi Peserta');
        await expectValue(input(page, 'name'), 'Dewi Tanpa Simpan');

        // A restart of the app, right after typing.
        await fill(page, 'city', 'Bandung');
        await reloadShell(page);
        await openProposal(page);
        await showSection(page, 'Informasi Peserta');
        await expectValue(input(page, 'city'), 'Bandung');
        await expectText(form.locator('button#dob'), '01/Jan/2000');

        // The backend cannot be reached: the device copy shows, pickers and amounts included.
        await page.route('**/apitest/api/submit/**', (route) => route.abort('connectionrefused'));
        await reloadShell(page);
        await openProposal(page, 'Tidak bisa menghubungi server');
        await showSection(page, 'Informasi Peserta');
        await expectValue(input(page, 'name'), 'Dewi Tanpa Simpan');
        await expectText(form.locator('button#dob'), '01/Jan/2000');
        // Typed while the server is out of reach. The second reload, still offline, then shows
        // that the device copy also takes new input and is not merely read.
        await fill(page, 'address', 'Jl. Tanpa Sinyal 1');
        await showSection(page, 'Keuangan');
        await expectValue(input(page, 'revenue2017'), '0');
        await reloadShell(page);
        await openProposal(page, 'Tidak bisa menghubungi server');
        await showSection(page, 'Informasi Peserta');
        await expectValue(input(page, 'address'), 'Jl. Tanpa Sinyal 1');

        // Back online: the typed fields win over the (older, emptier) server copy.
        await page.unroute('**/apitest/api/submit/**');
        await reloadShell(page);
        await openProposal(page);
        await showSection(page, 'Informasi Peserta');
        // "Simpan Draft" has not been pressed in this test yet, so these values can only hold if
        // loading from the server leaves the locally typed fields alone.
        await expectValue(input(page, 'name'), 'Dewi Tanpa Simpan');
        await expectValue(input(page, 'address'), 'Jl. Tanpa Sinyal 1');
        await showSection(page, 'Keuangan');
        await expectValue(input(page, 'revenue2017'), '0');
        await form.locator('ion-footer ion-button', { hasText: 'Simpan Draft' }).click();
        await toastText(page, 'Draft halaman 4 berhasil disimpan di server');
        await assertEventually(async () => assert.equal(await state('Keuangan'), 'server'));
        const token = (await tokensFor(server, dewi)).access_token;
        // A zero must arrive as the text 0; if it were treated as an empty field, this comparison
        // would fail.
        assert.equal((await getSection(server, token, 'finance'))['turnover_last_year'], '0');
        assert.deepEqual(await messagesOverOverlay(page), []);
        // The refused requests while "offline" are the only console errors.
        assert.deepEqual(
          session.errors.filter((e) => !/ERR_CONNECTION_REFUSED|Failed to load resource/.test(e)),
          [],
        );
      });
      await session.close();
    });

    it('text kept only on the device survives a link added to its section on the server', async () => {
      const session = await openApp(server, 'android-phone');
      await withScreenshotOnFailure(session, 'proposal-pending-link', async () => {
        const { page } = session;
        const dewi = await registerParticipant(server, 'Dewi Lestari', 'dewi.link@example.id');
        await signInThroughScreens(server, session, dewi);
        await openProposal(page);
        const form = proposalPage(page);
        await showSection(page, 'Karakter Bisnis');
        await fill(page, 'product_detail', 'Kopi sangrai dari Garut.');
        // Saved from another section: section 2 stays on the device only.
        await showSection(page, 'Informasi Peserta');
        await fill(page, 'name', 'Dewi Lestari');
        await form.locator('ion-footer ion-button', { hasText: 'Simpan Draft' }).click();
        await toastText(page, 'Draft halaman 1 berhasil disimpan di server');
        // Waits until nothing covers the page, so the save has run its course before the stored
        // copy is read.
        await noOverlay(page);
        // A link added from another device changes section 2 on the server after the device copy was written.
        const saved = async () =>
          page.evaluate(() => localStorage.getItem('CapacitorStorage.proposal_dewi.link@example.id'));
        // The device copy has to hold the text before the link is added, otherwise the order under
        // test would not occur. The key is the prefix CapacitorStorage. followed by proposal_ and
        // the e-mail address; a missing entry reads as an empty string and is tried again.
        await assertEventually(async () => assert.match((await saved()) ?? '', /Kopi sangrai dari Garut/));
        const token = (await tokensFor(server, dewi)).access_token;
        const added = await fetch(`${server.url}/apitest/api/submit/link`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            'x-requested-with': 'XMLHttpRequest',
          },
          body: JSON.stringify({ link: 'https://instagram.com/dewikopi' }),
        });
        assert.ok(added.ok, `link refused: ${added.status}`);
        await reloadShell(page);
        await openProposal(page);
        await showSection(page, 'Karakter Bisnis');
        // The two checks belong together: the local text must stay although the server's section
        // is newer, and the server's link must appear although the local copy does not know it.
        await expectValue(input(page, 'product_detail'), 'Kopi sangrai dari Garut.');
        await expectText(form.locator('.link-card a'), 'https://instagram.com/dewikopi');
        await session.screenshot('proposal-pending-link-phone');
      });
      await session.close();
    });

    it('attaches a photo, adds and deletes links, refuses an incomplete form, then sends the proposal', async () => {
      const email = 'dewi.kirim@example.id';
      const session = await openApp(server, 'android-phone');
      await withScreenshotOnFailure(session, 'proposal-submit', async () => {
        const { page } = session;
        await watchMessagesOverOverlay(page);
        const dewi = await registerParticipant(server, 'Dewi Lestari', email);
        await signInThroughScreens(server, session, dewi);
        await openProposal(page);
        const form = proposalPage(page);
        const footer = form.locator('ion-footer');
        await footer.waitFor();

        // A product photo picked from a file.
        await showSection(page, 'Karakter Bisnis');
        // The selector takes the button that directly follows the label after the product images,
        // which tells it apart from other "Lampirkan" buttons in the form.
        await form.locator('.product-images + .label + ion-button', { hasText: 'Lampirkan' }).click();
        const sheet = page.locator('ion-action-sheet');
        await sheet.getByText('Modify your album').waitFor();
        // The wait is started before the click and awaited after it; started later, it could miss
        // the event.
        const chooser = page.waitForEvent('filechooser');
        await sheet.locator('button', { hasText: 'Ambil foto tersimpan' }).click();
        await (await chooser).setFiles({ name: 'produk.png', mimeType: 'image/png', buffer: productPhoto() });
        const photo = form.locator('.product-image img');
        await photo.waitFor();
        // The natural width is 0 until the browser has decoded the picture, so 96 proves that the
        // image really shows and not just that an img element exists.
        await assertEventually(async () =>
          assert.ok(await photo.evaluate((img) => (img as HTMLImageElement).naturalWidth === 96)),
        );
        // Sent by itself: the server's address replaces the picture kept on the device.
        await assertEventually(async () =>
          assert.match((await photo.getAttribute('src')) ?? '', /\/apitest\/uploads\//),
        );
        // Checked after the server's address has arrived: an uploaded picture carries no badge.
        assert.equal(await form.locator('.product-image .badge').count(), 0);
        await form
          .locator('.product-image button[aria-label="Hapus foto produk 1"]')
          .waitFor({ state: 'visible' });

        // A file that is no picture: the server's own reason.
        await sheet.waitFor({ state: 'detached' });
        await form.locator('.product-images + .label + ion-button', { hasText: 'Lampirkan' }).click();
        await sheet.getByText('Modify your album').waitFor();
        const chooser2 = page.waitForEvent('filechooser');
        await sheet.locator('button', { hasText: 'Ambil foto tersimpan' }).click();
        // Name and type both claim a PNG while the content is plain text, so the refusal has to
        // come from reading the bytes.
        await (
          await chooser2
        ).setFiles({ name: 'bukan.png', mimeType: 'image/png', buffer: Buffer.from('teks') });
        await toastText(page, 'Foto tidak dapat dibaca.');
        // The refused file leaves no card behind; the one that remains is the first photo.
        assert.equal(await form.locator('.product-image').count(), 1);

        // Links: a refused one keeps its text, a web address becomes a safe hyperlink, then is deleted.
        const linkBox = form.locator('#linkInput input:not(.cloned-input)');
        await linkBox.fill('javascript:alert(1)');
        await form.getByRole('button', { name: 'Tambah link' }).click();
        await toastText(page, 'Link harus berupa alamat web');
        await expectValue(linkBox, 'javascript:alert(1)');
        await linkBox.fill('https://instagram.com/dewikopi');
        await form.getByRole('button', { name: 'Tambah link' }).click();
        const link = form.locator('.link-card a');
        await link.waitFor();
        // Shown at once, then sent: the card no longer waits.
        await assertEventually(async () => assert.equal(await form.locator('.link-card.pending').count(), 0));
        const token = (await tokensFor(server, dewi)).access_token;
        // Compares the whole list, so it also shows that the refused link was not stored.
        assert.deepEqual(
          ((await getSection(server, token, 'character'))['product_links'] as { product_link: string }[]).map(
            (l) => l.product_link,
          ),
          ['https://instagram.com/dewikopi'],
        );
        assert.equal(await link.getAttribute('href'), 'https://instagram.com/dewikopi');
        assert.equal(await link.getAttribute('rel'), 'noopener');
        // The box is emptied after an accepted link, whereas the refused one above was kept for
        // correction.
        await expectValue(linkBox, '');
        await session.screenshot('proposal-attachments-phone');
        await form.locator('button[aria-label="Hapus link 1"]').click();
        await assertEventually(async () => assert.equal(await form.locator('.link-card').count(), 0));
        // The card goes from the screen before the server need have answered, so the server's list
        // is polled separately.
        await assertEventually(async () =>
          assert.deepEqual((await getSection(server, token, 'character'))['product_links'], []),
        );

        // "Kirim" with only the name: the alert, the first invalid section shown, the first invalid field scrolled to.
        await showSection(page, 'Informasi Peserta');
        await fill(page, 'name', 'Dewi Lestari');
        await fill(page, 'address', 'Jl. Merdeka 1');
        // Sending starts from another section, so that ending up on "Informasi Peserta" below can
        // only come from the jump to the first error.
        await showSection(page, 'Kota Audisi');
        await sendThroughPreview(page);
        const invalid = page.locator('ion-alert', { hasText: 'Form tidak valid' });
        await invalid.waitFor();
        // The number of fields is left open, so adding a required field does not break the test.
        await assertEventually(async () =>
          assert.match(await invalid.innerText(), /Ditemukan error pada \d+ kolom\. Mohon periksa kembali\./),
        );
        assert.match(await invalid.innerText(), /hubungi hotline KLV di .+ atau email di .+@/);
        await session.screenshot('proposal-invalid-alert-phone');
        await invalid.locator('button', { hasText: 'OK' }).click();
        await invalid.waitFor({ state: 'detached' });
        // The test has not entered this field, so Angular's ng-touched shows that the refused send
        // itself marked it, which lets its error appear.
        await assertEventually(async () =>
          assert.ok(
            await form
              .locator('#pob')
              .evaluate((el) => el.classList.contains('ng-invalid') && el.classList.contains('ng-touched')),
          ),
        );
        await expectText(
          form.locator('ion-segment-button.segment-button-checked .segment-title'),
          'Informasi Peserta',
        );
        // The first invalid field ("Tempat Lahir") stands 100 px below the top of the content.
        await assertEventually(async () => {
          // ion-content scrolls an inner element, which getScrollElement returns. The difference
          // of the two tops is the field's place in the visible area: a field at 156 px and a
          // scroller at 56 px give 100. Polling covers a scroll still under way, and 98 to 102 px
          // are accepted for rounding.
          const offset = await form.locator('ion-content').evaluate(async (content, id) => {
            const scroller = await (content as HTMLIonContentElement).getScrollElement();
            const field = document.getElementById(id)!;
            return field.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
          }, 'pob');
          assert.ok(Math.abs(offset - 100) <= 2, `the field stands ${offset} px below the top`);
        });
        await assertEventually(async () =>
          assert.equal(
            await form
              .locator('ion-segment-button', { hasText: 'Informasi Peserta' })
              .getAttribute('data-state'),
            'errors',
          ),
        );
        await session.screenshot('proposal-invalid-fields-phone');

        // The callback takes a picture during the filling; its last step drops the image buffer so
        // that the promise carries no value.
        await fillEverything(page, 'dewi.kirim@example.id', () =>
          page
            .screenshot({ path: 'e2e/artifacts/proposal-filled-about-phone.png', fullPage: false })
            .then(() => undefined),
        );

        // A double tap on "Kirim" opens one confirmation; with the server unreachable the values stay.
        await page.route('**/apitest/api/submit/**', (route) =>
          route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue(),
        );
        // Counted beforehand so that alerts from earlier steps do not matter: with 3 before and 4
        // after, the difference is the expected 1.
        const alertsBefore = (await session.overlays('ion-alert')).length;
        await sendThroughPreview(page, 'dblclick');
        const confirm = page.locator('ion-alert', { hasText: 'Kirim proposal?' });
        await confirm.waitFor();
        // Watched for a while: a second confirmation would come within the overlay's animation.
        await expectSteady(
          'confirmations opened by the double tap',
          async () => (await session.overlays('ion-alert')).length - alertsBefore,
          1,
        );
        await confirm.locator('button', { hasText: 'Kirim' }).click();
        const failed = page.locator('ion-alert', { hasText: 'Error' });
        await failed.waitFor();
        await assertEventually(async () =>
          assert.match(await failed.innerText(), /Tidak bisa menghubungi server/),
        );
        await tapOutsideUntilClosed(page, failed);
        // Lifted before the reload, so that the second attempt to send can reach the server.
        await page.unroute('**/apitest/api/submit/**');
        await reloadShell(page);
        await openProposal(page);
        await showSection(page, 'Informasi Peserta');
        await expectValue(input(page, 'name'), 'Dewi Lestari');
        await expectValue(input(page, 'vision'), 'Kopi lokal untuk semua.');

        await sendThroughPreview(page);
        // A locator is looked up anew on each use, so the one from the first attempt also finds
        // this new confirmation.
        await confirm.waitFor();
        await confirm.locator('button', { hasText: 'Kirim' }).click();
        const success = page.locator('ion-alert', { hasText: 'Sukses' });
        await success.waitFor();
        await assertEventually(async () =>
          assert.match(await success.innerText(), /Proposal berhasil dikirim\./),
        );
        // The footer with its buttons leaves once the proposal has been accepted, which marks the
        // change to the read-only form.
        await footer.waitFor({ state: 'detached' });
        await tapOutsideUntilClosed(page, success);
        await showSection(page, 'Informasi Peserta');
        // A boolean attribute that is set reads as an empty string and a missing one as null, so
        // the empty string means read-only.
        await assertEventually(async () =>
          assert.equal(await input(page, 'name').getAttribute('readonly'), ''),
        );
        assert.equal(await form.locator('ion-button', { hasText: 'Lampirkan' }).count(), 0);
        await showSection(page, 'Karakter Bisnis');
        assert.equal(await form.getByRole('button', { name: 'Tambah link' }).count(), 0);
        assert.equal(await form.locator('.product-image button.trash').count(), 0);
        await session.screenshot('proposal-submitted-phone');

        // Asks the server itself, so the status does not rest on what the page claims.
        const me = await fetch(`${server.url}/apitest/api/me`, {
          headers: { authorization: `Bearer ${token}` },
        });
        const user = (
          (await me.json()) as { data: { user: { proposal: { status: string; status_text: string } } } }
        ).data.user;
        assert.equal(user.proposal.status, 'submitted');
        await openMenuEntry(page, 'Profil');
        const profile = page.locator('ion-nav#klv-inner-nav > klv-profile-view-page');
        await profile.getByText('Status Proposal').waitFor();
        // The expected wording is taken from the server's answer, so the test does not depend on
        // how the status is phrased.
        await assertEventually(async () =>
          assert.ok((await profile.innerText()).includes(user.proposal.status_text)),
        );
        await session.screenshot('proposal-profile-submitted-phone');

        // Coming back later: the notice, then a read-only form without footer.
        await openMenuEntry(page, 'Kirim Proposal');
        const notice = page.locator('ion-alert', { hasText: 'Informasi' });
        await notice.waitFor();
        await assertEventually(async () =>
          assert.match(await notice.innerText(), /perubahan lebih lanjut sudah tidak dapat dilakukan/),
        );
        await toastText(page, 'Draft berhasil dimuat');
        await tapOutsideUntilClosed(page, notice);
        await expectValue(input(page, 'name'), 'Dewi Lestari');
        assert.equal(await form.locator('ion-footer').count(), 0);
        assert.deepEqual(await messagesOverOverlay(page), []);
        // The only console errors are the refused javascript: link and picture (HTTP 422) and the refused
        // connections while the server was unreachable.
        assert.deepEqual(
          session.errors.filter(
            (e) => !/status of 422|ERR_CONNECTION_REFUSED|Failed to load resource/.test(e),
          ),
          [],
        );
      });
      await session.close();
    });

    it('the form on a tablet: segments side by side with their state', async () => {
      const session = await openApp(server, 'android-tablet');
      await withScreenshotOnFailure(session, 'proposal-tablet', async () => {
        const { page } = session;
        const dewi = await registerParticipant(server, 'Dewi Lestari', 'dewi.tablet@example.id');
        await signInThroughScreens(server, session, dewi);
        await openProposal(page);
        await fill(page, 'name', 'Dewi Lestari');
        const form = proposalPage(page);
        await assertEventually(async () =>
          assert.equal(
            await form
              .locator('ion-segment-button', { hasText: 'Informasi Peserta' })
              .getAttribute('data-state'),
            'device',
          ),
        );
        // Only the name has been filled, one of the ten required fields of this section.
        await expectText(
          form.locator('ion-segment-button', { hasText: 'Informasi Peserta' }).locator('.segment-state'),
          '1/10',
        );
        await session.screenshot('proposal-form-tablet');
      });
      await session.close();
    });
  });
});
