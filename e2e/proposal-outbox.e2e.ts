/*
 * Checks that proposal changes made without a connection are kept, shown as waiting, and delivered
 * without a tap once the server can be reached. Each journey signs in a fresh participant, cuts
 * the connection, edits sections, checks the waiting marks, restores the connection, and then
 * compares the server's data with the page. Page state is polled through the browser, while
 * sections and photos are fetched from Node, so server checks keep working while the phone is cut
 * off. Photos are identified by their pixel sizes, which therefore differ wherever order matters.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { TestContext } from 'node:test';
import type { Page } from 'playwright-core';
import { jpegSegments, photoPng } from './fixtures';
import {
  expectOnServer,
  fill,
  getSection,
  input,
  proposalPage,
  reloadShell,
  segment,
  showSection,
} from './proposal-form';
import {
  AppSession,
  DEADLINES,
  LocalServer,
  Participant,
  expectAttribute,
  expectCount,
  expectEventually,
  expectText,
  expectTexts,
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

// The outbox sends on its own: nothing here taps "Simpan Draft".

const LOADED = 'Draft berhasil dimuat';
/**
 * The toast that ends a load of the form while the backend is out of reach.
 */
const NO_CONNECTION = 'Tidak bisa menghubungi server';
/**
 * Anchored at the end only, so it fits a relative path as well as a full address. A waiting
 * photo's source must not match it, since the tests take a match as proof of the upload.
 */
const SERVER_ADDRESS = /\/apitest\/uploads\/[0-9a-f]+\.(jpg|png)$/;

/* ---------------------------------------------------------------- the phone */

/**
 * The app's own files come from the device, as in the native shell: going offline takes
 * the backend and the news site away, not the code of the app (whose camera and picture
 * chunks load on first use, and the page itself on a reload).
 */
async function appFilesOnDevice(session: AppSession, server: LocalServer): Promise<void> {
  const origin = new URL(server.url).origin;
  // The route takes requests to the server's own origin except those under /apitest/ and /wp/:
  // "/index.html" is answered here, "/apitest/api/submit/idea" is left to the page's network.
  // route.fetch() asks from Playwright's side, so the answer still comes when the page is offline.
  await session.context.route(
    (url) => url.origin === origin && !/^\/(apitest|wp)\//.test(url.pathname),
    async (route) => route.fulfill({ response: await route.fetch() }),
  );
}

/** A phone signed in as a new participant, with the proposal open and loaded. */
async function phoneWithProposal(server: LocalServer): Promise<{ session: AppSession; who: Participant }> {
  // The order matters: the route for the app's files has to be in place before a test goes
  // offline, and the form has to be loaded while the server still answers, so that the edits start
  // from a known state.
  const session = await openApp(server, 'android-phone');
  await appFilesOnDevice(session, server);
  const who = await signInThroughScreens(server, session, await registerParticipant(server, 'Dewi Lestari'));
  await openProposal(session, LOADED);
  return { session, who };
}

/** Opens the form from the menu, until its load has ended with the given toast. */
async function openProposal(session: AppSession, toast: string): Promise<void> {
  // The recorder keeps earlier toasts, so their number is taken before the menu is opened. With 3
  // already recorded, slice(3) leaves just those of this opening, and an old toast with the same
  // text cannot end the wait.
  const before = (await session.overlays('ion-toast')).length;
  await openMenuEntry(session.page, 'Kirim Proposal');
  await expectEventually(
    'toasts since the form was opened',
    async () => (await session.overlays('ion-toast')).slice(before).map((o) => o.message),
    (messages: string[]) => messages.some((m) => m.includes(toast)),
  );
  // The toast may come while the loading overlay still covers the form and would catch the next
  // click.
  await expectCount(session.page.locator('ion-loading'), 0);
}

