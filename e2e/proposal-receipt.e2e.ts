/*
 * Checks what surrounds the sending of a proposal: the preview that lists the gaps and leads to
 * them, and the receipt whose code is a hash of what was posted. For the receipt, a request
 * listener keeps the last body of each section, multipartFields takes the body apart, and
 * fingerprintOf computes the code that the screen must show. The listener has to be in place
 * before the form is filled, or the expected code would rest on incomplete bodies. Both journeys
 * also scan the screen they reach for accessibility violations.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import AxeBuilder from '@axe-core/playwright';
import type { Page, Request } from 'playwright-core';
import {
  fill,
  fillEverything,
  openProposal,
  proposalPage,
  sendThroughPreview,
  showSection,
  tapOutsideUntilClosed,
} from './proposal-form';
import {
  DEADLINES,
  assertEventually,
  expectCount,
  expectEventually,
  expectText,
  openApp,
  openMenuEntry,
  registerParticipant,
  signInThroughScreens,
  useLocalServer,
  withScreenshotOnFailure,
} from './support';

/**
 * Serves both as the filter for recorded requests and as the key set of the fingerprint. The names
 * must equal the last part of the submit paths, or the expected hash would miss a section.
 */
const SECTION_NAMES = ['about', 'idea', 'character', 'finance', 'experience', 'city'] as const;

/** The text fields of a multipart body by name; file parts are left out. */
function multipartFields(request: Request): Record<string, string> {
  const type = request.headers()['content-type'] ?? '';
  // The boundary may be quoted or bare: the first group holds the quoted form, the second the bare
  // one, and the split below takes whichever matched.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  assert.ok(boundary, `no multipart boundary in "${type}"`);
  // Decoding as UTF-8 can garble the bytes of an attached file, which does no harm because file
  // parts are skipped below.
  const body = request.postDataBuffer()?.toString('utf8') ?? '';
  const fields: Record<string, string> = {};
  for (const part of body.split(`--${boundary[1] ?? boundary[2]}`)) {
    const split = part.indexOf('\r\n\r\n');
    // The piece before the first boundary and the closing "--" have no blank line after a header,
    // so they drop out here.
    if (split < 0) continue;
    const head = part.slice(0, split);
    // Looks at the header alone, so a typed text that happens to contain "filename=" is still
    // kept.
    if (/filename=/.test(head)) continue;
    const name = /name="([^"]*)"/.exec(head)?.[1];
    if (name === undefined) continue;
    // Browsers write a quote in a field name as %22. The 4 skips the blank line after the header,
    // and just one line break is cut from the end, the one belonging to the boundary, so breaks
    // typed by the participant stay. "\r\n\r\nSolo\r\n" yields "Solo". A repeated name keeps its
    // last value.
    fields[name.replace(/%22/g, '"')] = part.slice(split + 4).replace(/\r\n$/, '');
  }
  return fields;
}

/**
 * The fingerprint as this test reads its definition: per section the last body posted, its
 * text fields without the empty ones and the version stamp, keys sorted; the six under their
 * names; JSON without spaces; SHA-256 of the UTF-8 bytes.
 */
function fingerprintOf(lastBodies: Map<string, Record<string, string>>): string {
  const sections: Record<string, Record<string, string>> = {};
  // Sorted on a copy, giving about, character, city, experience, finance, idea. JSON.stringify
  // writes such keys in the order they were added, so this order decides the hash.
  for (const name of [...SECTION_NAMES].sort()) {
    // A section without a recorded post still counts, as an empty object under its name.
    const fields = lastBodies.get(name) ?? {};
    // For example, b "2", updated_at "x", an empty c and a "1" become a "1", b "2".
    sections[name] = Object.fromEntries(
      Object.keys(fields)
        .filter((key) => fields[key] !== '' && key !== 'updated_at')
        .sort()
        .map((key) => [key, fields[key]]),
    );
  }
  return createHash('sha256').update(JSON.stringify(sections), 'utf8').digest('hex');
}

