import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import {
  DEADLINES,
  LocalServer,
  Participant,
  assertEventually,
  expectCount,
  expectEventually,
  expectValue,
  openMenuEntry,
  tokensFor,
} from './support';

// Driving the proposal form, shared by the journeys of the form and of its sync.

/** How many toasts with this text the page has opened since it was loaded (the support's recorder). */
export function toastsSeen(page: Page, text: string): Promise<number> {
  return page.evaluate(
    (t) =>
      (
        (window as unknown as { __klvOverlays?: { tag: string; message: string }[] }).__klvOverlays ?? []
      ).filter((o) => o.tag === 'ion-toast' && o.message.includes(t)).length,
    text,
  );
}

/** Until a toast with this text has opened beyond the `before` counted earlier. */
export async function expectNewToast(page: Page, text: string, before: number): Promise<void> {
  await expectEventually(
    `toasts "${text}" shown`,
    () => toastsSeen(page, text),
    (n) => n > before,
  );
}

/** The loading overlay is gone (messages and values are read only after it). */
export async function noOverlay(page: Page): Promise<void> {
  await expectCount(page.locator('ion-loading'), 0);
}

/** Opens the form from the menu and waits until every section has been loaded (its toast, no overlay). */
export async function openProposal(page: Page, loaded = 'Draft berhasil dimuat'): Promise<void> {
  const before = await toastsSeen(page, loaded);
  await openMenuEntry(page, 'Kirim Proposal');
  await expectNewToast(page, loaded, before);
  await noOverlay(page);
}

export const SECTION_TITLES = [
  'Informasi Peserta',
  'Ide Dasar',
  'Karakter Bisnis',
  'Keuangan',
  'Pengalaman Kompetisi',
  'Kota Audisi',
] as const;

export const proposalPage = (page: Page) => page.locator('klv-submit-proposal-page:not(.ion-page-hidden)');

/** The text input inside the control with this element id (Ionic may put a clone beside it). */
export function input(page: Page, id: string): Locator {
  return proposalPage(page)
    .locator(`#${id}`)
    .locator('input:not(.cloned-input), textarea:not(.cloned-input)')
    .first();
}

/** The segment button of a section, by its index or title. */
export function segment(page: Page, section: number | string): Locator {
  const title = typeof section === 'number' ? SECTION_TITLES[section] : section;
  return proposalPage(page).locator('ion-segment-button', { hasText: title });
}

export async function showSection(page: Page, section: number | string): Promise<void> {
  await segment(page, section).click();
}

export async function fill(page: Page, id: string, text: string): Promise<void> {
  const field = input(page, id);
  await field.fill(text);
  await field.blur();
}

export async function choose(page: Page, optionId: string): Promise<void> {
  await proposalPage(page).locator(`ion-radio#${optionId}`).click();
}

