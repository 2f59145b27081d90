/*
 * Runs journeys in which the copies of a draft can drift apart: two devices, two tabs, a clock
 * that is wrong, no network, answers that get lost, an early quit and a logout. Input goes through
 * the form, and results are read from its fields, from localStorage with expectOnDevice, and from
 * the server with expectOnServer or proposalStatus. Order matters throughout: a text must have
 * reached the store or the server before the page is reloaded or the other device acts, so the
 * helpers wait for that state. The journeys share one server and each registers its own
 * participant.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  expectNewToast,
  expectOnServer,
  fill,
  fillEverything,
  input,
  noOverlay,
  openProposal,
  proposalPage,
  reloadShell,
  segment,
  sendThroughPreview,
  showSection,
  toastsSeen,
} from './proposal-form';
import {
  AppSession,
  DEADLINES,
  LocalServer,
  Participant,
  Screen,
  assertEventually,
  expectAttribute,
  expectCount,
  expectEventually,
  expectSteady,
  expectValue,
  expectVisible,
  openApp,
  openMenuEntry,
  registerParticipant,
  signInThroughScreens,
  tokensFor,
  useLocalServer,
  withScreenshotOnFailure,
} from './support';

/**
 * 31,536,000,000 ms. Half of it is the margin in the check that the shifted clock took effect.
 */
const YEAR_MS = 365 * 24 * 60 * 60 * 1000;

/* ---------------------------------------------------------------- devices */

async function signedIn(server: LocalServer, who: Participant, screen: Screen): Promise<AppSession> {
  // The session is handed over open; closing it is up to the caller.
  const session = await openApp(server, screen);
  await signInThroughScreens(server, session, who);
  return session;
}

/** Runs a journey on two devices; a failure keeps a screenshot of each. */
async function onTwoDevices(
  name: string,
  phone: AppSession,
  laptop: AppSession,
  journey: () => Promise<void>,
): Promise<void> {
  // The wrappers are nested so that one failure passes through both: the laptop's picture is taken
  // first, then the phone's. The suffix keeps the two names apart.
  await withScreenshotOnFailure(phone, `${name}-phone`, () =>
    withScreenshotOnFailure(laptop, `${name}-laptop`, journey),
  );
  // Closed after the wrappers, which need both pages open for their pictures.
  await laptop.close();
  await phone.close();
}

/* ---------------------------------------------------------------- the form */

/* ---------------------------------------------------------------- messages */

/** "Simpan Draft" on section `index`, until the server has taken it. */
async function saveSection(page: Page, index: number): Promise<void> {
  // index counts from 0 as the segments do, while the message counts from 1: saving index 3 waits
  // for "Draft halaman 4".
  await showSection(page, index);
  const text = `Draft halaman ${index + 1} berhasil disimpan di server`;
  // Counted before the tap. Some journeys save the same section more than once, and an earlier
  // toast with the same words must not pass for the new one.
  const before = await toastsSeen(page, text);
  await proposalPage(page).locator('ion-footer ion-button', { hasText: 'Simpan Draft' }).click();
  await expectNewToast(page, text, before);
  // Leaves the screen free, so that an overlay does not catch the caller's next tap.
  await noOverlay(page);
}

/** Until the app has written these texts to the device store, whatever its keys. */
async function expectOnDevice(page: Page, texts: string[]): Promise<void> {
  // The probe returns the texts still missing and waits for none, so a timeout can name the ones
  // that were not written. Callers use it before a reload, a switch of tabs or a logout, where
  // text held in memory alone would be lost or unseen.
  await expectEventually(
    'texts not yet in the device store',
    () =>
      page.evaluate((wanted) => {
        const stored = Object.values(localStorage);
        // A plain search within the stored strings: pass texts without quotes or line breaks,
        // which would look different if the value is JSON, and numbers as stored, without
        // separators.
        return wanted.filter((text) => !stored.some((value) => value.includes(text)));
      }, texts),
    [],
  );
}

/* ---------------------------------------------------------------- the server */

async function proposalStatus(server: LocalServer, who: Participant): Promise<string> {
  // Asks the server directly with tokens fetched for this call, so the answer does not pass
  // through the page or the routes a test has set on it.
  const token = (await tokensFor(server, who)).access_token;
  const reply = await fetch(`${server.url}/apitest/api/me`, {
    headers: { authorization: `Bearer ${token}`, 'x-requested-with': 'XMLHttpRequest' },
  });
  const body = (await reply.json()) as { data: { user: { proposal: { status: string } } } };
  return body.data.user.proposal.status;
}