/** Picks a picture through the action sheet's "Ambil foto tersimpan" and the file chooser. */
async function pickProductPhoto(page: Page, name: string, bytes: Buffer): Promise<void> {
  const sheet = page.locator('ion-action-sheet');
  // A sheet from an earlier pick may still be closing; without this wait a second pick could find
  // that one. With no sheet present the wait ends at once.
  await sheet.waitFor({ state: 'detached' });
  // The sibling selectors tie the button to the product photos, so another "Lampirkan" on the page
  // is not clicked.
  await proposalPage(page).locator('.product-images + .label + ion-button', { hasText: 'Lampirkan' }).click();
  await sheet.getByText('Modify your album').waitFor();
  // The wait starts before the click and is awaited after it, because the event could otherwise
  // fire before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await sheet.locator('button', { hasText: 'Ambil foto tersimpan' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: bytes });
}

async function addLink(page: Page, link: string): Promise<void> {
  const form = proposalPage(page);
  await form.locator('#linkInput input:not(.cloned-input)').fill(link);
  await form.getByRole('button', { name: 'Tambah link' }).click();
  // The emptied field is the sign that the form has taken the link; going on sooner could disturb
  // the entry.
  await expectValue(form.locator('#linkInput input:not(.cloned-input)'), '');
}

/** Width and height of each product photo as drawn (0 while its picture has not loaded). */
function photoSizes(page: Page): Promise<string[]> {
  // evaluateAll does not wait for pictures to appear or load; it returns what is there now, in
  // page order. Callers therefore poll it until the sizes fit.
  return proposalPage(page)
    .locator('.product-image img')
    .evaluateAll((imgs) =>
      imgs.map(
        (img) => `${(img as HTMLImageElement).naturalWidth}x${(img as HTMLImageElement).naturalHeight}`,
      ),
    );
}

/**
 * Reads the attribute as written, not the resolved address, and gives an empty text for a picture
 * without one, which SERVER_ADDRESS rejects.
 */
function photoSources(page: Page): Promise<string[]> {
  return proposalPage(page)
    .locator('.product-image img')
    .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''));
}

/** Until the device store holds these texts, so that a reload finds them. */
async function expectOnDevice(page: Page, texts: string[]): Promise<void> {
  // Polls the list of texts still missing until it is empty, so a timeout can tell which ones
  // never arrived. If two of three texts are stored, the list holds the third.
  await expectEventually(
    'texts not yet in the device store',
    () =>
      page.evaluate((wanted) => {
        const stored = Object.values(localStorage);
        // Looks for each text as a part of any stored value, so neither the keys nor the layout of
        // the store matter here.
        return wanted.filter((text) => !stored.some((value) => value.includes(text)));
      }, texts),
    [],
  );
}

/** Failed requests to the proposal's endpoints since the call: each failed try of the outbox makes one. */
function countFailedTries(page: Page): () => number {
  // Counting starts with this call, so it has to come before the connection is cut. The returned
  // function reads the live count.
  let failed = 0;
  // Playwright raises this event when a request gets no response, as when offline or aborted. An
  // answer with an error status such as 503 does not count.
  page.on('requestfailed', (request) => {
    if (request.url().includes('/apitest/api/submit')) failed += 1;
  });
  return () => failed;
}

/** Console errors other than the refused and cut-off requests of an offline phone. */
function unexpectedErrors(session: AppSession): string[] {
  // Just the noise of a missing connection is dropped; anything else stays in the list and fails
  // the test that compares it with an empty one.
  return session.errors.filter(
    (e) => !/ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_REFUSED|Failed to load resource/.test(e),
  );
}

/* ---------------------------------------------------------------- the server */

interface Attachments {
  links: string[];
  /** Width x height of each product photo, read from the file the server keeps. */
  photos: string[];
}

async function serverAttachments(server: LocalServer, token: string): Promise<Attachments> {
  // A section never saved comes back as {}, so both lists fall back to empty ones and the
  // comparison can simply be polled until the data arrives.
  const character = await getSection(server, token, 'character');
  const images = (character['product_images'] ?? []) as { product_image: string }[];
  const links = (character['product_links'] ?? []) as { product_link: string }[];
  // Promise.all keeps the order of the server's list whichever download ends first, so the sizes
  // also prove the order of the photos.
  const photos = await Promise.all(
    images.map(async (image) => {
      // Resolving against the server's address allows for a relative path; a full address would be
      // used unchanged.
      const reply = await fetch(new URL(image.product_image, server.url));
      assert.ok(reply.ok, `GET ${image.product_image} answered ${reply.status}`);
      return jpegSize(Buffer.from(await reply.arrayBuffer()));
    }),
  );
  return { links: links.map((l) => l.product_link), photos };
}

