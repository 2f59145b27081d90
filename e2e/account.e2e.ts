/*
 * Drives the account screens through whole journeys in a browser: registration, sign-in, the side
 * menu, the profile view and Logout, on an Android phone, an iPad and an Android tablet. The steps
 * of a journey depend on one another, since an account registered on screen is the one signed in
 * with later and the profile view shows what was stored for it. Data that is not entered on these
 * screens goes straight to the local server over HTTP, with tokens for the same account. The
 * screen helpers read state through locators or page functions, and the journeys mostly wrap those
 * reads in retrying expectations because overlays, pictures and page changes settle late.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import {
  AppSession,
  DEADLINES,
  LocalServer,
  assertEventually,
  expectAttribute,
  expectCount,
  expectEventually,
  expectSteady,
  expectText,
  expectTexts,
  expectValue,
  expectVisible,
  openApp,
  openMenu as openSideMenu,
  registerParticipant,
  tokensFor,
  useLocalServer,
  waitForOverlayRound,
  withScreenshotOnFailure,
} from './support';

/**
 * Shared by the registration forms and fillAboutSection, which signs in over HTTP to an account
 * that was created on screen. The two must agree, or the token request for that account is
 * refused.
 */
const PASSWORD = 'rahasia123';
const REGISTER_OK =
  'Registrasi berhasil, silakan login menggunakan email dan password yang telah Anda masukkan.';
