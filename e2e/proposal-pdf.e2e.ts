/*
 * Walks one proposal through a browser session and checks the two PDF copies it offers: a draft
 * from the preview, then a final copy from the receipt. downloadPdf taps a button, reads the saved
 * file and passes its bytes to readPdf, which returns text by page and a picture count for the
 * assertions. The steps are one chain and depend on their order: the photo is attached before the
 * preview opens, the draft is taken before sending, and the receipt is reached after the success
 * alert is closed.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { fillEverything, productPhoto, proposalPage, tapOutsideUntilClosed } from './proposal-form';
import {
  DEADLINES,
  assertEventually,
  eventually,
  expectEventually,
  openApp,
  openMenuEntry,
  registerParticipant,
  signInThroughScreens,
  useLocalServer,
  withScreenshotOnFailure,
} from './support';

/**
 * Text stays split by page because the draft mark, the page number and the receipt's code must
 * stand on each page; pictures are needed as one total.
 */
interface PdfRead {
  /** The text of each page, its pieces joined by spaces. */
  pages: string[];
  /** Pictures painted, all pages together. */
  pictures: number;
}

/**
 * Takes the whole file in memory and returns plain values, so nothing of pdf.js outlives the call.
 * Don't use the bytes afterwards: pdf.js may take over the buffer it is given.
 */
async function readPdf(bytes: Uint8Array): Promise<PdfRead> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // The worker's handler in this thread, so that no worker file is looked for.
  const worker: unknown = await import('pdfjs-dist/legacy/build/pdf.worker.mjs' as string);
  // Must be set before getDocument, which looks at this global while it sets up its worker. A
  // second call keeps the module the first one stored.
  (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker ??= worker;
  // The font path is relative, so it depends on the directory the tests are started from.
  const pdf = await pdfjs.getDocument({
    data: bytes,
    isEvalSupported: false,
    standardFontDataUrl: 'node_modules/pdfjs-dist/standard_fonts/',
  }).promise;
  const pages: string[] = [];
  let pictures = 0;
  // pdf.js counts pages from 1, hence the inclusive bound; page 1 ends up at index 0 of the
  // result.
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const { items } = await page.getTextContent();
    // An item without str counts as blank, and blank pieces are dropped before joining. Pieces
    // drawn separately then stand one space apart, so a phrase like "Halaman 1 dari 2" can be
    // found.
    pages.push(
      items
        .map((item) => ('str' in item ? item.str : ''))
        .filter((s) => s.trim() !== '')
        .join(' '),
    );
    // Counts paint operations and not distinct images: one logo drawn on two pages would add 2.
    pictures += (await page.getOperatorList()).fnArray.filter(
      (fn) => fn === pdfjs.OPS.paintImageXObject,
    ).length;
  }
  await pdf.destroy();
  return { pages, pictures };
}

/** Until the button says "Unduh PDF" (as written: a toolbar shows it in capitals) and can be tapped. */
async function expectReady(button: Locator): Promise<void> {
  // Text and state come from the same attempt, so both must hold together. textContent ignores
  // styling, where innerText would return the capitals.
  await expectEventually(
    `the PDF button ${button}`,
    async () => ({
      text: (await button.textContent({ timeout: DEADLINES.read }))?.trim(),
      disabled: await button.evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled),
    }),
    { text: 'Unduh PDF', disabled: false },
  );
}

/** Taps "Unduh PDF" and reads the file it downloads; the button is back once the file is out. */
async function downloadPdf(page: Page, button: Locator): Promise<{ name: string; pdf: PdfRead }> {
  // The wait is set up before the tap takes effect; started afterwards, it could miss a quick
  // download.
  const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
  // Resolves once the download has finished, so the file is complete when it is read.
  const path = await download.path();
  assert.ok(path, 'the download was saved');
  const bytes = new Uint8Array(await readFile(path));
  // Checking the file's signature first gives a clear failure when something other than a PDF was
  // saved, instead of a parser error from readPdf.
  assert.equal(Buffer.from(bytes.subarray(0, 5)).toString('latin1'), '%PDF-');
  await expectReady(button);
  return { name: download.suggestedFilename(), pdf: await readPdf(bytes) };
}