/** The size in a JPEG's frame header (the phone sends every photo as JPEG). */
function jpegSize(bytes: Buffer): string {
  // Markers 0xC0 to 0xC2 are the baseline, extended and progressive frame headers, which carry the
  // picture's dimensions.
  const frame = jpegSegments(bytes).find((s) => s.marker >= 0xc0 && s.marker <= 0xc2);
  assert.ok(frame, 'the stored photo is a JPEG');
  // The payload starts with one byte of sample precision, then height and width as two big-endian
  // bytes each. For 08 01 E0 02 80 the width at offset 3 is 0x0280 = 640 and the height at offset
  // 1 is 0x01E0 = 480, giving "640x480".
  return `${frame.payload.readUInt16BE(3)}x${frame.payload.readUInt16BE(1)}`;
}

async function expectAttachmentsOnServer(
  server: LocalServer,
  who: Participant,
  expected: Attachments,
): Promise<void> {
  const token = (await tokensFor(server, who)).access_token;
  // Links and photos are compared as one object, so both have to be right in the same poll,
  // including their order and number.
  await expectEventually(
    'photos and links on the server',
    () => serverAttachments(server, token),
    expected,
    DEADLINES.arrival,
  );
}

/** Runs `arrive` and notes in the test's output how long it took. */
async function timed(t: TestContext, what: string, arrive: () => Promise<void>): Promise<void> {
  // The time includes the polling inside the callback, so it is an upper bound for the arrival. If
  // the callback throws, nothing is noted.
  const start = Date.now();
  await arrive();
  t.diagnostic(`${what}: ${Date.now() - start} ms`);
}

/* ---------------------------------------------------------------- journeys */

