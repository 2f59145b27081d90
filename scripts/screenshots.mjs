// Pictures of the main screens, from the running app, on a phone and a tablet, into docs/screenshots/.
//   node scripts/screenshots.mjs [--app DIR] [--only name,name]
// Without --app it builds the production app into a temp folder first.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  PHONE,
  ROOT,
  TABLET,
  buildApp,
  cleanupOnExit,
  closeWithin,
  launchChromium,
  need,
  networkQuiet,
  newContext,
  newParticipant,
  openMenu,
  openMenuEntry,
  startServer,
  storeSessionBeforeLoad,
  waitForStillScreen,
} from './lib/harness.mjs';

const OUT = join(ROOT, 'docs', 'screenshots');

// Screens drawn at 1 device pixel per CSS pixel: readable in a README, small in the repo.
const DEVICES = {
  phone: { ...PHONE, deviceScaleFactor: 1 },
  tablet: { ...TABLET, deviceScaleFactor: 1 },
};

/**
 * A page tag alone can match a page that stays in the document while hidden, so this selects only
 * the one not marked ion-page-hidden: rootPage('klv-login-page') gives
 * klv-login-page:not(.ion-page-hidden).
 */
const rootPage = (tag) => `${tag}:not(.ion-page-hidden)`;
/**
 * The same filter for pages shown after sign-in; the > accepts only direct children of the inner
 * ion-nav.
 */
const innerPage = (tag) => `ion-nav#klv-inner-nav > ${tag}:not(.ion-page-hidden)`;

/**
 * Waiting for a card inside the #Lentaru region, not just for the page element, means the
 * dashboard has drawn content there.
 */
const featuredCard = (page) =>
  page.locator(innerPage('klv-dashboard-page')).getByRole('region', { name: '#Lentaru' }).locator('ion-card');

/**
 * Waits up to 30 seconds for the dashboard before touching the menu, because the page has only
 * just been loaded. Returns what need gives for the shown selector, so a caller can go on from it,
 * as the article screen does by clicking the card.
 */
async function viaMenu(page, title, shown) {
  await need(featuredCard(page), 'Dashboard', 30000);
  await openMenuEntry(page, title);
  return need(page.locator(shown), `${title} screen`);
}

/** Each screen starts from a new profile, so one broken screen leaves the others' pictures intact. */
const SCREENS = [
  {
    name: 'welcome',
    show: (page) => need(page.getByRole('button', { name: 'Login' }), 'welcome screen'),
  },
  {
    name: 'login',
    show: async (page) => {
      await (await need(page.getByRole('button', { name: 'Login' }), 'welcome screen')).click();
      await need(page.locator(`${rootPage('klv-login-page')} ion-input`), 'login screen');
    },
  },
  {
    name: 'register',
    show: async (page) => {
      await (await need(page.getByRole('button', { name: 'Register here' }), 'welcome screen')).click();
      await need(page.locator(`${rootPage('klv-register-page')} ion-input`), 'registration screen');
    },
  },
  {
    name: 'dashboard',
    signedIn: true,
    show: (page) => need(featuredCard(page), 'Dashboard', 30000),
  },
  {
    name: 'side-menu',
    signedIn: true,
    show: async (page) => {
      await need(featuredCard(page), 'Dashboard', 30000);
      await openMenu(page);
      await need(page.locator('ion-menu.show-menu .klv-side-menu ion-item'), 'side menu');
    },
  },
  {
    name: 'news-list',
    signedIn: true,
    show: (page) => viaMenu(page, 'K.R.V.', `${innerPage('klv-blog-page')} ion-card`),
  },
  {
    name: 'article',
    signedIn: true,
    show: async (page) => {
      const card = await viaMenu(page, 'K.R.V.', `${innerPage('klv-blog-page')} ion-card`);
      await card.click();
      await need(page.locator(`${innerPage('klv-blog-detail-page')} article`), 'article screen');
    },
  },
  {
    name: 'stories',
    signedIn: true,
    show: (page) => viaMenu(page, '#Lentaru', `${innerPage('klv-lentaru-page')} ion-card`),
  },
  {
    name: 'schedule',
    signedIn: true,
    show: (page) => viaMenu(page, 'Schedule', `${innerPage('klv-schedule-page')} ion-item`),
  },
  {
    name: 'terms',
    signedIn: true,
    show: (page) => viaMenu(page, 'Syarat dan Ketentuan', `${innerPage('klv-terms-and-conditions-page')} h2`),
  },
  {
    name: 'profile',
    signedIn: true,
    show: (page) => viaMenu(page, 'Profil', `${innerPage('klv-profile-view-page')} ion-item`),
  },
  {
    name: 'proposal',
    signedIn: true,
    show: async (page) => {
      const proposal = innerPage('klv-submit-proposal-page');
      await viaMenu(page, 'Kirim Proposal', `${proposal} ion-segment-button`);
      // Section 0 is where the form opens for a new participant.
      await need(
        page.locator(`${proposal} .section:not([hidden]) ion-input`),
        'proposal form, first section',
      );
    },
  },
];

