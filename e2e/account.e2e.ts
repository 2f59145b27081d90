import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Locator, Page, devices } from 'playwright-core';
import { PNG } from 'pngjs';
import {
  AppSession,
  LocalServer,
  launchBrowser,
  openApp,
  registerParticipant,
  tokensFor,
  useLocalServer,
  withScreenshotOnFailure,
} from './support';

const PASSWORD = 'rahasia123';
const REGISTER_OK =
  'Registrasi berhasil, silakan login menggunakan email dan password yang telah Anda masukkan.';
const SEVEN = [
  'Tentang KLV',
  'Profil',
  'Kirim Proposal',
  'Syarat dan Ketentuan',
  '#Lentaru',
  'K.R.V.',
  'Schedule',
];

/* ---------------------------------------------------------------- backend set-up over HTTP */

async function json(response: Response): Promise<Record<string, unknown>> {
  const body = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${response.status} ${JSON.stringify(body)}`);
  return body;
}

/** A tiny red PNG, made here, as the participant's photo. */
function photo(): Buffer {
  const png = new PNG({ width: 8, height: 8 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([200, 16, 46, 255], i);
  return PNG.sync.write(png);
}

/** Fills the "about" section on the server and uploads a photo, as the proposal form would. */
async function fillAboutSection(server: LocalServer, email: string): Promise<string> {
  const { access_token: token } = await tokensFor(server, { email, password: PASSWORD });
  const auth = { authorization: `Bearer ${token}`, accept: 'application/json' };
  const provinces = await json(await fetch(`${server.url}/apitest/api/provinces`, { headers: auth }));
  const list = (provinces['data'] as { provinces: { id: number; name: string }[] }).provinces;
  const province = list.find((p) => p.name === 'Jawa Barat')!;
  const form = new FormData();
  const fields: Record<string, string> = {
    name: 'Ana Wijaya',
    birthplace: 'Bandung',
    birthdate_day: '5',
    birthdate_month: '3',
    birthdate_year: '1996',
    address: 'Jl. Merdeka 1',
    city: 'Kota Bandung',
    province_id: String(province.id),
    phone: '081234567890',
    email,
    instagram: '@ana.wijaya',
  };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  await json(
    await fetch(`${server.url}/apitest/api/submit/about`, { method: 'POST', headers: auth, body: form }),
  );
  const upload = new FormData();
  upload.append('profile_image', new Blob([new Uint8Array(photo())], { type: 'image/png' }), 'photo.png');
  const reply = await json(
    await fetch(`${server.url}/apitest/api/submit/image`, { method: 'POST', headers: auth, body: upload }),
  );
  return (reply['data'] as { profile_image: string }).profile_image;
}

/* ---------------------------------------------------------------- screen helpers */

/** Dismisses the one open alert after checking it has no title and only "OK"; returns its message. */
async function takeAlert(page: Page): Promise<string> {
  const alert = page.locator('ion-alert');
  await alert.waitFor({ state: 'visible' });
  assert.equal(await alert.locator('.alert-title').count(), 0, 'the alert has no title');
  assert.deepEqual(await alert.locator('.alert-button').allInnerTexts(), ['OK']);
  const message = (await alert.locator('.alert-message').innerText()).trim();
  await alert.locator('.alert-button').click();
  await alert.waitFor({ state: 'detached' });
  return message;
}

async function waitForOverlayGone(page: Page): Promise<void> {
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

/** Waits until every toast has expired, so screenshots show the screen itself. */
async function noToasts(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-toast'), undefined, { timeout: 10000 });
}

function field(scope: Locator, label: string): Locator {
  return scope.getByLabel(label, { exact: true });
}

async function fillRegistration(
  register: Locator,
  values: { name: string; email: string; password: string; confirmation: string },
) {
  await field(register, 'Name').fill(values.name);
  await field(register, 'Email').fill(values.email);
  await field(register, 'Password').fill(values.password);
  await field(register, 'Konfirmasi Password').fill(values.confirmation);
}

async function openMenu(page: Page): Promise<Locator> {
  await page.locator('klv-master-page ion-menu-button:visible').first().click();
  const menu = page.locator('ion-menu');
  await menu.locator('.klv-side-menu').waitFor({ state: 'visible' });
  await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
  return menu;
}

/** Taps a menu entry and waits until the menu has closed again. */
async function pick(page: Page, menu: Locator, entry: string): Promise<void> {
  await menu.locator('.klv-side-menu ion-item').filter({ hasText: entry }).click();
  await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
}

async function menuEntries(menu: Locator): Promise<string[]> {
  return (await menu.locator('.klv-side-menu ion-label').allInnerTexts()).map((t) => t.trim());
}

/** Label and value pairs of the profile view, by label. */
async function profileValues(page: Page): Promise<Record<string, string>> {
  const items = page.locator('klv-profile-view-page ion-item');
  const out: Record<string, string> = {};
  for (const item of await items.all()) {
    out[(await item.locator('.label').innerText()).trim().toLowerCase()] = (
      await item.locator('.value').innerText()
    ).trim();
  }
  return out;
}

/** WCAG contrast of white against the brightest tenth-percentile of the pixels behind the text column. */
async function whiteTextContrast(page: Page, pageTag: string): Promise<number> {
  const column = page.locator(`${pageTag} .column`);
  const box = (await column.boundingBox())!;
  const hide = await page.addStyleTag({ content: `${pageTag} .column { visibility: hidden !important; }` });
  const shot = await page.screenshot({ clip: box, scale: 'css' });
  await hide.evaluate((el) => (el as Element).remove());
  const png = PNG.sync.read(shot);
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  const lums: number[] = [];
  for (let i = 0; i < png.data.length; i += 4) {
    const [r, g, b] = [png.data[i]! / 255, png.data[i + 1]! / 255, png.data[i + 2]! / 255];
    lums.push(0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b));
  }
  lums.sort((a, b) => a - b);
  const bright = lums[Math.floor(lums.length * 0.999)]!;
  return 1.05 / (bright + 0.05);
}

/** The invalid look: Ionic's touched + invalid classes and the red border colour on the field's item. */
async function borderColour(input: Locator): Promise<string> {
  return input.evaluate((el) => {
    const item = el.closest('ion-item')!;
    return getComputedStyle(item).getPropertyValue('--border-color').trim().toLowerCase();
  });
}

function unexpectedErrors(session: AppSession): string[] {
  // Refused requests are part of the journeys; the browser logs each one.
  return session.errors.filter(
    (e) => !/Failed to load resource: the server responded with a status of (401|422|500)/.test(e),
  );
}

interface IonContentEl extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
}

const ARTIFACTS = join(resolve(__dirname, '..'), 'e2e', 'artifacts');

/* ---------------------------------------------------------------- journeys */

describe('account screens in a browser', () => {
  const server = useLocalServer();

  it('Android phone: welcome, register (taken e-mail first), login, shell with Logout, profile, Logout back to welcome', async () => {
    await registerParticipant(server, 'Orang Lain', 'taken-android@example.id');
    const session = await openApp(server, 'android-phone');
    const { page } = session;
    const pictures: string[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('/assets/imgs/bg_login.jpg')) pictures.push(`${r.status()}`);
    });
    await withScreenshotOnFailure(session, 'account-android', async () => {
      const welcome = page.locator('klv-welcome-page');
      await welcome.getByRole('button', { name: 'Login' }).waitFor({ state: 'visible' });
      assert.equal(await welcome.locator('.scroll-down').count(), 0, 'no arrow button on a phone');
      await session.screenshot('account-welcome-phone');

      // Welcome -> registration at the root: logo, no header.
      await welcome.getByRole('button', { name: 'Register here' }).click();
      const register = page.locator('klv-register-page');
      await field(register, 'Name').waitFor({ state: 'visible' });
      assert.equal(await register.locator('ion-header').count(), 0);
      assert.equal(await register.locator('.logo img').getAttribute('src'), 'assets/imgs/logo_klv.png');
      assert.equal(await register.locator('.error-row').count(), 4, 'a blank error row under each field');
      assert.deepEqual(pictures, ['200']);
      assert.match(
        await register
          .locator('ion-content')
          .evaluate((el) => getComputedStyle(el).getPropertyValue('--background')),
        /bg_login\.jpg/,
      );
      await session.screenshot('account-register-phone');
      const contrast = await whiteTextContrast(page, 'klv-register-page');
      assert.ok(contrast >= 4.5, `white text over the background has contrast ${contrast.toFixed(2)}`);

      // A taken e-mail: the failure alert, then the server's text under "Email" only.
      await fillRegistration(register, {
        name: 'Ana Wijaya',
        email: 'taken-android@example.id',
        password: PASSWORD,
        confirmation: PASSWORD,
      });
      await register.getByRole('button', { name: 'Register' }).click();
      await waitForOverlayGone(page);
      assert.match(await takeAlert(page), /\/apitest\/api\/register: 422/);
      const emailRow = register.locator('.error-row[data-field="email"]');
      assert.equal((await emailRow.innerText()).trim(), 'Email sudah terdaftar.');
      assert.equal(await register.locator('.error-row').count(), 1, 'only the refused field keeps a row');
      const emailBox = (await field(register, 'Email').boundingBox())!;
      const rowBox = (await emailRow.boundingBox())!;
      const passwordBox = (await field(register, 'Password').boundingBox())!;
      assert.ok(rowBox.y > emailBox.y && rowBox.y < passwordBox.y, 'the message sits under "Email"');
      assert.equal(await borderColour(field(register, 'Email')), '#f53d3d');
      await session.screenshot('account-register-taken-phone');

      // Editing the field drops the server's text at once.
      await field(register, 'Email').fill('ana-android@example.id');
      await emailRow.waitFor({ state: 'detached' });
      await register.getByRole('button', { name: 'Register' }).click();
      await waitForOverlayGone(page);
      await page
        .getByText('Registrasi berhasil, silakan login.', { exact: true })
        .waitFor({ state: 'visible' });
      assert.equal(await takeAlert(page), REGISTER_OK);

      // The login screen at the root, fields empty.
      const login = page.locator('klv-login-page');
      await field(login, 'Email').waitFor({ state: 'visible' });
      assert.equal(await field(login, 'Email').inputValue(), '');
      assert.equal(await login.locator('ion-header').count(), 0);
      assert.equal(await login.locator('.logo img').count(), 1);
      await session.screenshot('account-login-phone');
      assert.ok((await whiteTextContrast(page, 'klv-login-page')) >= 4.5);

      // Touched while empty: red border; the password field stays untouched.
      await field(login, 'Email').focus();
      await field(login, 'Password').focus();
      await page.waitForTimeout(100);
      assert.equal(await borderColour(field(login, 'Email')), '#f53d3d');
      assert.notEqual(await borderColour(field(login, 'Password')), '#f53d3d');

      // A wrong password: the server's own message.
      await field(login, 'Email').fill('ana-android@example.id');
      await field(login, 'Password').fill('salah-sekali');
      await login.getByRole('button', { name: 'Login' }).click();
      await waitForOverlayGone(page);
      assert.equal(await takeAlert(page), 'Email atau password yang kamu masukkan salah.');

      // A refusal with an empty body still says that the sign-in failed.
      await page.route('**/apitest/oauth/token', (route) => route.fulfill({ status: 500, body: '' }), {
        times: 1,
      });
      await login.getByRole('button', { name: 'Login' }).click();
      await waitForOverlayGone(page);
      assert.match(await takeAlert(page), /\/apitest\/oauth\/token: 500 Internal Server Error/);
      assert.equal(await field(login, 'Email').inputValue(), 'ana-android@example.id', 'values stay');

      // Signing in with the keyboard's enter key opens the shell with the Dashboard.
      const photoUrl = await fillAboutSection(server, 'ana-android@example.id');
      await field(login, 'Password').fill(PASSWORD);
      await field(login, 'Password').press('Enter');
      const shell = page.locator('klv-master-page');
      await shell.locator('klv-dashboard-page').waitFor({ state: 'visible' });
      assert.equal(await page.locator('klv-login-page').count(), 0, 'the login screen is gone');
      await noToasts(page);

      // The Dashboard caches the profile; the menu then offers Logout.
      let menu = await openMenu(page);
      await menu.getByText('Logout', { exact: true }).waitFor({ state: 'visible', timeout: 10000 });
      assert.deepEqual(await menuEntries(menu), [...SEVEN, 'Logout']);
      assert.equal(await menu.locator('.sponsors img').getAttribute('src'), 'assets/imgs/sponsor_logo.png');
      assert.equal((await menu.locator('ion-title').innerText()).trim(), 'Menu');
      await session.screenshot('account-menu-phone');

      await pick(page, menu, 'Profil');
      const profile = page.locator('klv-profile-view-page');
      await profile.locator('.picture img').waitFor({ state: 'visible' });
      await page.waitForFunction(
        (url) => document.querySelector('klv-profile-view-page .picture img')?.getAttribute('src') === url,
        photoUrl,
      );
      const values = await profileValues(page);
      assert.deepEqual(values, {
        'tempat dan tanggal lahir': 'Bandung 5 Maret 1996',
        'alamat domisili saat ini': 'Jl. Merdeka 1',
        'kotamadya/kabupaten': 'Kota Bandung',
        provinsi: 'Jawa Barat',
        pekerjaan: '',
        instagram: '@ana.wijaya',
        facebook: '',
        'alamat email': 'ana-android@example.id',
        'nomor telepon seluler': '081234567890',
        'status proposal': 'Belum dikirim (draft)',
      });
      assert.ok(await profile.locator('ion-header ion-toolbar').isVisible(), 'the shared header');
      assert.ok(await profile.locator('.logo-wrapper img').isVisible(), 'the logo under the bar');
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('klv-profile-view-page .picture img');
        return !!img && img.complete && img.naturalWidth > 0;
      });
      await session.screenshot('account-profile-phone');

      menu = await openMenu(page);
      await pick(page, menu, 'Logout');
      await page
        .locator('klv-welcome-page')
        .getByRole('button', { name: 'Login' })
        .waitFor({ state: 'visible' });
      await shell.waitFor({ state: 'detached' });
      assert.deepEqual(unexpectedErrors(session), []);
    });
    await session.close();
  });

  it('iPad: the shell opens without a session, Profil leads to login inside the shell, register and sign in there, Logout keeps the shell', async () => {
    await registerParticipant(server, 'Orang Lain', 'taken-ipad@example.id');
    const session = await openApp(server, 'ipad');
    const { page } = session;
    await withScreenshotOnFailure(session, 'account-ipad', async () => {
      const shell = page.locator('klv-master-page');
      await shell.locator('klv-dashboard-page').waitFor({ state: 'visible' });

      let menu = await openMenu(page);
      assert.deepEqual(await menuEntries(menu), SEVEN, 'no Logout without a profile');
      await session.screenshot('account-menu-signed-out-tablet');
      await pick(page, menu, 'Profil');

      // No session: the login screen inside the shell, with the header and without the logo paragraph.
      const login = shell.locator('klv-login-page');
      await field(login, 'Email').waitFor({ state: 'visible' });
      assert.equal(await shell.locator('klv-profile-view-page').count(), 0);
      assert.ok(await login.locator('ion-header ion-menu-button').isVisible(), 'menu button in the header');
      assert.ok(await login.locator('ion-header .logo-wrapper img').isVisible());
      assert.equal(await login.locator('.column .logo').count(), 0);
      await session.screenshot('account-login-in-shell-tablet');

      // "Register here" opens the registration inside the shell too.
      await login.getByRole('button', { name: 'Register here' }).click();
      const register = shell.locator('klv-register-page');
      await field(register, 'Name').waitFor({ state: 'visible' });
      assert.ok(await register.locator('ion-header ion-menu-button').isVisible());
      await fillRegistration(register, {
        name: 'Budi Santoso',
        email: 'taken-ipad@example.id',
        password: PASSWORD,
        confirmation: 'lain-lagi',
      });
      await register.getByRole('button', { name: 'Register' }).click();
      await waitForOverlayGone(page);
      assert.match(await takeAlert(page), /422/);
      assert.equal(
        (await register.locator('.error-row[data-field="email"]').innerText()).trim(),
        'Email sudah terdaftar.',
      );
      assert.equal(
        (await register.locator('.error-row[data-field="password_confirmation"]').innerText()).trim(),
        'Konfirmasi password tidak sama.',
      );
      await session.screenshot('account-register-taken-tablet');

      await field(register, 'Email').fill('budi-ipad@example.id');
      await field(register, 'Konfirmasi Password').fill(PASSWORD);
      await register.getByRole('button', { name: 'Register' }).click();
      await waitForOverlayGone(page);
      assert.equal(await takeAlert(page), REGISTER_OK);

      const loginAgain = shell.locator('klv-login-page');
      await field(loginAgain, 'Email').fill('budi-ipad@example.id');
      await field(loginAgain, 'Password').fill(PASSWORD);
      await loginAgain.getByRole('button', { name: 'Login' }).click();
      // Inside the shell a sign-in leads to the Dashboard, not back to the profile view.
      await shell.locator('klv-dashboard-page').waitFor({ state: 'visible' });
      assert.equal(await shell.locator('klv-login-page').count(), 0);
      await noToasts(page);

      menu = await openMenu(page);
      await menu.getByText('Logout', { exact: true }).waitFor({ state: 'visible', timeout: 10000 });
      await session.screenshot('account-menu-tablet');
      await pick(page, menu, 'Profil');
      const profile = shell.locator('klv-profile-view-page');
      await profile.locator('.value').first().waitFor({ state: 'attached' });
      await page.waitForFunction(() =>
        [...document.querySelectorAll('klv-profile-view-page .value')].some((v) =>
          v.textContent?.includes('budi-ipad@example.id'),
        ),
      );
      const values = await profileValues(page);
      assert.equal(values['alamat email'], 'budi-ipad@example.id');
      assert.equal(values['status proposal'], 'Belum dikirim (draft)');
      assert.equal(values['tempat dan tanggal lahir'], '');
      assert.equal(await profile.locator('.picture img').getAttribute('src'), 'assets/imgs/profileimage.jpg');
      await session.screenshot('account-profile-tablet');

      // iOS: Logout keeps the shell and the shown page; only the entry goes.
      menu = await openMenu(page);
      await pick(page, menu, 'Logout');
      assert.ok(await profile.isVisible(), 'the profile view stays');
      menu = await openMenu(page);
      await page.waitForTimeout(300);
      assert.deepEqual(await menuEntries(menu), SEVEN);
      assert.deepEqual(unexpectedErrors(session), []);
    });
    await session.close();
  });

  it('Android tablet: the arrow button scrolls the welcome screen down once and goes; login and registration fill the screen', async () => {
    const browser = await launchBrowser();
    const context = await browser.newContext({ ...devices['Galaxy Tab S4'] });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const shot = async (name: string) => {
      mkdirSync(ARTIFACTS, { recursive: true });
      await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
    };
    try {
      await page.goto(server.url + '/');
      const welcome = page.locator('klv-welcome-page');
      const arrow = welcome.getByRole('button', { name: 'Gulir ke bawah' });
      await arrow.waitFor({ state: 'visible' });
      await shot('account-welcome-tablet');
      const scrollTop = () =>
        welcome
          .locator('ion-content')
          .evaluate(async (el) => (await (el as IonContentEl).getScrollElement()).scrollTop);
      assert.equal(await scrollTop(), 0);
      await arrow.click();
      await arrow.waitFor({ state: 'detached' });
      await page.waitForTimeout(600);
      const max = await welcome.locator('ion-content').evaluate(async (el) => {
        const s = await (el as IonContentEl).getScrollElement();
        return s.scrollHeight - s.clientHeight;
      });
      assert.equal(await scrollTop(), Math.min(1000, max));
      await welcome.getByRole('button', { name: 'Login' }).click();
      const login = page.locator('klv-login-page');
      await field(login, 'Email').waitFor({ state: 'visible' });
      await shot('account-login-tablet');
      await login.getByRole('button', { name: 'Register here' }).click();
      await field(page.locator('klv-register-page'), 'Name').waitFor({ state: 'visible' });
      await shot('account-register-tablet');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