/* ---------------------------------------------------------------- journeys */

describe('proposal drafts across phones, tabs and clocks', () => {
  const server = useLocalServer({ openRegistration: true });

  it('the laptop saves the name, the phone opened before saves the price and the city: the server keeps all of it', async () => {
    const dewi = await registerParticipant(server, 'Dewi Lestari');
    const phone = await signedIn(server, dewi, 'android-phone');
    const laptop = await signedIn(server, dewi, 'desktop');
    await onTwoDevices('sync-two-devices', phone, laptop, async () => {
      // Opened before the laptop saves, so the phone starts from a copy that is about to be out of
      // date.
      await openProposal(phone.page);

      await openProposal(laptop.page);
      await showSection(laptop.page, 0);
      await fill(laptop.page, 'name', 'Dewi dari Laptop');
      await fill(laptop.page, 'vision', 'Visi ditulis di laptop');
      await saveSection(laptop.page, 0);

      // The phone's form still shows what it loaded before the laptop saved.
      await showSection(phone.page, 3);
      await fill(phone.page, 'price', '2500000');
      await saveSection(phone.page, 3);
      // So far the phone has saved a section the laptop did not touch. After the reload it edits
      // the one the laptop saved, where sending an old copy would wipe out the name and the
      // vision.
      await reloadShell(phone.page);
      await openProposal(phone.page);
      await showSection(phone.page, 0);
      await fill(phone.page, 'city', 'Kota dari ponsel');
      await saveSection(phone.page, 0);

      await expectOnServer(server, dewi, 'about', {
        name: 'Dewi dari Laptop',
        vision: 'Visi ditulis di laptop',
        city: 'Kota dari ponsel',
      });
      // The control "price" arrives as product_price; the form and the server name several fields
      // differently.
      await expectOnServer(server, dewi, 'finance', { product_price: '2500000' });
    });
  });

  it('a phone whose clock runs a year ahead does not write its old copy of a section over the other device', async () => {
    const dewi = await registerParticipant(server, 'Dewi Lestari');
    // Not signedIn, because the clock has to move between opening the app and signing in.
    const fast = await openApp(server, 'android-phone');
    // Only the date moves: the app's timers keep running as usual.
    await fast.context.clock.setSystemTime(Date.now() + YEAR_MS);
    // Starts the app again, so that it runs under the shifted clock from its first line.
    await fast.page.reload();
    // Signed in under the fast clock, so the session's expiry is counted on that clock too.
    await signInThroughScreens(server, fast, dewi);
    const laptop = await signedIn(server, dewi, 'desktop');
    await onTwoDevices('sync-fast-clock', fast, laptop, async () => {
      // Compared with the test's own clock. Half a year of margin leaves room for the time that
      // passes between the two readings.
      assert.ok(
        (await fast.page.evaluate(() => Date.now())) > Date.now() + YEAR_MS / 2,
        'the phone runs a year ahead',
      );
      await openProposal(fast.page);
      // A first save from the fast phone, so that the server holds something sent under that clock
      // before the laptop joins in.
      await showSection(fast.page, 0);
      await fill(fast.page, 'name', 'Dewi Jam Cepat');
      await saveSection(fast.page, 0);

      await openProposal(laptop.page);
      await showSection(laptop.page, 1);
      await fill(laptop.page, 'business_name', 'Kopi dari Laptop');
      await saveSection(laptop.page, 1);

      await reloadShell(fast.page);
      await openProposal(fast.page);
      // Same section as the laptop's save, but another field. If the later clock won for the
      // section as a whole, the phone's copy would replace the laptop's business name.
      await showSection(fast.page, 1);
      await fill(fast.page, 'business-city', 'Kota usaha dari ponsel');
      await saveSection(fast.page, 1);

      // Both values are needed: the name shows that the laptop's text survived, the city that the
      // phone's own edit was not dropped for its odd clock.
      await expectOnServer(server, dewi, 'idea', {
        name: 'Kopi dari Laptop',
        city: 'Kota usaha dari ponsel',
      });
      await expectOnServer(server, dewi, 'about', { name: 'Dewi Jam Cepat' });
    });
  });

  it('edits made offline on the phone meet the laptop’s saves: the phone shows both and the server gets both', async () => {
    const dewi = await registerParticipant(server, 'Dewi Lestari');
    const phone = await signedIn(server, dewi, 'android-phone');
    const laptop = await signedIn(server, dewi, 'desktop');
    await onTwoDevices('sync-offline-phone', phone, laptop, async () => {
      await openProposal(phone.page);
      // Cut off after the form has loaded, so the phone keeps a server copy to work from.
      await phone.context.setOffline(true);
      // Sections 0 and 2 will also be changed on the laptop, in other fields; section 3 is changed
      // on the phone alone.
      await showSection(phone.page, 0);
      await fill(phone.page, 'city', 'Kota dari ponsel');
      await showSection(phone.page, 2);
      await fill(phone.page, 'product_detail', 'Produk ditulis di ponsel');
      await showSection(phone.page, 3);
      await fill(phone.page, 'price', '2500000');
      // The reload below discards what is only in memory, so the edits must be stored first.
      await expectOnDevice(phone.page, ['Kota dari ponsel', 'Produk ditulis di ponsel', '2500000']);

      await openProposal(laptop.page);
      await showSection(laptop.page, 0);
      await fill(laptop.page, 'name', 'Dewi dari Laptop');
      await saveSection(laptop.page, 0);
      await showSection(laptop.page, 2);
      await fill(laptop.page, 'target_market', 'Pasar ditulis di laptop');
      await saveSection(laptop.page, 2);

      await phone.context.setOffline(false);
      await reloadShell(phone.page);
      await openProposal(phone.page);
      await showSection(phone.page, 0);
      // Each shared section is checked for one value from either side: a name from the laptop next
      // to a city from the phone.
      await expectValue(input(phone.page, 'name'), 'Dewi dari Laptop');
      await expectValue(input(phone.page, 'city'), 'Kota dari ponsel');
      await showSection(phone.page, 2);
      await expectValue(input(phone.page, 'target_market'), 'Pasar ditulis di laptop');
      await expectValue(input(phone.page, 'product_detail'), 'Produk ditulis di ponsel');
      await showSection(phone.page, 3);
      // The field shows thousands separators, while the store and the server hold "2500000".
      await expectValue(input(phone.page, 'price'), '2.500.000');

      // Seeing both edits on the phone does not show that the server has them, so each changed
      // section is now saved and then read back.
      for (const index of [0, 2, 3]) await saveSection(phone.page, index);
      await expectOnServer(server, dewi, 'about', { name: 'Dewi dari Laptop', city: 'Kota dari ponsel' });
      // The control target_market is kept by the server as product_buyer.
      await expectOnServer(server, dewi, 'character', {
        product_buyer: 'Pasar ditulis di laptop',
        product_detail: 'Produk ditulis di ponsel',
      });
      await expectOnServer(server, dewi, 'finance', { product_price: '2500000' });
    });
  });

  it('the same field written offline on the phone and saved on the laptop: the phone offers both versions', async () => {
    const dewi = await registerParticipant(server, 'Dewi Lestari');
    const phone = await signedIn(server, dewi, 'android-phone');
    const laptop = await signedIn(server, dewi, 'desktop');
    await onTwoDevices('sync-conflict', phone, laptop, async () => {
      await openProposal(phone.page);
      await phone.context.setOffline(true);
      await showSection(phone.page, 0);
      // Both devices write this one field, so the two edits cannot simply be put side by side as
      // in the journey before.
      await fill(phone.page, 'vision', 'Visi ditulis di ponsel');
      await expectOnDevice(phone.page, ['Visi ditulis di ponsel']);

      await openProposal(laptop.page);
      await showSection(laptop.page, 0);
      await fill(laptop.page, 'vision', 'Visi ditulis di laptop');
      await saveSection(laptop.page, 0);

      await phone.context.setOffline(false);
      await reloadShell(phone.page);
      await openProposal(phone.page);
      await showSection(phone.page, 0);
      // Until the participant chooses, the field keeps the phone's own text; the laptop's version
      // is offered beside it and not put in its place.
      await expectValue(input(phone.page, 'vision'), 'Visi ditulis di ponsel');
      await expectAttribute(segment(phone.page, 0), 'data-state', 'conflict');
      const box = proposalPage(phone.page).locator('.conflict[data-control="vision"]');
      await expectVisible(box);
      // The filter keeps the order of the expected list, so it does not matter which version the
      // box shows first. With one text missing the list is shorter and the box is read again.
      await expectEventually(
        'the versions in the conflict box',
        async () => {
          const text = await box.innerText({ timeout: DEADLINES.read });
          return ['Visi ditulis di ponsel', 'Visi ditulis di laptop'].filter((v) => text.includes(v));
        },
        ['Visi ditulis di ponsel', 'Visi ditulis di laptop'],
      );
      await expectVisible(box.getByRole('button', { name: 'Pakai versi perangkat ini' }));
      await phone.screenshot('sync-conflict-phone');

      // Takes the other device's text, the choice that has to change the field; the opposite
      // button is only checked for being there.
      await box.getByRole('button', { name: 'Pakai versi server' }).click();
      await expectValue(input(phone.page, 'vision'), 'Visi ditulis di laptop');
      // Any state but the conflict will do, since the section may still be on its way to being
      // saved.
      await expectAttribute(segment(phone.page, 0), 'data-state', (state) => state !== 'conflict');
      await expectOnServer(server, dewi, 'about', { vision: 'Visi ditulis di laptop' });
    });
  });

  it('a text the server finds too long: its limit shows while typing, and the refusal names the field and marks it', async () => {
    const dewi = await registerParticipant(server, 'Dewi Lestari');
    const session = await signedIn(server, dewi, 'android-phone');
    await withScreenshotOnFailure(session, 'sync-too-long', async () => {
      const { page } = session;
      await openProposal(page);
      await showSection(page, 0);
      // The field takes no more than the server keeps, and says so near the limit.
      await input(page, 'success_story').fill('a'.repeat(10050));
      // Of the 10,050 characters filled in, the last 50 are cut off.
      await expectValue(input(page, 'success_story'), (v) => v.length === 10000);
      await expectVisible(proposalPage(page).locator('#success_story-length', { hasText: '10.000/10.000' }));
      // A backend with a smaller body limit refuses it anyway.
      await page.route('**/apitest/api/submit/about', (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({
              status: 413,
              contentType: 'application/json',
              body: JSON.stringify({
                error: { story: ['Isian terlalu panjang.'] },
                messages: ['Isian terlalu panjang.'],
              }),
            })
          : route.continue(),
      );
      await proposalPage(page).locator('ion-footer ion-button', { hasText: 'Simpan Draft' }).click();
      // The toast must carry the field's label and the limit in its Indonesian form; the server's
      // bare "Isian terlalu panjang." does not match.
      const named = /^Ceritakan kesuksesan .* terlalu panjang \(maksimal 10\.000 karakter\)\.$/;
      // Reads the page's record of overlays instead of the screen, so a toast that has already
      // closed is still found. Without a record the list is empty and the probe runs again.
      await expectEventually(
        'the refusal toast',
        () =>
          page.evaluate(() =>
            (
              (window as unknown as { __klvOverlays?: { tag: string; message: string }[] }).__klvOverlays ??
              []
            )
              .filter((o) => o.tag === 'ion-toast' && o.message.includes('terlalu panjang'))
              .map((o) => o.message),
          ),
        (texts: string[]) => texts.some((t) => named.test(t)),
      );
      // Steps up to the parent of the field before looking for the message, so an error shown at
      // another field does not count.
      await expectVisible(
        proposalPage(page).locator('#success_story').locator('xpath=..').locator('.wrong-format', {
          hasText: 'terlalu panjang',
        }),
      );
      await expectAttribute(segment(page, 0), 'data-state', 'errors');
    });
    await session.close();
  });

  it('two tabs of one browser: the other tab takes up the newer draft instead of writing over it', async () => {
    const dewi = await registerParticipant(server, 'Dewi Lestari');
    const session = await signedIn(server, dewi, 'android-phone');
    await withScreenshotOnFailure(session, 'sync-two-tabs', async () => {
      const tab1 = session.page;
      await openProposal(tab1);
      // A page in the same context shares localStorage with the first, as two tabs of one browser
      // do.
      const tab2 = await session.context.newPage();
      await tab2.goto(server.url + '/');
      await tab2.locator('klv-master-page').waitFor();
      await openProposal(tab2);

      await tab1.bringToFront();
      await showSection(tab1, 0);
      await fill(tab1, 'name', 'Dewi dari Tab Satu');
      // The second tab can only learn of the name through what the browser shares, so it must be
      // stored before the switch.
      await expectOnDevice(tab1, ['Dewi dari Tab Satu']);

      await tab2.bringToFront();
      // The second tab opened its form before the name was typed. Writing another section from
      // there would put the old name back if the tab stored its whole copy unchecked.
      await showSection(tab2, 1);
      await fill(tab2, 'business_name', 'Kopi dari Tab Dua');
      await showSection(tab2, 0);
      // No reload in between: the open tab has to take up the name by itself.
      await expectValue(input(tab2, 'name'), 'Dewi dari Tab Satu', DEADLINES.prompt);
      await expectOnDevice(tab2, ['Dewi dari Tab Satu', 'Kopi dari Tab Dua']);

      // Both are loaded afresh, so the values cannot come from what a tab still had in memory.
      for (const tab of [tab1, tab2]) {
        await reloadShell(tab);
        await openProposal(tab);
        await showSection(tab, 0);
        await expectValue(input(tab, 'name'), 'Dewi dari Tab Satu');
        await showSection(tab, 1);
        await expectValue(input(tab, 'business_name'), 'Kopi dari Tab Dua');
      }
    });
    await session.close();
  });

  it('"Kirim" whose answer is lost on the way: the app asks the server and shows the proposal as sent', async () => {
    const dewi = await registerParticipant(server, 'Dewi Lestari');
    const session = await signedIn(server, dewi, 'android-phone');
    await withScreenshotOnFailure(session, 'sync-lost-submit-answer', async () => {
      const { page } = session;
      await openProposal(page);
      await fillEverything(page, dewi.email);

      // The server takes the submission; its answer never reaches the phone.
      await page.route('**/apitest/api/submit', async (route) => {
        // Leaves other methods alone. The pattern ends at "submit", so the saves of single
        // sections do not come through here.
        if (route.request().method() !== 'POST') return route.continue();
        // Passes the request on and waits for the server's answer, which the next line throws
        // away. Aborting without this would test a submission that never arrived.
        await route.fetch();
        await route.abort('connectionreset');
      });
      const form = proposalPage(page);
      await sendThroughPreview(page);
      const confirm = page.locator('ion-alert', { hasText: 'Kirim proposal?' });
      await confirm.locator('button', { hasText: 'Kirim' }).click();
      // First makes certain that the server has the submission; what the screen says is checked
      // after that.
      await expectEventually(
        'the proposal status on the server',
        () => proposalStatus(server, dewi),
        'submitted',
      );

      // Compares the whole list, so an error alert beside "Sukses" fails the check as well.
      await expectEventually(
        'alerts shown after the confirmation',
        async () =>
          (await page.locator('ion-alert .alert-title').allInnerTexts())
            .map((t) => t.trim())
            .filter((t) => t !== 'Kirim proposal?'),
        ['Sukses'],
      );
      // A sent proposal can no longer be saved or edited: the footer with its buttons is gone and
      // the field is read-only.
      await expectCount(form.locator('ion-footer'), 0);
      await expectAttribute(input(page, 'name'), 'readonly', '');
    });
    await session.close();
  });

  it('a section whose answer never comes: the device copy is editable at once and the section shows it waits', async () => {
    const dewi = await registerParticipant(server, 'Dewi Lestari');
    const session = await signedIn(server, dewi, 'android-phone');
    await withScreenshotOnFailure(session, 'sync-section-never-answers', async () => {
      const { page } = session;
      await openProposal(page);
      await showSection(page, 0);
      await fill(page, 'name', 'Dewi di Perangkat');
      // The name has to come from the store after the reload, so it must be there before.
      await expectOnDevice(page, ['Dewi di Perangkat']);

      // Held for good: neither answered nor failed.
      await page.route('**/apitest/api/submit/finance', (route) =>
        route.request().method() === 'GET' ? new Promise<void>(() => undefined) : route.continue(),
      );
      await reloadShell(page);
      await openMenuEntry(page, 'Kirim Proposal');
      await proposalPage(page).waitFor();
      // Counted from the reload, so an overlay that came and went between two looks counts too.
      await expectSteady(
        'loading overlays opened since the reload',
        async () => (await session.overlays('ion-loading')).length,
        0,
        DEADLINES.steadyLoad,
      );
      await showSection(page, 0);
      await expectValue(input(page, 'name'), 'Dewi di Perangkat');
      const name = input(page, 'name');
      // The short limit is the point: filling waits for an editable field, so a form locked until
      // the held answer came would fail here.
      await name.fill('Dewi Diubah Sambil Menunggu', { timeout: DEADLINES.atOnce });
      await expectValue(name, 'Dewi Diubah Sambil Menunggu');
      // Index 3 is the finance section, the one whose answer is held.
      await expectAttribute(segment(page, 3), 'data-state', 'waiting');
      // The held handler will not finish, so it is dropped without waiting for it, and errors it
      // may still raise are ignored.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    });
    await session.close();
  });

  it('the app closed 50 ms after typing: the name is back in the next page', async () => {
    const dewi = await registerParticipant(server, 'Dewi Lestari');
    const session = await signedIn(server, dewi, 'android-phone');
    await withScreenshotOnFailure(session, 'sync-quit-after-typing', async () => {
      await openProposal(session.page);
      await showSection(session.page, 0);
      // Deliberately not followed by expectOnDevice: the page is to close while the text may still
      // be waiting to be stored.
      await input(session.page, 'name').fill('Dewi Keluar Cepat');
      // Timed on the page's own clock, which is what the app's timers run on.
      const typedAt = await session.page.evaluate(() => performance.now());
      // 50 ms is the least that must pass; the probe itself takes time, so the close can come
      // somewhat later.
      await assertEventually(
        async () => {
          const ms = await session.page.evaluate((at) => performance.now() - at, typedAt);
          assert.ok(ms >= 50, `${ms} ms since the typing`);
        },
        { what: '50 ms on the page since the typing', every: 'fine' },
      );
      // Chromium fires visibilitychange, pagehide and unload on this close (without beforeunload).
      await session.page.close();

      // Opened in the same context, because the text can come back only if the browser's storage
      // is still the same.
      const next = await session.context.newPage();
      await next.goto(server.url + '/');
      await next.locator('klv-master-page').waitFor();
      await openProposal(next);
      await showSection(next, 0);
      await expectValue(input(next, 'name'), 'Dewi Keluar Cepat');
    });
    await session.close();
  });

  it('"Logout" empties the shown form; signing in again brings the draft back from the device', async () => {
    const dewi = await registerParticipant(server, 'Dewi Lestari');
    // Not Android: there the shell stays after "Logout", with the page it showed.
    const session = await signedIn(server, dewi, 'desktop');
    await withScreenshotOnFailure(session, 'sync-logout', async () => {
      const { page } = session;
      await openProposal(page);
      // Offline, so that the text is still unsent when the participant signs out.
      await session.context.setOffline(true);
      await showSection(page, 0);
      await fill(page, 'name', 'Dewi Sebelum Keluar');
      await showSection(page, 1);
      await fill(page, 'business_name', 'Kopi Sebelum Keluar');
      // Logging out empties the form, so from then on the store is the place these texts can
      // return from.
      await expectOnDevice(page, ['Dewi Sebelum Keluar', 'Kopi Sebelum Keluar']);

      await openMenuEntry(page, 'Logout');
      // Signing out with changes the server has not had asks first.
      const ask = page.locator('ion-alert', { hasText: 'Ada perubahan yang belum terkirim ke server' });
      await expectVisible(ask);
      await ask.locator('button', { hasText: 'Logout' }).click();
      // Section 1 is the one in view, so its field is checked before switching to the name.
      await expectValue(input(page, 'business_name'), '');
      await showSection(page, 0);
      await expectValue(input(page, 'name'), '');
      await expectCount(proposalPage(page).locator('ion-footer'), 0);

      // The login needs the server again.
      await session.context.setOffline(false);
      // Without a session the form's menu entry leads to the login screen inside the shell.
      await openMenuEntry(page, 'Kirim Proposal');
      const login = page.locator('klv-login-page');
      // Ionic can add a copy of the input while it moves a field clear of the keyboard; leaving it
      // out keeps the locator to one element.
      await login.locator('ion-input[formcontrolname="email"] input:not(.cloned-input)').fill(dewi.email);
      await login
        .locator('ion-input[formcontrolname="password"] input:not(.cloned-input)')
        .fill(dewi.password);
      await login.locator('form ion-button[type="submit"]').click();
      await page.locator('klv-dashboard-page').waitFor({ state: 'visible' });
      await openProposal(page);
      await showSection(page, 0);
      // The texts were typed offline and the form was emptied before the network came back, so the
      // server cannot have supplied them.
      await expectValue(input(page, 'name'), 'Dewi Sebelum Keluar');
      await showSection(page, 1);
      await expectValue(input(page, 'business_name'), 'Kopi Sebelum Keluar');
    });
    await session.close();
  });
});