/** No accessibility violation on the screen, asked again while it settles. */
async function expectAccessible(page: Page, where: string): Promise<void> {
  await assertEventually(
    async () => {
      const result = await new AxeBuilder({ page }).analyze();
      // Each violation is reduced to its rule and the elements it hit, so that a failed comparison
      // prints where to look.
      const found = result.violations.map(
        (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
      );
      assert.deepEqual(found, [], `${where} has accessibility violations`);
    },
    { what: `accessibility of ${where}`, timeoutMs: DEADLINES.scan, every: 'heavy' },
  );
}

describe('preview and receipt of the proposal', () => {
  const server = useLocalServer({ openRegistration: true });

  it('the preview lists what is missing; an entry shows its section and scrolls to the field', async () => {
    const session = await openApp(server, 'android-phone');
    await withScreenshotOnFailure(session, 'receipt-preview-missing', async () => {
      const { page } = session;
      // Each journey has an address of its own, since both register on the same server.
      const dewi = await registerParticipant(server, 'Dewi Lestari', 'dewi.pratinjau@example.id');
      await signInThroughScreens(server, session, dewi);
      await openProposal(page);
      await fill(page, 'name', 'Dewi Lestari');
      // Leaves the section that holds the gaps, so the later jump has to switch the segment back.
      await showSection(page, 'Kota Audisi');

      await proposalPage(page).locator('ion-footer ion-button', { hasText: 'Kirim' }).click();
      const preview = page.locator('ion-modal.klv-preview-modal');
      await preview.locator('ion-title', { hasText: 'Pratinjau' }).waitFor();
      const entries = preview.locator('button.missing-entry');
      // Form order: the name is filled in, the birthplace is the first gap.
      const labels = await expectEventually(
        'the missing fields listed',
        async () => (await entries.locator('.missing-label').allInnerTexts()).map((t) => t.trim()),
        (list: string[]) => list.length > 10,
      );
      assert.deepEqual(labels.slice(0, 3), ['Tempat Lahir', 'Tanggal Lahir', 'Alamat']);
      assert.ok(!labels.includes('Nama Lengkap'), 'a filled field is not listed');
      // The heading's number is compared with the length of the list, so the test need not fix how
      // many fields the form has.
      await expectText(preview.locator('#preview-missing-title'), new RegExp(`${labels.length} kolom`));
      // The whole proposal shows below, read-only, with the name as typed.
      await expectText(
        preview.locator('.doc-section').first().locator('.entry-value').first(),
        'Dewi Lestari',
      );
      assert.equal(await preview.locator('input, textarea').count(), 0);
      await session.screenshot('receipt-preview-missing-phone');
      await expectAccessible(page, 'the preview');

      // A field far down its section: the jump has to scroll to it.
      await entries.filter({ hasText: 'Sebagai seorang wirausaha' }).click();
      // The position is measured once the preview is gone and the form is in front.
      await preview.waitFor({ state: 'hidden' });
      const form = proposalPage(page);
      await expectText(
        form.locator('ion-segment-button.segment-button-checked .segment-title'),
        'Informasi Peserta',
      );
      // 100 px below the top, or as far as the content scrolls; in view either way.
      await assertEventually(async () => {
        // Ionic scrolls an element inside ion-content, so the field's position is taken relative
        // to that element and not to the window.
        const at = await form.locator('ion-content').evaluate(async (content, id) => {
          const scroller = await (content as HTMLIonContentElement).getScrollElement();
          const box = document.getElementById(id)!.getBoundingClientRect();
          return {
            offset: box.top - scroller.getBoundingClientRect().top,
            scrolled: scroller.scrollTop,
            room: scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop,
            height: scroller.clientHeight,
          };
        }, 'vision');
        assert.ok(at.scrolled > 0, 'the content was not scrolled');
        // room is what is left to scroll. An offset of 240 with room 0 passes, because the content
        // cannot move further; 240 with room 300 fails and is measured again.
        assert.ok(
          Math.abs(at.offset - 100) <= 2 || at.room <= 2,
          `the field stands ${at.offset} px below the top`,
        );
        assert.ok(at.offset >= 0 && at.offset < at.height, 'the field is out of view');
      });
      // Looking sent nothing.
      assert.equal(await page.locator('ion-alert').count(), 0);
    });
    await session.close();
  });

  it('a sent proposal leaves a receipt whose code is the SHA-256 of what was posted, also from "Profil"', async () => {
    const session = await openApp(server, 'android-phone');
    await withScreenshotOnFailure(session, 'receipt-after-submission', async () => {
      const { page } = session;
      // A later post of the same section replaces the earlier one, so the map ends with the last
      // body of each.
      const lastBodies = new Map<string, Record<string, string>>();
      page.on('request', (request) => {
        // The pattern ends after the section name, so the final post to "submit" itself yields no
        // section and is not recorded.
        const section = /\/apitest\/api\/submit\/([a-z]+)$/.exec(new URL(request.url()).pathname)?.[1];
        // Sections are also loaded from these paths, so the method is checked; a GET has no fields
        // to record.
        if (request.method() === 'POST' && section && (SECTION_NAMES as readonly string[]).includes(section))
          lastBodies.set(section, multipartFields(request));
      });
      const dewi = await registerParticipant(server, 'Dewi Lestari', 'dewi.tandaterima@example.id');
      await signInThroughScreens(server, session, dewi);
      await openProposal(page);
      await fillEverything(page, dewi.email);

      await sendThroughPreview(page);
      const confirm = page.locator('ion-alert', { hasText: 'Kirim proposal?' });
      await confirm.locator('button', { hasText: 'Kirim' }).click();
      const success = page.locator('ion-alert', { hasText: 'Proposal berhasil dikirim.' });
      await success.waitFor();
      await tapOutsideUntilClosed(page, success);
      // Computed after the success alert, when the section posts are behind us; taken earlier, a
      // later post could change the result.
      const expected = fingerprintOf(lastBodies);
      // The first 16 hex digits in capitals, in groups of four: "0a1b2c3d4e5f6071" becomes
      // "0A1B-2C3D-4E5F-6071".
      const short = expected.slice(0, 16).toUpperCase().match(/.{4}/g)!.join('-');

      const form = proposalPage(page);
      const toReceipt = form.getByRole('button', { name: 'Lihat tanda terima' });
      // Shows that the form has reached its sent state; without this wait, the count of 0 below
      // could be met before the buttons were drawn.
      await toReceipt.waitFor();
      // Sent for good: nothing left to restore.
      await expectCount(form.getByRole('button', { name: 'Riwayat' }), 0);
      await toReceipt.click();
      const receipt = page.locator('klv-proposal-receipt-page:not(.ion-page-hidden)');
      await expectText(receipt.locator('.short-code'), short);
      await expectText(receipt.locator('.participant-email'), dewi.email);
      await expectText(receipt.locator('.business-name'), 'Kopi Dewi');
      // The submission's answer names no time: the device's, and it says so.
      await expectText(
        receipt.locator('.sent-at'),
        /^\d{1,2} [A-Z][a-z]{2} \d{4} \d{2}\.\d{2} \S+ \(waktu perangkat\)$/,
      );
      await receipt.getByRole('button', { name: 'Lihat kode lengkap' }).click();
      // The long code is compared as the lowercase hex that digest returns, without groups or
      // capitals.
      await expectText(receipt.locator('.full-code'), expected);
      await session.screenshot('receipt-phone');
      await expectAccessible(page, 'the receipt');

      await openMenuEntry(page, 'Profil');
      const profile = page.locator('ion-nav#klv-inner-nav > klv-profile-view-page');
      await profile.locator('ion-item.opens-receipt').click();
      // The locator is resolved anew, so this reads the receipt reached through the profile and
      // shows that the code is the same by either way.
      await expectText(receipt.locator('.short-code'), short);
    });
    await session.close();
  });
});
