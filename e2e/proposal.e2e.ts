import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PNG } from 'pngjs';
import type { Locator, Page } from 'playwright-core';
import {
  LocalServer,
  assertEventually,
  openApp,
  openMenuEntry,
  registerParticipant,
  signInThroughScreens,
  tokensFor,
  useLocalServer,
  withScreenshotOnFailure,
} from './support';

/** A small orange square, as a picked product photo. */
function productPhoto(): Buffer {
  const png = new PNG({ width: 96, height: 96 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([240, 140, 30, 255], i);
  return PNG.sync.write(png);
}

async function getSection(
  server: LocalServer,
  token: string,
  section: string,
): Promise<Record<string, unknown>> {
  const reply = await fetch(`${server.url}/apitest/api/submit/${section}`, {
    headers: { authorization: `Bearer ${token}`, 'x-requested-with': 'XMLHttpRequest' },
  });
  assert.ok(reply.ok);
  return ((await reply.json()) as { data: Record<string, Record<string, unknown>> }).data[section];
}

const eventually = (check: () => Promise<void>) => assertEventually(check, 8000, 150);

const proposalPage = (page: Page) => page.locator('klv-submit-proposal-page:not(.ion-page-hidden)');

async function showSection(page: Page, title: string): Promise<void> {
  await proposalPage(page).locator('ion-segment-button', { hasText: title }).click();
}

async function fill(page: Page, id: string, text: string): Promise<void> {
  const field = proposalPage(page)
    .locator(`#${id}`)
    .locator('input:not(.cloned-input), textarea:not(.cloned-input)')
    .first();
  await field.fill(text);
  await field.blur();
}

async function choose(page: Page, optionId: string): Promise<void> {
  await proposalPage(page).locator(`ion-radio#${optionId}`).click();
}

/** Picks the first entries of a select, through its alert. */
async function select(page: Page, id: string, optionIndex = 0): Promise<void> {
  await proposalPage(page).locator(`ion-select#${id}`).click();
  const alert = page.locator('ion-alert');
  await alert.locator('button.alert-radio-button').nth(optionIndex).click();
  await alert.locator('button.alert-button', { hasText: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Sets a date through the picker dialog and confirms it with its own button. */
async function pickDate(page: Page, id: string, value: string): Promise<void> {
  await proposalPage(page).locator(`button#${id}`).click();
  const datetime = page.locator('ion-modal.klv-picker-modal ion-datetime');
  await datetime.waitFor();
  await datetime.evaluate((el, v) => ((el as HTMLIonDatetimeElement).value = v), value);
  await page.waitForTimeout(200);
  await datetime.locator('ion-button', { hasText: 'Pilih' }).click();
  await page.locator('ion-modal.klv-picker-modal').waitFor({ state: 'hidden' });
}

async function toastText(page: Page, text: string): Promise<Locator> {
  const toast = page.locator('ion-toast', { hasText: text });
  await toast.first().waitFor({ state: 'attached' });
  return toast;
}

describe('proposal form in a browser', () => {
  describe('with registration closed', () => {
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
        await page.locator('ion-nav#klv-inner-nav > klv-dashboard-page').waitFor({ state: 'attached' });
        await eventually(async () =>
          assert.equal(await page.locator('ion-nav#klv-inner-nav > klv-submit-proposal-page').count(), 0),
        );
        await session.screenshot('proposal-closed-phone');
      });
      await session.close();
    });
  });

  describe('with registration open', () => {
    const server = useLocalServer({ openRegistration: true });

    it('saves drafts with amounts and dates; after a reload the draft is back, and a newer server copy wins', async () => {
      const email = 'dewi.draft@example.id';
      const session = await openApp(server, 'android-phone');
      await withScreenshotOnFailure(session, 'proposal-draft', async () => {
        const { page } = session;
        const dewi = await registerParticipant(server, 'Dewi Lestari', email);
        await signInThroughScreens(server, session, dewi);
        await openMenuEntry(page, 'Kirim Proposal');
        await toastText(page, 'Draft berhasil dimuat');
        const form = proposalPage(page);
        await form.locator('ion-footer ion-button', { hasText: 'Simpan Draft' }).waitFor();
        for (const title of SECTION_TITLES) {
          await showSection(page, title);
          await page.waitForTimeout(250);
          await session.screenshot(`proposal-empty-${title.replace(/ /g, '-')}`);
        }

        await showSection(page, 'Informasi Peserta');
        await fill(page, 'name', 'Dewi Lestari');
        await choose(page, 'gender-female');
        await pickDate(page, 'dob', '1990-07-05');
        assert.equal((await form.locator('button#dob').innerText()).trim(), '05/Jul/1990');
        await form.locator('ion-footer ion-button', { hasText: 'Simpan Draft' }).click();
        await toastText(page, 'Draft halaman 1 berhasil disimpan di server');

        await showSection(page, 'Keuangan');
        const capital = form.locator('#capital input:not(.cloned-input)');
        await capital.pressSequentially('0015000a00');
        assert.equal(await capital.inputValue(), '1.500.000');
        await capital.pressSequentially(',5');
        assert.equal(await capital.inputValue(), '1.500.000,5');
        await form.locator('ion-footer ion-button', { hasText: 'Simpan Draft' }).click();
        await toastText(page, 'Draft halaman 4 berhasil disimpan di server');
        await toastText(page, 'Draft berhasil disimpan secara offline');

        const token = (await tokensFor(server, dewi)).access_token;
        const finance = await getSection(server, token, 'finance');
        assert.equal(finance['concept_funding'], '1500000,5');
        const about = await getSection(server, token, 'about');
        assert.deepEqual(
          [about['birthdate_day'], about['birthdate_month'], about['birthdate_year'], about['gender']],
          [5, 7, 1990, 0],
        );

        // The device copy comes back after a reload, on the section saved last.
        await page.reload();
        await page.locator('klv-master-page').waitFor();
        await openMenuEntry(page, 'Kirim Proposal');
        await toastText(page, 'Draft berhasil dimuat');
        await eventually(async () => assert.equal(await capital.inputValue(), '1.500.000,5'));
        assert.ok(await form.locator('#capital').isVisible());
        await showSection(page, 'Informasi Peserta');
        assert.equal(await form.locator('#name input:not(.cloned-input)').inputValue(), 'Dewi Lestari');
        assert.equal((await form.locator('button#dob').innerText()).trim(), '05/Jul/1990');

        // A change made on the server after the local save wins on the next load.
        const body = new FormData();
        body.append('name', 'Dewi L. Server');
        body.append('birthdate_day', '6');
        body.append('birthdate_month', '8');
        body.append('birthdate_year', '1991');
        const posted = await fetch(`${server.url}/apitest/api/submit/about`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'x-requested-with': 'XMLHttpRequest' },
          body,
        });
        assert.ok(posted.ok);
        await page.reload();
        await page.locator('klv-master-page').waitFor();
        await openMenuEntry(page, 'Kirim Proposal');
        await toastText(page, 'Draft berhasil dimuat');
        await showSection(page, 'Informasi Peserta');
        await eventually(async () =>
          assert.equal(await form.locator('#name input:not(.cloned-input)').inputValue(), 'Dewi L. Server'),
        );
        assert.equal((await form.locator('button#dob').innerText()).trim(), '06/Aug/1991');
        // The finance section was not changed on the server after the save: the device copy stays.
        await showSection(page, 'Keuangan');
        assert.equal(await capital.inputValue(), '1.500.000,5');

        // From medium widths the two segment rows stand side by side.
        await page.setViewportSize({ width: 1024, height: 768 });
        await page.waitForTimeout(300);
        const segments = form.locator('ion-segment');
        const [first, second] = [await segments.nth(0).boundingBox(), await segments.nth(1).boundingBox()];
        assert.ok(first && second && Math.abs(first.y - second.y) < 2 && second.x > first.x);
        await session.screenshot('proposal-finance-wide');
        assert.deepEqual(session.errors, []);
      });
      await session.close();
    });

    it('attaches a photo, adds and deletes links, refuses an incomplete form, then sends the proposal', async () => {
      const email = 'dewi.kirim@example.id';
      const session = await openApp(server, 'android-phone');
      await withScreenshotOnFailure(session, 'proposal-submit', async () => {
        const { page } = session;
        const dewi = await registerParticipant(server, 'Dewi Lestari', email);
        await signInThroughScreens(server, session, dewi);
        await openMenuEntry(page, 'Kirim Proposal');
        await toastText(page, 'Draft berhasil dimuat');
        const form = proposalPage(page);
        const footer = form.locator('ion-footer');
        await footer.waitFor();

        // A product photo picked from a file.
        await showSection(page, 'Karakter Bisnis');
        await form.locator('.product-images + .label + ion-button', { hasText: 'Lampirkan' }).click();
        const sheet = page.locator('ion-action-sheet');
        await sheet.getByText('Modify your album').waitFor();
        const chooser = page.waitForEvent('filechooser');
        await sheet.locator('button', { hasText: 'Ambil foto tersimpan' }).click();
        await (await chooser).setFiles({ name: 'produk.png', mimeType: 'image/png', buffer: productPhoto() });
        const photo = form.locator('.product-image img');
        await photo.waitFor();
        await eventually(async () =>
          assert.ok(await photo.evaluate((img) => (img as HTMLImageElement).naturalWidth === 96)),
        );
        assert.ok(await form.locator('.product-image button[aria-label="Hapus foto produk 1"]').isVisible());

        // Links: a refused one keeps its text, a web address becomes a safe hyperlink, then is deleted.
        const linkBox = form.locator('#linkInput input:not(.cloned-input)');
        await linkBox.fill('javascript:alert(1)');
        await form.getByRole('button', { name: 'Tambah link' }).click();
        await toastText(page, 'Link harus berupa alamat web');
        assert.equal(await linkBox.inputValue(), 'javascript:alert(1)');
        await linkBox.fill('https://instagram.com/dewikopi');
        await form.getByRole('button', { name: 'Tambah link' }).click();
        await toastText(page, 'Link berhasil ditambahkan');
        const link = form.locator('.link-card a');
        await link.waitFor();
        assert.equal(await link.getAttribute('href'), 'https://instagram.com/dewikopi');
        assert.equal(await link.getAttribute('rel'), 'noopener');
        assert.equal(await linkBox.inputValue(), '');
        await session.screenshot('proposal-attachments-phone');
        await form.locator('button[aria-label="Hapus link 1"]').click();
        await toastText(page, 'Link berhasil dihapus');
        await eventually(async () => assert.equal(await form.locator('.link-card').count(), 0));

        // "Kirim" with empty fields: the alert, and the first invalid section is shown.
        await showSection(page, 'Kota Audisi');
        await footer.locator('ion-button', { hasText: 'Kirim' }).click();
        const invalid = page.locator('ion-alert', { hasText: 'Form tidak valid' });
        await invalid.waitFor();
        assert.match(await invalid.innerText(), /Ditemukan error pada \d+ kolom\. Mohon periksa kembali\./);
        assert.match(await invalid.innerText(), /hubungi hotline KLV di .+ atau email di .+@/);
        await session.screenshot('proposal-invalid-alert-phone');
        await invalid.locator('button', { hasText: 'OK' }).click();
        await invalid.waitFor({ state: 'detached' });
        assert.ok(await form.locator('#name').isVisible());
        await eventually(async () =>
          assert.ok(
            await form
              .locator('#name')
              .evaluate((el) => el.classList.contains('ng-invalid') && el.classList.contains('ng-touched')),
          ),
        );
        const checked = form.locator('ion-segment-button.segment-button-checked');
        assert.deepEqual(await checked.allInnerTexts(), ['Informasi Peserta']);
        await session.screenshot('proposal-invalid-fields-phone');

        await fillEverything(page);
        await footer.locator('ion-button', { hasText: 'Kirim' }).click();
        const confirm = page.locator('ion-alert', { hasText: 'Kirim proposal?' });
        await confirm.waitFor();
        await confirm.locator('button', { hasText: 'Kirim' }).click();
        const success = page.locator('ion-alert', { hasText: 'Sukses' });
        await success.waitFor();
        assert.match(await success.innerText(), /Proposal berhasil dikirim\./);
        await footer.waitFor({ state: 'detached' });
        await page.touchscreen.tap(20, 150);
        await success.waitFor({ state: 'detached' });
        await showSection(page, 'Informasi Peserta');
        assert.equal(await form.locator('#name input:not(.cloned-input)').getAttribute('readonly'), '');
        assert.equal(await form.locator('ion-button', { hasText: 'Lampirkan' }).count(), 0);
        await showSection(page, 'Karakter Bisnis');
        assert.equal(await form.getByRole('button', { name: 'Tambah link' }).count(), 0);
        assert.equal(await form.locator('.product-image button.trash').count(), 0);
        await session.screenshot('proposal-submitted-phone');

        const token = (await tokensFor(server, dewi)).access_token;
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
        await eventually(async () =>
          assert.ok((await profile.innerText()).includes(user.proposal.status_text)),
        );
        await session.screenshot('proposal-profile-submitted-phone');

        // Coming back later: the notice, then a read-only form without footer.
        await openMenuEntry(page, 'Kirim Proposal');
        const notice = page.locator('ion-alert', { hasText: 'Informasi' });
        await notice.waitFor();
        assert.match(await notice.innerText(), /perubahan lebih lanjut sudah tidak dapat dilakukan/);
        await toastText(page, 'Draft berhasil dimuat');
        await page.waitForTimeout(500);
        await page.touchscreen.tap(20, 150);
        await notice.waitFor({ state: 'detached' });
        await eventually(async () =>
          assert.equal(await form.locator('#name input:not(.cloned-input)').inputValue(), 'Dewi Lestari'),
        );
        assert.equal(await form.locator('ion-footer').count(), 0);
        // The only console error is the refused javascript: link (HTTP 422).
        assert.deepEqual(
          session.errors.filter((e) => !/status of 422/.test(e)),
          [],
        );
      });
      await session.close();
    });
  });
});