describe('the proposal sends itself', () => {
  // The journeys share this server; they stay apart because each registers its own participant.
  const server = useLocalServer({ openRegistration: true });

  // Past the third failed try the next one waits 8 s, past the fourth 16 s: with the phone
  // offline only the connection's return can bring the sections within the window.
  const blockers = [
    {
      how: 'the phone offline, back online after four failed tries',
      tries: 4,
      block: (s: AppSession) => s.context.setOffline(true),
      unblock: (s: AppSession) => s.context.setOffline(false),
    },
    {
      how: 'the backend refusing connections, reachable again after three failed tries',
      tries: 3,
      // Aborting in the page leaves the browser itself online, so lifting the block brings no
      // "online" event. Delivery then rests on the outbox's next timed try, which is why this case
      // stops at three failures, with an 8 s pause, and not at four.
      block: (s: AppSession) =>
        s.page.route('**/apitest/api/submit/**', (route) => route.abort('connectionrefused')),
      unblock: (s: AppSession) => s.page.unroute('**/apitest/api/submit/**'),
    },
  ];

  // The index goes into the typed texts and the screenshot's name, so the two runs can be told
  // apart.
  for (const [n, blocker] of blockers.entries()) {
    it(`text typed in three sections with ${blocker.how}: every section reaches the server by itself`, async (t) => {
      const { session, who } = await phoneWithProposal(server);
      await withScreenshotOnFailure(session, `outbox-typed-${n}`, async () => {
        const { page } = session;
        // Attached before the block, so that the very first failed try is counted.
        const failedTries = countFailedTries(page);
        await blocker.block(session);
        const name = `Dewi Tertunda ${n}`;
        const business = `Kopi Tertunda ${n}`;
        const product = `Kopi sangrai tertunda ${n}.`;
        await showSection(page, 0);
        await fill(page, 'name', name);
        await fill(page, 'city', 'Garut');
        await showSection(page, 1);
        await fill(page, 'business_name', business);
        await showSection(page, 2);
        await fill(page, 'product_detail', product);

        // A refused backend has to look the same to the participant as a phone without a
        // connection, so both cases expect "offline".
        for (const index of [0, 1, 2]) await expectAttribute(segment(page, index), 'data-state', 'offline');
        // The line speaks for the section on screen, here the last one shown.
        await expectText(proposalPage(page).locator('.sync-line'), 'Karakter Bisnis: menunggu koneksi');
        // The failures have to pile up first: unblocking earlier would meet a shorter pause and
        // prove less about recovery.
        await expectEventually(
          'failed tries of the outbox',
          async () => failedTries(),
          (c) => c >= blocker.tries,
          DEADLINES.retries,
        );
        const token = (await tokensFor(server, who)).access_token;
        // The request comes from Node, past the page's block. An unsaved section reads as {},
        // hence undefined for the name.
        assert.equal(
          (await getSection(server, token, 'about'))['name'],
          undefined,
          'nothing reached the server yet',
        );

        await blocker.unblock(session);
        // Each of the three checks has its own arrival window, counted from when the one before it
        // has passed.
        await timed(t, 'typed sections on the server after the unblock', async () => {
          await expectOnServer(server, who, 'about', { name, city: 'Garut' }, DEADLINES.arrival);
          await expectOnServer(server, who, 'idea', { name: business }, DEADLINES.arrival);
          await expectOnServer(server, who, 'character', { product_detail: product }, DEADLINES.arrival);
        });
        for (const index of [0, 1, 2]) await expectAttribute(segment(page, index), 'data-state', 'server');
        // A pattern in place of a fixed text, since more may follow these words.
        await expectText(proposalPage(page).locator('.sync-line'), /^Karakter Bisnis: tersimpan di server/);
        assert.deepEqual(unexpectedErrors(session), []);
      });
      await session.close();
    });
  }

  it('a photo picked offline shows at once as waiting, uploads with its progress once online, and is the server’s', async (t) => {
    const { session, who } = await phoneWithProposal(server);
    await withScreenshotOnFailure(session, 'outbox-photo', async () => {
      const { page } = session;
      const form = proposalPage(page);
      // One channel for offline and for a slow upload, so that the upload starts slow.
      const cdp = await session.context.newCDPSession(page);
      // Every call replaces all the conditions at once, so the offline flag and the upload rate
      // always change together. A throughput of -1 means no limit.
      const network = (offline: boolean, uploadBytesPerSecond = -1) =>
        cdp.send('Network.emulateNetworkConditions', {
          offline,
          latency: 0,
          downloadThroughput: -1,
          uploadThroughput: uploadBytesPerSecond,
        });
      await network(true);
      await showSection(page, 2);
      await pickProductPhoto(page, 'produk.png', photoPng(640, 480).bytes);
      const picked = Date.now();
      await expectEventually('the waiting photo as drawn', () => photoSizes(page), ['640x480']);
      await expectText(form.locator('.product-image .badge'), 'menunggu unggah');
      t.diagnostic(`photo on screen with its badge after the file was chosen: ${Date.now() - picked} ms`);
      await expectAttribute(segment(page, 2), 'data-state', 'offline');
      // The lone photo counts as one waiting change.
      await expectText(
        form.locator('.sync-line'),
        'Karakter Bisnis: menunggu koneksi, 1 perubahan menunggu dikirim',
      );

      // Going online and slowing the upload to 16 * 1024 = 16,384 bytes per second happen in one
      // step. Without the limit the upload could finish before the progress badge is seen.
      await network(false, 16 * 1024);
      await expectVisible(form.locator('.product-image .badge.uploading progress'));
      // One to three digits, from "0%" to "100%", as the exact progress at the moment of reading
      // is not predictable.
      await expectText(form.locator('.product-image .badge.uploading'), /^\d{1,3}%$/);
      await timed(t, 'photo uploaded (at 16 kB/s) after the connection came back', async () => {
        // Exactly one source is required, so a waiting copy left beside the uploaded photo would
        // not pass.
        await expectEventually(
          'the photo’s address',
          () => photoSources(page),
          (s: string[]) => s.length === 1 && SERVER_ADDRESS.test(s[0]!),
          DEADLINES.arrival,
        );
      });
      await network(false);
      await expectCount(form.locator('.product-image .badge'), 0);
      // The same size as before, but now drawn from the server's address: the stored file can be
      // loaded and kept its dimensions.
      await expectEventually('the uploaded photo as drawn', () => photoSizes(page), ['640x480']);
      await expectAttachmentsOnServer(server, who, { links: [], photos: ['640x480'] });
      // A section holding only the photo is on the server, and nothing waits any more.
      await expectAttribute(segment(page, 2), 'data-state', 'server');
      await expectText(form.locator('.sync-line'), /^Karakter Bisnis: tersimpan di server/);
      assert.deepEqual(unexpectedErrors(session), []);
    });
    await session.close();
  });

  it('text, a link and a photo waiting offline survive a reload and are sent once online', async (t) => {
    const { session, who } = await phoneWithProposal(server);
    await withScreenshotOnFailure(session, 'outbox-reload', async () => {
      const { page, context } = session;
      const form = proposalPage(page);
      await context.setOffline(true);
      await showSection(page, 0);
      await fill(page, 'name', 'Dewi Sebelum Muat Ulang');
      await showSection(page, 2);
      await fill(page, 'product_detail', 'Kopi yang menunggu sinyal.');
      await addLink(page, 'https://instagram.com/kopi');
      await pickProductPhoto(page, 'produk.png', photoPng(480, 360).bytes);

      await expectEventually('the waiting photo as drawn', () => photoSizes(page), ['480x360']);
      await expectText(form.locator('.product-image .badge'), 'menunggu unggah');
      await expectTexts(form.locator('.link-card.pending .pending-note'), ['menunggu koneksi']);
      await expectText(form.locator('.link-card.pending a'), 'https://instagram.com/kopi');
      // A text, a link and a photo wait, yet the number is 2; together with the 1 for a lone photo
      // and the 3 for two photos and a link, this fits a count of attachments without the typed
      // text.
      await expectText(
        form.locator('.sync-line'),
        'Karakter Bisnis: menunggu koneksi, 2 perubahan menunggu dikirim',
      );
      await form.locator('.link-card').scrollIntoViewIfNeeded();
      await session.screenshot('outbox-waiting-phone');
      // A reload drops whatever lives only in the page's memory, so the texts have to be in the
      // store first. The photo is not covered by this check; its return is tested after the
      // reload.
      await expectOnDevice(page, [
        'Dewi Sebelum Muat Ulang',
        'Kopi yang menunggu sinyal.',
        'https://instagram.com/kopi',
      ]);

      await reloadShell(page);
      // The reload closes the form, and opening it offline ends with the connection toast in place
      // of the loaded one.
      await openProposal(session, NO_CONNECTION);
      await showSection(page, 2);
      await expectValue(input(page, 'product_detail'), 'Kopi yang menunggu sinyal.');
      // The picture comes back from the device, not from a server that never had it.
      await expectEventually('the waiting photo after the reload', () => photoSizes(page), ['480x360']);
      await expectText(form.locator('.product-image .badge'), 'menunggu unggah');
      await expectTexts(form.locator('.link-card.pending a'), ['https://instagram.com/kopi']);

      // The reloaded page reads navigator.onLine as true under Chromium's emulated offline, so no
      // `online` event comes: the try after the pause that followed the failed try at page open sends.
      await context.setOffline(false);
      await timed(t, 'text, link and photo on the server after the reload and the connection', async () => {
        await expectAttachmentsOnServer(server, who, {
          links: ['https://instagram.com/kopi'],
          photos: ['480x360'],
        });
        await expectOnServer(
          server,
          who,
          'character',
          { product_detail: 'Kopi yang menunggu sinyal.' },
          DEADLINES.arrival,
        );
        await expectOnServer(server, who, 'about', { name: 'Dewi Sebelum Muat Ulang' }, DEADLINES.arrival);
      });
      // The server having the photo does not mean the page has switched its picture yet, so this
      // is polled separately.
      await expectEventually(
        'the photo’s address',
        () => photoSources(page),
        (s: string[]) => s.length === 1 && SERVER_ADDRESS.test(s[0]!),
      );
      await expectCount(form.locator('.product-image .badge'), 0);
      await expectCount(form.locator('.link-card.pending'), 0);
      await expectTexts(form.locator('.link-card a'), ['https://instagram.com/kopi']);
      // Sections 0 and 2 are the ones edited here.
      for (const index of [0, 2]) await expectAttribute(segment(page, index), 'data-state', 'server');
      assert.deepEqual(unexpectedErrors(session), []);
    });
    await session.close();
  });

  it('two photos, a link and text in one section while offline all arrive, in order, with the text kept', async (t) => {
    const { session, who } = await phoneWithProposal(server);
    await withScreenshotOnFailure(session, 'outbox-one-section', async () => {
      const { page, context } = session;
      const form = proposalPage(page);
      await context.setOffline(true);
      await showSection(page, 2);
      await fill(page, 'product_detail', 'Kopi bubuk dari Garut.');
      // Landscape, then portrait: the server's order shows in the sizes.
      await pickProductPhoto(page, 'depan.png', photoPng(480, 360).bytes);
      // The first photo has to be drawn before the next is picked, which settles the order the
      // server is expected to keep.
      await expectEventually('the waiting photos as drawn', () => photoSizes(page), ['480x360']);
      await addLink(page, 'https://instagram.com/kopi-garut');
      await pickProductPhoto(page, 'samping.png', photoPng(300, 400).bytes);
      await expectEventually('the waiting photos as drawn', () => photoSizes(page), ['480x360', '300x400']);
      // Typed after the attachments, so the section holds text from both before and after them
      // when the connection returns.
      await fill(page, 'special_strategy', 'Langganan bulanan.');
      await expectTexts(form.locator('.product-image .badge'), ['menunggu unggah', 'menunggu unggah']);
      await expectCount(form.locator('.link-card.pending'), 1);
      await expectAttribute(segment(page, 2), 'data-state', 'offline');
      await expectText(
        form.locator('.sync-line'),
        'Karakter Bisnis: menunggu koneksi, 3 perubahan menunggu dikirim',
      );

      await context.setOffline(false);
      await timed(t, 'two photos, the link and the text on the server after the connection', async () => {
        await expectAttachmentsOnServer(server, who, {
          links: ['https://instagram.com/kopi-garut'],
          photos: ['480x360', '300x400'],
        });
        // The form's "special_strategy" is stored as "product_strategy", while "product_detail"
        // has the same name on both sides.
        await expectOnServer(
          server,
          who,
          'character',
          {
            product_detail: 'Kopi bubuk dari Garut.',
            product_strategy: 'Langganan bulanan.',
          },
          DEADLINES.arrival,
        );
      });
      await expectAttribute(segment(page, 2), 'data-state', 'server');
      // Both sources have to be server addresses in the same reading; one uploaded photo beside a
      // waiting one does not pass.
      await expectEventually(
        'the photos’ addresses',
        () => photoSources(page),
        (s: string[]) => s.length === 2 && s.every((src) => SERVER_ADDRESS.test(src)),
      );
      await expectEventually('the uploaded photos as drawn', () => photoSizes(page), ['480x360', '300x400']);
      await expectCount(form.locator('.product-image .badge'), 0);
      await expectCount(form.locator('.link-card.pending'), 0);
      // Several changes to one section are sent here, and the participant's own sends must not
      // show up as a conflict.
      await expectCount(form.locator('.conflict'), 0);
      // The fields are read again after the sends, since an answer from the server must not
      // overwrite what was typed.
      await expectValue(input(page, 'product_detail'), 'Kopi bubuk dari Garut.');
      await expectValue(input(page, 'special_strategy'), 'Langganan bulanan.');
      assert.deepEqual(unexpectedErrors(session), []);
    });
    await session.close();
  });
});