function parseArgs(argv) {
  const args = { app: null, only: null };
  for (let i = 0; i < argv.length; i++) {
    // The capture group keeps everything after the first = in one piece: --app=/tmp/a=b gives flag
    // --app and inline /tmp/a=b. Without an = inline is undefined.
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    // Reads the following argument only when there was no =, and moves i past it so the loop
    // doesn't take it for a flag. It is a function so that an unknown flag consumes nothing.
    const value = () => inline ?? argv[++i];
    if (flag === '--app') args.app = value();
    else if (flag === '--only') args.only = new Set(value().split(','));
    else {
      console.error(
        `Unknown option ${argv[i]}\nUsage: node scripts/screenshots.mjs [--app DIR] [--only name,name]`,
      );
      process.exit(2);
    }
  }
  return args;
}

/** Until the network is quiet, the shown pictures have loaded, the greeting toast has gone and nothing moves. */
async function settle(page) {
  await networkQuiet(page, { quietMs: 700, timeoutMs: 20000 });
  // An image counts as complete when it has failed as well as when it has loaded. A timeout here
  // is swallowed, so a slow image delays the picture but doesn't lose it.
  await page
    .waitForFunction(() => [...document.images].every((img) => img.complete), null, { timeout: 15000 })
    .catch(() => undefined);
  // The wait for detached ends at once when no toast exists, and a toast that outstays 8 seconds
  // is tolerated.
  await page
    .locator('ion-toast')
    .first()
    .waitFor({ state: 'detached', timeout: 8000 })
    .catch(() => undefined);
  // Comes last, since arriving images and a leaving toast both change the screen. Unlike the two
  // waits above, a failure here reaches the caller and counts against this picture.
  await waitForStillScreen(page);
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  // Each resource is registered right after it is created, so a failure at any later step still
  // releases what already exists.
  const cleanup = cleanupOnExit();
  const failed = [];
  const written = [];
  try {
    let appDir = args.app;
    if (!appDir) {
      process.stderr.write('building the production app into a temp folder…\n');
      const build = await buildApp();
      cleanup.add(build.remove);
      appDir = build.appDir;
    }
    // Registration open, so the proposal screen shows its form.
    const server = await startServer({ appDir, openRegistration: true });
    cleanup.add(server.stop);
    const browser = await launchChromium();
    cleanup.add(() => closeWithin(browser));
    mkdirSync(OUT, { recursive: true });

    // The data folder is new, so this address is free; the profile screen shows it.
    const participant = await newParticipant(server, { email: 'dewi.lestari@example.com' });
    for (const [device, profile] of Object.entries(DEVICES)) {
      for (const screen of SCREENS) {
        // Names are matched without the device, so --only login writes phone-login.png and
        // tablet-login.png.
        if (args.only && !args.only.has(screen.name)) continue;
        const file = `${device}-${screen.name}.png`;
        // A fresh browser context per picture keeps storage from leaking between screens; the
        // participant on the server is shared by all signed-in ones.
        const context = await newContext(browser, profile);
        try {
          // Must come before goto, so the app finds the session when it starts. Screens without
          // signedIn skip it and get the welcome screen.
          if (screen.signedIn) await storeSessionBeforeLoad(context, participant.tokens);
          const page = await context.newPage();
          const errors = [];
          // Page errors are only printed beside the file name; they don't make the picture fail.
          page.on('pageerror', (error) => errors.push(String(error)));
          await page.goto(server.url);
          await screen.show(page);
          await settle(page);
          await page.screenshot({ path: join(OUT, file), animations: 'disabled' });
          written.push(file);
          console.log(`${file}${errors.length ? `  (page errors: ${errors.join(' | ')})` : ''}`);
        } catch (error) {
          // Only the first line is kept, because Playwright errors can carry a long call log. The
          // loop then goes on to the next screen.
          failed.push(`${file}: ${error.message.split('\n')[0]}`);
          console.error(`${file}: FAILED: ${error.message.split('\n')[0]}`);
        } finally {
          await context.close();
        }
      }
    }
  } catch (error) {
    // Reached when the shared setup fails, such as the build, the server or the browser, and so
    // ends the whole run.
    failed.push(error.message);
    console.error(error.message);
  } finally {
    await cleanup.runAll();
  }
  console.log(`\n${written.length} screenshots in docs/screenshots, ${failed.length} failed`);
  for (const line of failed) console.log(`  ${line}`);
  if (failed.length) process.exitCode = 1;
}

await main();