const SECTION_TITLES = [
  'Informasi Peserta',
  'Ide Dasar',
  'Karakter Bisnis',
  'Keuangan',
  'Pengalaman Kompetisi',
  'Kota Audisi',
];

async function fillEverything(page: Page): Promise<void> {
  await showSection(page, 'Informasi Peserta');
  await fill(page, 'name', 'Dewi Lestari');
  await choose(page, 'gender-female');
  await fill(page, 'pob', 'Bandung');
  await pickDate(page, 'dob', '1990-07-05');
  await fill(page, 'address', 'Jl. Merdeka 1');
  await fill(page, 'city', 'Bandung');
  await select(page, 'province');
  await fill(page, 'phone', '081234567890');
  await fill(page, 'email', 'dewi.kirim@example.id');
  await fill(page, 'success_story', 'Kedai kopi pertama saya.');
  await fill(page, 'vision', 'Kopi lokal untuk semua.');
  await session0Screenshot(page);

  await showSection(page, 'Ide Dasar');
  await fill(page, 'business_name', 'Kopi Dewi');
  await fill(page, 'business_background', 'Petani kopi di desa saya.');
  await choose(page, 'business-launched');
  await select(page, 'business_category');
  await fill(page, 'business-city', 'Bandung');
  await choose(page, 'prior-yes');
  const description = proposalPage(page).getByPlaceholder('Jelaskan bila pernah');
  await description.fill('Warung kecil.');

  await showSection(page, 'Karakter Bisnis');
  await fill(page, 'product_detail', 'Kopi bubuk.');
  await fill(page, 'product_advantages', 'Segar.');
  await fill(page, 'target_market', 'Mahasiswa.');
  await fill(page, 'competitors', 'Kedai lain.');
  await fill(page, 'special_strategy', 'Langganan.');

  await showSection(page, 'Keuangan');
  for (const id of ['capital', 'revenue2018', 'revenue2017', 'revenue2019', 'price'])
    await fill(page, id, '2500000');
  assert.equal(await proposalPage(page).locator('#price input:not(.cloned-input)').inputValue(), '2.500.000');

  await showSection(page, 'Pengalaman Kompetisi');
  await pickDate(page, 'competition1_date', '2017-05');
  assert.equal((await proposalPage(page).locator('button#competition1_date').innerText()).trim(), 'May/2017');
  await fill(page, 'competition1_name', 'Lomba Wirausaha');
  await choose(page, 'is_participated_yes');

  await showSection(page, 'Kota Audisi');
  await select(page, 'audition_city');
}

async function session0Screenshot(page: Page): Promise<void> {
  await page.screenshot({ path: 'e2e/artifacts/proposal-filled-about-phone.png', fullPage: false });
}