/**
 * The entries as the menu lists them without a profile. Logout comes last and is added by the
 * tests only once a profile is known, so this list serves both the signed-in and the signed-out
 * checks.
 */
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
  // The body is read before the status is checked, so that a refusal can be reported with the
  // server's own words. A reply that is not JSON rejects here, whatever its status.
  const body = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${response.status} ${JSON.stringify(body)}`);
  return body;
}

/** A tiny red PNG, made here, as the participant's photo. */
function photo(): Buffer {
  const png = new PNG({ width: 8, height: 8 });
  // Pixels are stored as four bytes, red, green, blue and alpha, so the step is 4: 8 x 8 pixels
  // make 256 bytes and 64 rounds. The last byte, 255, makes the pixel opaque.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([200, 16, 46, 255], i);
  return PNG.sync.write(png);
}

/** Fills the "about" section on the server and uploads a photo, as the proposal form would. */
async function fillAboutSection(server: LocalServer, email: string): Promise<string> {
  // Works only for an account that is already registered with PASSWORD. The order then matters:
  // the token opens the other requests, and the province list has to be read before the form can
  // name a province by its id.
  const { access_token: token } = await tokensFor(server, { email, password: PASSWORD });
  const auth = { authorization: `Bearer ${token}`, accept: 'application/json' };
  const provinces = await json(await fetch(`${server.url}/apitest/api/provinces`, { headers: auth }));
  const list = (provinces['data'] as { provinces: { id: number; name: string }[] }).provinces;
  // The id is looked up by name instead of being written down, so the test does not depend on how
  // the server numbers its provinces. If the name is missing from the list, reading the id below
  // throws.
  const province = list.find((p) => p.name === 'Jawa Barat')!;
  const form = new FormData();
  // The profile view joins some of these again: the birthplace with day 5, month 3 and year 1996
  // is expected there as "Bandung 5 Maret 1996". A changed value here needs the same change in the
  // Android journey's expected profile.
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
  // The values travel as multipart form data. The headers deliberately carry no content type,
  // because fetch has to write it itself together with the boundary that separates the parts.
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  await json(
    await fetch(`${server.url}/apitest/api/submit/about`, { method: 'POST', headers: auth, body: form }),
  );
  const upload = new FormData();
  upload.append('profile_image', new Blob([new Uint8Array(photo())], { type: 'image/png' }), 'photo.png');
  const reply = await json(
    await fetch(`${server.url}/apitest/api/submit/image`, { method: 'POST', headers: auth, body: upload }),
  );
  // The picture's address as the server gives it; the Android journey compares it with the source
  // of the image in the profile view.
  return (reply['data'] as { profile_image: string }).profile_image;
}

/* ---------------------------------------------------------------- screen helpers */

/**
 * Taps a button that sends a request: the loading overlay comes and goes, then the one alert shows,
 * without a title and with only "OK", and is dismissed after its message has been checked.
 */
async function submitForAlert(session: AppSession, button: Locator, message: string | RegExp): Promise<void> {
  const { page } = session;
  // Counted before the tap, so that the wait afterwards can tell this request's loading overlay
  // from those of earlier requests. Counted after the tap, a quick overlay might already be
  // included.
  const overlays = (await session.overlays('ion-loading')).length;
  await button.click();
  await waitForOverlayRound(session, overlays);
  const alert = page.locator('ion-alert');
  await alert.waitFor({ state: 'visible' });
  await expectCount(alert.locator('.alert-title'), 0);
  await expectTexts(alert.locator('.alert-button'), ['OK']);
  await expectText(alert.locator('.alert-message'), message);
  await alert.locator('.alert-button').click();
  // Waiting until the alert has left the document keeps calls apart: the next one looks for
  // "ion-alert" again and must not meet the old alert while it is still closing.
  await alert.waitFor({ state: 'detached' });
}

/** Waits until every toast has expired, so screenshots show the screen itself. */
async function noToasts(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-toast'), undefined, {
    timeout: DEADLINES.screen,
  });
}

/**
 * The exact match is needed: by default a label matches on a part of its text, so "Password" would
 * also find "Konfirmasi Password" and the locator would point at two fields.
 */
function field(scope: Locator, label: string): Locator {
  return scope.getByLabel(label, { exact: true });
}

/**
 * The confirmation is a value of its own, so that a journey can enter one that differs from the
 * password, as the iPad journey does to get two refused fields at once.
 */
async function fillRegistration(
  register: Locator,
  values: { name: string; email: string; password: string; confirmation: string },
) {
  await field(register, 'Name').fill(values.name);
  await field(register, 'Email').fill(values.email);
  await field(register, 'Password').fill(values.password);
  await field(register, 'Konfirmasi Password').fill(values.confirmation);
}

/** Opens the side menu and returns it once it has finished opening. */
async function openMenu(page: Page): Promise<Locator> {
  await openSideMenu(page);
  return page.locator('ion-menu');
}

/** Taps a menu entry and waits until the menu has closed again. */
async function pick(page: Page, menu: Locator, entry: string): Promise<void> {
  // The filter matches a part of the entry's text, regardless of case, so the given text must
  // occur in one entry only; with two matches the click fails.
  await menu.locator('.klv-side-menu ion-item').filter({ hasText: entry }).click();
  // Also ends when there is no menu in the document at all, because the optional chaining then
  // yields undefined. That matters for Logout on Android, which removes the shell.
  await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
}

const menuEntries = (menu: Locator) => menu.locator('.klv-side-menu ion-label');

/** Label and value pairs of the profile view, by label. */
async function profileValues(page: Page): Promise<Record<string, string>> {
  // Labels are lower-cased because innerText follows the style sheet's letter case, so the keys
  // hold whatever the styling does. An item without a value gives an empty string, and of two
  // items with the same label the later one wins.
  return page
    .locator('klv-profile-view-page ion-item')
    .evaluateAll((items) =>
      Object.fromEntries(
        items.map((item) => [
          (item.querySelector<HTMLElement>('.label')?.innerText ?? '').trim().toLowerCase(),
          (item.querySelector<HTMLElement>('.value')?.innerText ?? '').trim(),
        ]),
      ),
    );
}

/** WCAG contrast of white against the brightest tenth-percentile of the pixels behind the text column. */
async function whiteTextContrast(page: Page, pageTag: string): Promise<number> {
  // Measures the picture and not the text: the column is hidden, its rectangle is photographed,
  // and the pixels are turned into luminances. The box is taken first, and hiding by visibility
  // keeps the layout, so the rectangle still fits. The style is removed afterwards so that later
  // steps see the text again.
  const column = page.locator(`${pageTag} .column`);
  const box = (await column.boundingBox())!;
  const hide = await page.addStyleTag({ content: `${pageTag} .column { visibility: hidden !important; }` });
  const shot = await page.screenshot({ clip: box, scale: 'css' });
  await hide.evaluate((el) => (el as Element).remove());
  const png = PNG.sync.read(shot);
  // Undoes the sRGB curve for one channel given from 0 to 1, because the luminance weights apply
  // to linear light. Dark values, up to 0.03928, lie on the straight part and are just divided by
  // 12.92.
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  const lums: number[] = [];
  for (let i = 0; i < png.data.length; i += 4) {
    const [r, g, b] = [png.data[i]! / 255, png.data[i + 1]! / 255, png.data[i + 2]! / 255];
    lums.push(0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b));
  }
  lums.sort((a, b) => a - b);
  // Takes the value 99.9 percent of the way up the sorted list, so a few stray bright pixels do
  // not decide the result. For 240000 pixels that is index 239760, which leaves the 239 brightest
  // out.
  const bright = lums[Math.floor(lums.length * 0.999)]!;
  // White has luminance 1, so the upper term is 1 + 0.05. A black background gives 1.05 / 0.05 =
  // 21, a white one gives 1. The limit of 4.5 used below is met while the bright value stays at or
  // under about 0.183.
  return 1.05 / (bright + 0.05);
}

/** White text stays readable over the screen's background picture, once that picture is drawn. */
async function expectReadableWhiteText(page: Page, pageTag: string): Promise<void> {
  // The whole measurement is repeated, with a fresh screenshot for every try, so a first shot
  // taken before the picture is painted does not settle the outcome.
  await expectEventually(
    `contrast of white text on ${pageTag}`,
    () => whiteTextContrast(page, pageTag),
    (contrast) => contrast >= 4.5,
  );
}

/**
 * Written in lower case as a hex value because it is compared as text with what borderColour
 * returns.
 */
const RED = '#f53d3d';

/** The invalid look: Ionic's touched + invalid classes and the red border colour on the field's item. */
function borderColour(input: Locator): Promise<string> {
  return input.evaluate(
    (el) => {
      // The colour is held by the item around the input, not by the input itself. It is read as a
      // custom property, which comes back as it was written and not converted to rgb(), hence the
      // trimming and lower-casing before the comparison.
      const item = el.closest('ion-item')!;
      return getComputedStyle(item).getPropertyValue('--border-color').trim().toLowerCase();
    },
    undefined,
    { timeout: DEADLINES.read },
  );
}

/**
 * Only these three statuses are forgiven. The browser's line for a 404, or any script error, stays
 * in the list and fails the journey that compares it with an empty one.
 */
function unexpectedErrors(session: AppSession): string[] {
  // Refused requests are part of the journeys; the browser logs each one.
  return session.errors.filter(
    (e) => !/Failed to load resource: the server responded with a status of (401|422|500)/.test(e),
  );
}

/**
 * Just the one Ionic method needed here, so that the element can be cast without loading the
 * component's own types.
 */
interface IonContentEl extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
}

/** Where the welcome content is scrolled to, and how far it can scroll. */
function welcomeScroll(page: Page): Promise<{ offset: number; end: number }> {
  // ion-content does not scroll itself; an inner element does, and the component hands it out
  // through a promise. The furthest offset is the full height minus the visible height: 1500
  // pixels of content in a 1200 pixel view give an end of 300, and content that fits gives 0.
  return page.locator('klv-welcome-page ion-content').evaluate(async (el) => {
    const scroller = await (el as IonContentEl).getScrollElement();
    return { offset: scroller.scrollTop, end: scroller.scrollHeight - scroller.clientHeight };
  });
}

/** The element covers the whole viewport. */
async function expectFullScreen(page: Page, locator: Locator): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await expectEventually(`box of ${locator}`, async () => await locator.boundingBox(), {
    x: 0,
    y: 0,
    width,
    height,
  });
}

/* ---------------------------------------------------------------- journeys */

describe('account screens in a browser', () => {
  // The journeys share this server, so they use different e-mail addresses; with a common one, a
  // journey could find its address already registered by another.
  const server = useLocalServer();

  it('Android phone: welcome, register (taken e-mail first), login, shell with Logout, profile, Logout back to welcome', async () => {
    await registerParticipant(server, 'Orang Lain', 'taken-android@example.id');
    const session = await openApp(server, 'android-phone');
    const { page } = session;
    const pictures: string[] = [];
    // Listening starts before the registration screen is opened, since that screen is what brings
    // in the picture. The check further down expects exactly one reply with status 200, so a
    // failed or repeated load would show.
    page.on('response', (r) => {
      if (r.url().endsWith('/assets/imgs/bg_login.jpg')) pictures.push(`${r.status()}`);
    });
    await withScreenshotOnFailure(session, 'account-android', async () => {
      const welcome = page.locator('klv-welcome-page');
      await welcome.getByRole('button', { name: 'Login' }).waitFor({ state: 'visible' });
      // The welcome screen is complete once its billboard is drawn; a phone has no arrow button.
      await expectEventually(
        'billboard loaded',
        () => welcome.locator('img.billboard').evaluate((img: HTMLImageElement) => img.naturalWidth > 0),
        true,
      );
      await expectCount(welcome.locator('.scroll-down'), 0);
      await session.screenshot('account-welcome-phone');

      // Welcome -> registration at the root: logo, no header.
      await welcome.getByRole('button', { name: 'Register here' }).click();
      const register = page.locator('klv-register-page');
      await field(register, 'Name').waitFor({ state: 'visible' });
      await expectCount(register.locator('ion-header'), 0);
      await expectAttribute(register.locator('.logo img'), 'src', 'assets/imgs/logo_klv.png');
      // A blank error row under each field.
      await expectCount(register.locator('.error-row'), 4);
      await expectEventually('background picture replies', async () => pictures, ['200']);
      await expectEventually(
        'background of the registration screen',
        () =>
          register
            .locator('ion-content')
            .evaluate((el) => getComputedStyle(el).getPropertyValue('--background'), undefined, {
              timeout: DEADLINES.read,
            }),
        /bg_login\.jpg/,
      );
      await session.screenshot('account-register-phone');
      await expectReadableWhiteText(page, 'klv-register-page');

      // A taken e-mail: the failure alert, then the server's text under "Email" only.
      await fillRegistration(register, {
        name: 'Ana Wijaya',
        email: 'taken-android@example.id',
        password: PASSWORD,
        confirmation: PASSWORD,
      });
      await submitForAlert(
        session,
        register.getByRole('button', { name: 'Register' }),
        // The server's own text, never the HTTP layer's line.
        'Registrasi gagal. Periksa kembali data yang kamu isi.',
      );
      const emailRow = register.locator('.error-row[data-field="email"]');
      await expectText(emailRow, 'Email sudah terdaftar.');
      // Only the refused field keeps a row.
      await expectCount(register.locator('.error-row'), 1);
      // Compares top edges: the row must start below the top of "Email" and above the top of
      // "Password". The boxes are measured anew on each try, as the layout can still shift when
      // the row appears.
      await assertEventually(async () => {
        const emailBox = (await field(register, 'Email').boundingBox())!;
        const rowBox = (await emailRow.boundingBox())!;
        const passwordBox = (await field(register, 'Password').boundingBox())!;
        assert.ok(rowBox.y > emailBox.y && rowBox.y < passwordBox.y, 'the message sits under "Email"');
      });
      await expectEventually('border of "Email"', () => borderColour(field(register, 'Email')), RED);
      await session.screenshot('account-register-taken-phone');

      // Editing the field drops the server's text at once.
      await field(register, 'Email').fill('ana-android@example.id');
      await emailRow.waitFor({ state: 'detached' });
      // These steps are not left to submitForAlert because the short success message has to be
      // found as well, while the alert is still open. The helper would check and close the alert
      // without looking for it.
      const overlays = (await session.overlays('ion-loading')).length;
      await register.getByRole('button', { name: 'Register' }).click();
      await waitForOverlayRound(session, overlays);
      await page
        .getByText('Registrasi berhasil, silakan login.', { exact: true })
        .waitFor({ state: 'visible' });
      const alert = page.locator('ion-alert');
      await expectText(alert.locator('.alert-message'), REGISTER_OK);
      await expectTexts(alert.locator('.alert-button'), ['OK']);
      await alert.locator('.alert-button').click();
      await alert.waitFor({ state: 'detached' });

      // The login screen at the root, fields empty.
      const login = page.locator('klv-login-page');
      await field(login, 'Email').waitFor({ state: 'visible' });
      await expectValue(field(login, 'Email'), '');
      await expectCount(login.locator('ion-header'), 0);
      await expectCount(login.locator('.logo img'), 1);
      await session.screenshot('account-login-phone');
      await expectReadableWhiteText(page, 'klv-login-page');

      // Touched while empty: red border; the password field stays untouched.
      await field(login, 'Email').focus();
      await field(login, 'Password').focus();
      await expectEventually('border of "Email"', () => borderColour(field(login, 'Email')), RED);
      await expectSteady(
        'border of "Password"',
        () => borderColour(field(login, 'Password')),
        (c) => c !== RED,
      );

      // A wrong password: the server's own message.
      await field(login, 'Email').fill('ana-android@example.id');
      await field(login, 'Password').fill('salah-sekali');
      await submitForAlert(
        session,
        login.getByRole('button', { name: 'Login' }),
        'Email atau password yang kamu masukkan salah.',
      );

      // A refusal with an empty body still says that the sign-in failed.
      await page.route('**/apitest/oauth/token', (route) => route.fulfill({ status: 500, body: '' }), {
        times: 1,
      });
      await submitForAlert(
        session,
        login.getByRole('button', { name: 'Login' }),
        'Terjadi error, mohon coba lagi.',
      );
      // The values stay.
      await expectValue(field(login, 'Email'), 'ana-android@example.id');

      // Signing in with the keyboard's enter key opens the shell with the Dashboard.
      const photoUrl = await fillAboutSection(server, 'ana-android@example.id');
      // The field still holds the wrong password from the refused attempts, so it has to be
      // replaced before Enter is pressed.
      await field(login, 'Password').fill(PASSWORD);
      await field(login, 'Password').press('Enter');
      const shell = page.locator('klv-master-page');
      await shell.locator('klv-dashboard-page').waitFor({ state: 'visible' });
      // The login screen is gone.
      await expectCount(page.locator('klv-login-page'), 0);
      await noToasts(page);

      // The Dashboard caches the profile; the menu then offers Logout.
      let menu = await openMenu(page);
      // Logout appears only after the profile has arrived, which can be later than the opening of
      // the menu. Waiting for it first lets the full list below be compared in its final state.
      await menu
        .getByText('Logout', { exact: true })
        .waitFor({ state: 'visible', timeout: DEADLINES.screen });
      await expectTexts(menuEntries(menu), [...SEVEN, 'Logout']);
      await expectAttribute(menu.locator('.sponsors img'), 'src', 'assets/imgs/sponsor_logo.png');
      await expectText(menu.locator('ion-title'), 'Menu');
      await session.screenshot('account-menu-phone');

      await pick(page, menu, 'Profil');
      const profile = page.locator('klv-profile-view-page');
      await profile.locator('.picture img').waitFor({ state: 'visible' });
      await expectAttribute(profile.locator('.picture img'), 'src', photoUrl);
      // The whole set of pairs is compared, so an extra or missing row fails too. The occupation
      // and Facebook rows are empty because fillAboutSection sends neither, and the status is a
      // draft because no proposal was submitted.
      await expectEventually('profile values', () => profileValues(page), {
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
      // The shared header, and the logo under the bar.
      await expectVisible(profile.locator('ion-header ion-toolbar'));
      await expectVisible(profile.locator('.logo-wrapper img'));
      // A visible image element may still be loading, and "complete" is also true for a picture
      // that failed. Only a natural width above 0 shows that it was decoded, so the screenshot
      // waits for both.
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

      // No Logout without a profile.
      let menu = await openMenu(page);
      // Logout would be added late, so a single look could pass too early; the list has to stay at
      // these seven entries.
      await expectSteady(
        'menu entries',
        async () => (await menuEntries(menu).allInnerTexts()).map((t) => t.trim()),
        SEVEN,
      );
      await session.screenshot('account-menu-signed-out-tablet');
      await pick(page, menu, 'Profil');

      // No session: the login screen inside the shell, with the header and without the logo paragraph.
      const login = shell.locator('klv-login-page');
      await field(login, 'Email').waitFor({ state: 'visible' });
      await expectCount(shell.locator('klv-profile-view-page'), 0);
      await expectVisible(login.locator('ion-header ion-menu-button'));
      await expectVisible(login.locator('ion-header .logo-wrapper img'));
      await expectCount(login.locator('.column .logo'), 0);
      await session.screenshot('account-login-in-shell-tablet');

      // "Register here" opens the registration inside the shell too.
      await login.getByRole('button', { name: 'Register here' }).click();
      const register = shell.locator('klv-register-page');
      await field(register, 'Name').waitFor({ state: 'visible' });
      await expectVisible(register.locator('ion-header ion-menu-button'));
      // Two mistakes at once, a taken address and a confirmation that differs, to see that the
      // reply is spread over both fields. Only these two are corrected afterwards; the name and
      // the password stay as entered.
      await fillRegistration(register, {
        name: 'Budi Santoso',
        email: 'taken-ipad@example.id',
        password: PASSWORD,
        confirmation: 'lain-lagi',
      });
      await submitForAlert(
        session,
        register.getByRole('button', { name: 'Register' }),
        'Registrasi gagal. Periksa kembali data yang kamu isi.',
      );
      await expectText(register.locator('.error-row[data-field="email"]'), 'Email sudah terdaftar.');
      await expectText(
        register.locator('.error-row[data-field="password_confirmation"]'),
        'Konfirmasi password tidak sama.',
      );
      await session.screenshot('account-register-taken-tablet');

      await field(register, 'Email').fill('budi-ipad@example.id');
      await field(register, 'Konfirmasi Password').fill(PASSWORD);
      await submitForAlert(session, register.getByRole('button', { name: 'Register' }), REGISTER_OK);

      const loginAgain = shell.locator('klv-login-page');
      await field(loginAgain, 'Email').fill('budi-ipad@example.id');
      await field(loginAgain, 'Password').fill(PASSWORD);
      await loginAgain.getByRole('button', { name: 'Login' }).click();
      // Inside the shell a sign-in leads to the Dashboard, not back to the profile view.
      await shell.locator('klv-dashboard-page').waitFor({ state: 'visible' });
      await expectCount(shell.locator('klv-login-page'), 0);
      await noToasts(page);

      menu = await openMenu(page);
      await menu
        .getByText('Logout', { exact: true })
        .waitFor({ state: 'visible', timeout: DEADLINES.screen });
      await session.screenshot('account-menu-tablet');
      await pick(page, menu, 'Profil');
      const profile = shell.locator('klv-profile-view-page');
      await expectEventually(
        'profile values',
        async () => {
          const values = await profileValues(page);
          // Picked by label so that a missing row gives undefined, which is not the empty string
          // expected for the birth line. That line is empty here because this account has no
          // "about" section, and the picture is the placeholder for the same reason.
          return {
            email: values['alamat email'],
            status: values['status proposal'],
            birth: values['tempat dan tanggal lahir'],
          };
        },
        { email: 'budi-ipad@example.id', status: 'Belum dikirim (draft)', birth: '' },
      );
      await expectAttribute(profile.locator('.picture img'), 'src', 'assets/imgs/profileimage.jpg');
      await session.screenshot('account-profile-tablet');

      // iOS: Logout keeps the shell and the shown page; only the entry goes.
      menu = await openMenu(page);
      await pick(page, menu, 'Logout');
      // Checked over a while, because a change of page after Logout could come with a delay.
      await expectSteady('the profile view is shown', () => profile.isVisible(), true);
      menu = await openMenu(page);
      await expectTexts(menuEntries(menu), SEVEN);
      assert.deepEqual(unexpectedErrors(session), []);
    });
    await session.close();
  });

  // The offset is 1000 pixels; content that cannot go that far goes to its end.
  const SCROLLS = [
    { content: 'the content as it is, a little taller than the screen', addedPixels: 0 },
    { content: 'content made 2000 pixels taller', addedPixels: 2000 },
  ];
  // Both outcomes of the same tap are covered. With 2000 pixels added there is room for the full
  // offset, so the scroll must end at 1000; without them it must stop at the content's own end,
  // for example at 300 if that is all there is.
  for (const { content, addedPixels } of SCROLLS) {
    it(`Android tablet, ${content}: the arrow button scrolls the welcome screen down once and goes; login and registration fill the screen`, async () => {
      const session = await openApp(server, 'android-tablet');
      const { page } = session;
      await withScreenshotOnFailure(session, `account-tablet-${addedPixels}`, async () => {
        const welcome = page.locator('klv-welcome-page');
        const arrow = welcome.getByRole('button', { name: 'Gulir ke bawah' });
        await arrow.waitFor({ state: 'visible' });
        // How far the content goes depends on the billboard's height, known once it has loaded.
        await expectEventually(
          'billboard loaded',
          () => welcome.locator('img.billboard').evaluate((img: HTMLImageElement) => img.naturalWidth > 0),
          true,
        );
        if (addedPixels)
          await welcome.locator('ion-content').evaluate((el, pixels) => {
            // Added after the billboard has loaded and before the tap, so that the height measured
            // next is the one the scroll will meet.
            const filler = document.createElement('div');
            filler.style.height = `${pixels}px`;
            el.appendChild(filler);
          }, addedPixels);
        const before = await expectEventually(
          'welcome scroll before the tap',
          () => welcomeScroll(page),
          function atTopWithRoom({ offset, end }) {
            // Guards the set-up and not only the timing: if the plain content could scroll 1000
            // pixels or more, or not at all, the two cases would no longer test different things.
            // The accepted reading is returned, and its end becomes the wanted offset.
            return offset === 0 && (addedPixels ? end > 1000 : end > 0 && end < 1000);
          },
        );
        const wanted = addedPixels ? 1000 : before.end;
        if (!addedPixels) await session.screenshot('account-welcome-tablet');

        await arrow.click();
        await arrow.waitFor({ state: 'detached' });
        // The scroll is animated; it ends at the offset and stays there.
        await expectSteady(
          `welcome scroll offset (wanted ${wanted})`,
          async () => (await welcomeScroll(page)).offset,
          (offset) => Math.abs(offset - wanted) <= 1,
        );
        await expectCount(arrow, 0);
        // Leaves only this callback, so the session is still closed below. The login and
        // registration screens do not depend on the added height and are visited in the other case
        // alone.
        if (addedPixels) return;

        await welcome.getByRole('button', { name: 'Login' }).click();
        const login = page.locator('klv-login-page');
        await field(login, 'Email').waitFor({ state: 'visible' });
        await expectCount(login.locator('ion-header'), 0);
        await expectFullScreen(page, login.locator('ion-content'));
        await session.screenshot('account-login-tablet');
        await login.getByRole('button', { name: 'Register here' }).click();
        const register = page.locator('klv-register-page');
        await field(register, 'Name').waitFor({ state: 'visible' });
        await expectFullScreen(page, register.locator('ion-content'));
        await session.screenshot('account-register-tablet');
        // The unfiltered list is used here, since this journey submits no form and so has no
        // refused request to excuse.
        assert.deepEqual(session.errors, []);
      });
      await session.close();
    });
  }
});