describe('the PDF copy of a proposal in a browser', () => {
  const server = useLocalServer({ openRegistration: true });

  it('downloads a draft copy from the preview, then the sent copy with the receipt’s code from the receipt', async () => {
    // One address for both the account and the form filled in below.
    const email = 'dewi.pdf@example.id';
    const session = await openApp(server, 'android-phone');
    await withScreenshotOnFailure(session, 'proposal-pdf', async () => {
      const { page } = session;
      await signInThroughScreens(server, session, await registerParticipant(server, 'Dewi Lestari', email));
      await openMenuEntry(page, 'Kirim Proposal');
      const form = proposalPage(page);
      await form.locator('ion-footer').waitFor();

      // A product photo, so that the copy has one to embed.
      await form.locator('ion-segment-button', { hasText: 'Karakter Bisnis' }).click();
      // The sibling selector ties the button to the product images, so a button with the same text
      // elsewhere in the form does not match.
      await form.locator('.product-images + .label + ion-button', { hasText: 'Lampirkan' }).click();
      const sheet = page.locator('ion-action-sheet');
      await sheet.getByText('Modify your album').waitFor();
      // Kept as a promise on purpose: the chooser opens with the next tap, so awaiting it here
      // would block the test before that tap.
      const chooser = page.waitForEvent('filechooser');
      await sheet.locator('button', { hasText: 'Ambil foto tersimpan' }).click();
      await (
        await chooser
      ).setFiles({ name: 'produk.png', mimeType: 'image/png', buffer: productPhoto([40, 160, 90], 100) });
      // The photo counts as attached once its address lies in the server's uploads; until then the
      // match fails and is tried again.
      await assertEventually(async () =>
        assert.match(
          (await form.locator('.product-image img').getAttribute('src')) ?? '',
          /\/apitest\/uploads\//,
        ),
      );
      await fillEverything(page, email);

      // Before sending: the preview's copy is a draft.
      await form.locator('ion-footer ion-button', { hasText: 'Kirim' }).click();
      const preview = page.locator('ion-modal.klv-preview-modal');
      const previewButton = preview.locator('klv-pdf-button ion-button');
      await expectReady(previewButton);
      await session.screenshot('proposal-pdf-preview-phone');
      const draft = await downloadPdf(page, previewButton);
      // "Kopi Dewi" becomes "kopi-dewi" in the file name, and the suffix marks the draft; the sent
      // copy is expected without it.
      assert.equal(draft.name, 'proposal-kopi-dewi-draf.pdf');
      assert.ok(draft.pdf.pages.length >= 1);
      const draftText = draft.pdf.pages.join(' ');
      for (const shown of [
        'Proposal Bisnis',
        'Kopi Dewi',
        'Dewi Lestari',
        'Informasi Peserta',
        'Kota Audisi',
        'Lomba Wirausaha',
      ])
        assert.ok(draftText.includes(shown), `the draft copy shows "${shown}"`);
      // The index starts at 0 and the printed number at 1: in a copy of three pages, index 0 must
      // read "Halaman 1 dari 3".
      draft.pdf.pages.forEach((text, i) => {
        assert.match(text, /DRAF/, `page ${i + 1} is marked as a draft`);
        assert.ok(
          text.includes(`Halaman ${i + 1} dari ${draft.pdf.pages.length}`),
          `page ${i + 1} is numbered`,
        );
      });
      // The logo and the product photo.
      assert.equal(draft.pdf.pictures, 2);

      // Sent through the preview, then the receipt from the read-only form.
      await preview.locator('#preview-send').click();
      const confirm = page.locator('ion-alert', { hasText: 'Kirim proposal?' });
      await confirm.waitFor();
      await confirm.locator('button', { hasText: 'Kirim' }).click();
      const success = page.locator('ion-alert', { hasText: 'Sukses' });
      await success.waitFor();
      // The alert has to be gone before the next tap, which is meant for the form beneath it.
      await tapOutsideUntilClosed(page, success);
      await form.locator('ion-button', { hasText: 'Lihat tanda terima' }).click();
      // Ionic can keep a page in the DOM while hiding it, so the locator accepts the shown one.
      const receipt = page.locator('klv-proposal-receipt-page:not(.ion-page-hidden)');
      // A blank code throws inside the attempt and is read again; the first filled one is kept for
      // the check on the pages of the PDF.
      const code = await eventually(
        async () => {
          const text = (await receipt.locator('.short-code').innerText({ timeout: DEADLINES.read })).trim();
          assert.notEqual(text, '');
          return text;
        },
        { what: 'the receipt’s code' },
      );
      const receiptButton = receipt.locator('klv-pdf-button ion-button');
      await expectReady(receiptButton);
      await session.screenshot('proposal-pdf-receipt-phone');

      // The product photo now comes as WebP, which a PDF cannot hold: the browser draws it again.
      const webp = Buffer.from(
        await page.evaluate(() => {
          const canvas = document.createElement('canvas');
          canvas.width = 90;
          canvas.height = 60;
          const context = canvas.getContext('2d')!;
          context.fillStyle = '#2a6';
          context.fillRect(0, 0, 90, 60);
          // Drops the "data:image/webp;base64," prefix and keeps what follows the comma.
          return canvas.toDataURL('image/webp').split(',')[1]!;
        }),
        'base64',
      );
      // A canvas falls back to PNG when the browser cannot encode the requested type. Bytes 8 to
      // 11 of a WebP file spell its name, so this shows the picture really has the format under
      // test.
      assert.equal(webp.subarray(8, 12).toString('latin1'), 'WEBP');
      // Counts requests from here on. Without it, a PDF built from a photo fetched earlier would
      // pass and the WebP case would go untested.
      let webpServed = 0;
      await page.route('**/apitest/uploads/**', (route) => {
        webpServed++;
        return route.fulfill({ contentType: 'image/webp', body: webp });
      });
      const sent = await downloadPdf(page, receiptButton);
      assert.ok(webpServed >= 1, 'the photo was fetched for the copy');
      assert.equal(sent.name, 'proposal-kopi-dewi.pdf');
      assert.ok(sent.pdf.pages.length >= 1);
      const sentText = sent.pdf.pages.join(' ');
      assert.ok(sentText.includes('Kopi Dewi'), 'the sent copy shows the business name');
      assert.doesNotMatch(sentText, /DRAF|Draf/);
      sent.pdf.pages.forEach((text, i) =>
        assert.ok(text.includes(`Kode tanda terima ${code}`), `page ${i + 1} carries the receipt's code`),
      );
      // Still the logo and the photo; a copy that dropped the WebP picture would come to 1.
      assert.equal(sent.pdf.pictures, 2);
    });
    // Closed after the wrapper, which needs the page open to take its failure screenshot.
    await session.close();
  });
});