/** Picks an entry of a select through its alert. */
export async function select(page: Page, id: string, optionIndex = 0): Promise<void> {
  await proposalPage(page).locator(`ion-select#${id}`).click();
  const alert = page.locator('ion-alert');
  await alert.locator('button.alert-radio-button').nth(optionIndex).click();
  await alert.locator('button.alert-button', { hasText: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Sets a date through the picker dialog and confirms it with its own button. */
export async function pickDate(page: Page, id: string, value: string): Promise<void> {
  await proposalPage(page).locator(`button#${id}`).click();
  const datetime = page.locator('ion-modal.klv-picker-modal ion-datetime.datetime-ready');
  await datetime.waitFor();
  await datetime.evaluate((el, v) => ((el as HTMLIonDatetimeElement).value = v), value);
  await expectEventually(
    'the picker value',
    () => datetime.evaluate((el) => (el as HTMLIonDatetimeElement).value),
    value,
  );
  await datetime.locator('ion-button', { hasText: 'Pilih' }).click();
  await page.locator('ion-modal.klv-picker-modal').waitFor({ state: 'hidden' });
}

/**
 * "Kirim" as a participant sends: the footer's button opens the preview, whose own "Kirim"
 * goes on to the form's submission (a double tap there, for the journeys that try one).
 */
export async function sendThroughPreview(page: Page, tap: 'click' | 'dblclick' = 'click'): Promise<void> {
  await proposalPage(page).locator('ion-footer ion-button', { hasText: 'Kirim' }).click();
  const send = page.locator('ion-modal.klv-preview-modal #preview-send');
  await send.waitFor();
  await send[tap]();
}

export async function reloadShell(page: Page): Promise<void> {
  await page.reload();
  await page.locator('klv-master-page').waitFor();
}

/** A section as the server holds it, read with the participant's token; {} for one never saved. */
export async function getSection(
  server: LocalServer,
  token: string,
  section: string,
): Promise<Record<string, unknown>> {
  const reply = await fetch(`${server.url}/apitest/api/submit/${section}`, {
    headers: { authorization: `Bearer ${token}`, 'x-requested-with': 'XMLHttpRequest' },
  });
  assert.ok(reply.ok, `GET /submit/${section} answered ${reply.status}`);
  return (
    ((await reply.json()) as { data: Record<string, Record<string, unknown> | null> }).data[section] ?? {}
  );
}

/** Until the server's section holds these members (amounts and ids compared as texts). */
export async function expectOnServer(
  server: LocalServer,
  who: Participant,
  section: string,
  expected: Record<string, string>,
  timeoutMs: number = DEADLINES.screen,
): Promise<void> {
  const token = (await tokensFor(server, who)).access_token;
  await expectEventually(
    `section ${section} on the server`,
    async () => {
      const data = await getSection(server, token, section);
      return Object.fromEntries(
        Object.keys(expected).map((key) => {
          const value = data[key];
          return [key, value === undefined || value === null ? value : String(value)];
        }),
      );
    },
    expected,
    timeoutMs,
  );
}

/**
 * Every required field of the six sections, as a complete proposal needs them;
 * `afterAbout` runs once the first section is filled in (a screenshot, say).
 */
export async function fillEverything(
  page: Page,
  email: string,
  afterAbout: () => Promise<void> = async () => undefined,
): Promise<void> {
  await showSection(page, 0);
  await fill(page, 'name', 'Dewi Lestari');
  await choose(page, 'gender-female');
  await fill(page, 'pob', 'Bandung');
  await pickDate(page, 'dob', '1990-07-05');
  await fill(page, 'address', 'Jl. Merdeka 1');
  await fill(page, 'city', 'Bandung');
  await select(page, 'province');
  await fill(page, 'phone', '081234567890');
  await fill(page, 'email', email);
  await fill(page, 'success_story', 'Kedai kopi pertama saya.');
  await fill(page, 'vision', 'Kopi lokal untuk semua.');
  await afterAbout();

  await showSection(page, 1);
  await fill(page, 'business_name', 'Kopi Dewi');
  await fill(page, 'business_background', 'Petani kopi di desa saya.');
  await choose(page, 'business-launched');
  await select(page, 'business_category');
  await fill(page, 'business-city', 'Bandung');
  await choose(page, 'prior-yes');
  await proposalPage(page).getByPlaceholder('Jelaskan bila pernah').fill('Warung kecil.');

  await showSection(page, 2);
  await fill(page, 'product_detail', 'Kopi bubuk.');
  await fill(page, 'product_advantages', 'Segar.');
  await fill(page, 'target_market', 'Mahasiswa.');
  await fill(page, 'competitors', 'Kedai lain.');
  await fill(page, 'special_strategy', 'Langganan.');

  await showSection(page, 3);
  for (const id of ['capital', 'revenue2018', 'revenue2017', 'revenue2019', 'price'])
    await fill(page, id, '2500000');
  await expectValue(input(page, 'price'), '2.500.000');

  await showSection(page, 4);
  await pickDate(page, 'competition1_date', '2017-05');
  await expectEventually(
    'the competition month',
    async () => (await proposalPage(page).locator('button#competition1_date').innerText()).trim(),
    'May/2017',
  );
  await fill(page, 'competition1_name', 'Lomba Wirausaha');
  await choose(page, 'is_participated_yes');

  await showSection(page, 5);
  await select(page, 'audition_city');
}

/** Taps outside an alert until it has closed: a first tap may land while it is still coming up. */
export async function tapOutsideUntilClosed(page: Page, alert: Locator): Promise<void> {
  await assertEventually(async () => {
    await page.touchscreen.tap(20, 150);
    await alert.waitFor({ state: 'detached', timeout: DEADLINES.read });
  });
}

/** A plain square of one colour, as a product photo picked from the album. */
export function productPhoto(rgb: readonly [number, number, number] = [240, 140, 30], size = 96): Buffer {
  const png = new PNG({ width: size, height: size });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...rgb, 255], i);
  return PNG.sync.write(png);
}
