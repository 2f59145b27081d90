// The one harness of the browser tests, the benchmark, the screenshots and the artwork script:
// Debian's chromium, browser profiles with short step timeouts, the local server on a fresh data
// folder, throw-away production builds, participants and their sessions, and the network-quiet wait.
// Plain JavaScript with JSDoc types, so the scripts run under plain node and the TypeScript tests
// (which import it through e2e/support.ts) get checked types.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { chromium, devices } from 'playwright-core';

/**
 * @typedef {import('playwright-core').Browser} Browser
 * @typedef {import('playwright-core').BrowserContext} BrowserContext
 * @typedef {import('playwright-core').BrowserContextOptions} BrowserContextOptions
 * @typedef {import('playwright-core').LaunchOptions} LaunchOptions
 * @typedef {import('playwright-core').Locator} Locator
 * @typedef {import('playwright-core').Page} Page
 */

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The production build that `npm run build` makes, unless KLV_APP_DIR names another. */
export const APP_DIR = resolve(process.env['KLV_APP_DIR'] ?? join(ROOT, 'dist', 'app', 'browser'));

/* ---------------------------------------------------------------- browser */

/** Debian's chromium on PATH, or the browser named by CHROMIUM_PATH. */
export function findChromium() {
  const named = process.env['CHROMIUM_PATH'];
  if (named) return named;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

// No GPU, no QUIC, none of the browser's own traffic: the only requests are the app's.
// playwright-core adds --no-sandbox itself (its chromiumSandbox option is off by default).
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Launches Debian's chromium, headless, with the harness's flags.
 * @param {LaunchOptions} [options]
 * @returns {Promise<Browser>}
 */
export function launchChromium(options = {}) {
  return chromium.launch({
    timeout: 60000,
    ...options,
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
  });
}

/** How long one step (a click, a wait for an element) may take before it fails. */
export const STEP_TIMEOUT_MS = 15000;
/** How long a page load may take before it fails. */
export const NAVIGATION_TIMEOUT_MS = 30000;

/**
 * A new browser profile whose steps fail after seconds (Playwright's own default is 30 s per step,
 * and none at all for some waits), so a broken journey reports promptly.
 * @param {Browser} browser
 * @param {BrowserContextOptions} [options]
 * @param {{ timeout?: number, navigationTimeout?: number }} [limits]
 * @returns {Promise<BrowserContext>}
 */
export async function newContext(browser, options = {}, limits = {}) {
  const context = await browser.newContext(options);
  context.setDefaultTimeout(limits.timeout ?? STEP_TIMEOUT_MS);
  context.setDefaultNavigationTimeout(limits.navigationTimeout ?? NAVIGATION_TIMEOUT_MS);
  return context;
}

/** Closes a browser, giving up after a while so that a stuck browser cannot hold the process. */
export async function closeWithin(/** @type {{ close(): Promise<void> }} */ closable, ms = 10000) {
  const timer = sleep(ms, 'timeout', { ref: false });
  const outcome = await Promise.race([closable.close().then(() => 'closed'), timer]);
  if (outcome === 'timeout') console.error(`harness: close did not finish within ${ms} ms`);
}

/** An Android phone and an Android tablet: an iOS agent would skip the welcome screen. */
export const PHONE = {
  ...devices['Pixel 7'],
  viewport: { width: 412, height: 823 },
  screen: { width: 412, height: 823 },
};
export const TABLET = {
  ...devices['Galaxy Tab S4'],
  viewport: { width: 768, height: 1024 },
  screen: { width: 768, height: 1024 },
};

/* ---------------------------------------------------------------- builds */

/**
 * @param {string} cmd
 * @param {string[]} args
 * @param {import('node:child_process').SpawnOptions} options
 * @returns {Promise<string>}
 */
function run(cmd, args, options) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(cmd, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], ...options });
    let output = '';
    child.stdout?.on('data', (c) => (output += c));
    child.stderr?.on('data', (c) => (output += c));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolvePromise(output)
        : reject(new Error(`${cmd} ${args.join(' ')} failed (${code}):\n${output}`)),
    );
  });
}

/**
 * Builds the production app into a new folder under the system's temp folder.
 * CI=true turns off the Angular CLI's disk cache, which would otherwise be written into the repo.
 * @returns {Promise<{ dir: string, appDir: string, remove(): void }>}
 */
export async function buildApp() {
  const dir = mkdtempSync(join(os.tmpdir(), 'kelvora-build-'));
  try {
    await run('npx', ['ng', 'build', '--output-path', dir], {
      // NG_BUILD_OPTIMIZE_CHUNKS: the same merged chunks as `npm run build`.
      env: {
        ...process.env,
        CI: 'true',
        NG_CLI_ANALYTICS: 'false',
        NO_COLOR: '1',
        NG_BUILD_OPTIMIZE_CHUNKS: '1',
      },
      shell: process.platform === 'win32',
    });
    // The compressed copies that `npm run build` writes and the local server sends.
    await run(process.execPath, [join(ROOT, 'scripts', 'finish-build.mjs'), join(dir, 'browser')], {});
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return { dir, appDir: join(dir, 'browser'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/* ---------------------------------------------------------------- local server */

/**
 * @typedef {object} LocalServer
 * @property {string} url
 * @property {() => Promise<void>} stop
 */

/**
 * The local backend and news site on a free port with a throw-away data folder, or with the
 * given one (seeded on first use like any data folder, and left in place: it is the caller's).
 * The server is stopped when this process exits, even if nobody calls `stop`, and a forgotten
 * server does not keep this process alive.
 * @param {{ appDir?: string, openRegistration?: boolean, dataDir?: string, proposalDeadline?: string }} [options]
 * @returns {Promise<LocalServer>}
 */
export function startServer({ appDir = APP_DIR, openRegistration = false, dataDir, proposalDeadline } = {}) {
  if (!existsSync(join(appDir, 'index.html')))
    return Promise.reject(new Error(`No built app in ${appDir}: run npm run build`));
  const args = [
    '--import',
    'tsx',
    join(ROOT, 'server', 'main.ts'),
    '--port',
    '0',
    ...(dataDir === undefined ? ['--fresh'] : ['--data', dataDir]),
    '--app',
    appDir,
  ];
  if (openRegistration) args.push('--open-registration');
  if (proposalDeadline !== undefined) args.push('--proposal-deadline', proposalDeadline);
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  const gone = () => child.exitCode !== null || child.signalCode !== null;
  const killOnExit = () => {
    if (!gone()) child.kill('SIGTERM');
  };
  process.once('exit', killOnExit);
  const exited = new Promise((done) => child.once('exit', done));
  let output = '';
  // The server's output is kept (its tail) for failure messages, and always read, so it never blocks.
  const keep = (/** @type {Buffer} */ chunk) => (output = (output + chunk.toString()).slice(-8000));
  child.stderr?.on('data', keep);

  /** SIGTERM, then SIGKILL if it has not gone after a few seconds. */
  const stop = async () => {
    process.off('exit', killOnExit);
    if (gone()) return;
    // Held again until it has gone, so that its exit is awaited, not cut short by ours.
    child.ref();
    child.kill('SIGTERM');
    const outcome = await Promise.race([exited.then(() => 'exited'), sleep(5000, 'late', { ref: false })]);
    if (outcome === 'late') {
      child.kill('SIGKILL');
      await exited;
    }
  };

  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`server did not start within 30 s:\n${output}`));
    }, 30000);
    const onExit = (/** @type {number | null} */ code) => {
      clearTimeout(timer);
      process.off('exit', killOnExit);
      reject(new Error(`server exited with ${code}:\n${output}`));
    };
    child.once('exit', onExit);
    let started = false;
    child.stdout?.on('data', (/** @type {Buffer} */ chunk) => {
      keep(chunk);
      if (started) return;
      const match = /Kelvora local server: (http:\/\/\S+)/.exec(output);
      if (!match) return;
      started = true;
      clearTimeout(timer);
      child.off('exit', onExit);
      // From here on only `stop` (or this process's exit) ends it.
      child.unref();
      for (const stream of [child.stdout, child.stderr])
        /** @type {{ unref?: () => void } | null} */ (stream)?.unref?.();
      resolvePromise({ url: /** @type {string} */ (match[1]), stop });
    });
  });
}

/* ---------------------------------------------------------------- participants and sessions */

export const PASSWORD = 'rahasia123';

/**
 * @typedef {object} Participant
 * @property {string} name
 * @property {string} email
 * @property {string} password
 */

/**
 * @typedef {object} Tokens The token reply of the password grant.
 * @property {string} access_token
 * @property {string} refresh_token
 * @property {number} expires_in seconds
 */

let participants = 0;

/** An address that no other participant of this process or of a parallel run has. */
export function uniqueEmail(prefix = 'peserta') {
  participants += 1;
  return `${prefix}-${process.pid}-${Date.now()}-${participants}@contoh.id`;
}

/**
 * @param {string} url
 * @param {unknown} body
 * @returns {Promise<unknown>}
 */
async function postJson(url, body) {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(STEP_TIMEOUT_MS),
  });
  if (!reply.ok)
    throw new Error(`POST ${new URL(url).pathname} answered ${reply.status}: ${await reply.text()}`);
  return reply.json();
}

/**
 * Registers the participant through the backend's API, as the registration screen would.
 * @param {LocalServer} server
 * @param {Participant} participant
 * @returns {Promise<Participant>}
 */
export async function registerOverHttp(server, participant) {
  await postJson(`${server.url}/apitest/api/register`, {
    ...participant,
    password_confirmation: participant.password,
  });
  return participant;
}

/**
 * Signs the participant in through the API (the password grant with the served client) and
 * returns the token reply.
 * @param {LocalServer} server
 * @param {Pick<Participant, 'email' | 'password'>} participant
 * @returns {Promise<Tokens>}
 */
export async function tokensFor(server, participant) {
  const settingsReply = await fetch(`${server.url}/settings.json`, {
    signal: AbortSignal.timeout(STEP_TIMEOUT_MS),
  });
  if (!settingsReply.ok) throw new Error(`GET /settings.json answered ${settingsReply.status}`);
  const settings =
    /** @type {{ api: { oauthCredentials: { client_id: string, client_secret: string } } }} */ (
      await settingsReply.json()
    );
  return /** @type {Promise<Tokens>} */ (
    postJson(`${server.url}/apitest/oauth/token`, {
      ...settings.api.oauthCredentials,
      grant_type: 'password',
      username: participant.email,
      password: participant.password,
    })
  );
}

/**
 * A new participant registered through the API, with session tokens.
 * @param {LocalServer} server
 * @param {{ name?: string, email?: string }} [options]
 * @returns {Promise<Participant & { tokens: Tokens }>}
 */
export async function newParticipant(server, { name = 'Dewi Lestari', email = uniqueEmail() } = {}) {
  const participant = await registerOverHttp(server, { name, email, password: PASSWORD });
  return { ...participant, tokens: await tokensFor(server, participant) };
}

/**
 * Runs in the page: writes the session the way Capacitor Preferences keeps it in a browser
 * (JSON values under a "CapacitorStorage." prefix), with the expiry counted from now.
 * @param {{ tokens: Tokens, keepStored: boolean }} arg
 */
function writeSession({ tokens, keepStored }) {
  // No named helpers in here: tsx, which runs the tests, would wrap them in a function the page lacks.
  const prefix = 'CapacitorStorage.';
  // A session the app has stored (or cleared with a sign-out) since is left as it is.
  if (keepStored && localStorage.getItem(`${prefix}access_token`) !== null) return;
  localStorage.setItem(`${prefix}access_token`, JSON.stringify(tokens.access_token));
  localStorage.setItem(`${prefix}refresh_token`, JSON.stringify(tokens.refresh_token));
  localStorage.setItem(`${prefix}token_expires_on`, JSON.stringify(Date.now() + tokens.expires_in * 1000));
}

/**
 * Puts a stored session into a browser profile before any of the app's code runs, as a previous
 * sign-in on this device would have left it. Later loads keep what the app stored since.
 * @param {BrowserContext} context
 * @param {Tokens} tokens
 */
export async function storeSessionBeforeLoad(context, tokens) {
  await context.addInitScript(writeSession, { tokens, keepStored: true });
}

/**
 * Writes the session into the store of an app that is already running (its own start-up check
 * has stored empty tokens by then); the app sees it on its next start.
 * @param {Page} page
 * @param {Tokens} tokens
 */
export async function storeSessionNow(page, tokens) {
  await page.evaluate(writeSession, { tokens, keepStored: false });
}

/* ---------------------------------------------------------------- waiting */

/**
 * Asks `check` again and again until it answers true; fails after `timeoutMs` naming what it waited for.
 * @param {string} what
 * @param {() => Promise<boolean>} check
 */
export async function waitUntil(what, check, timeoutMs = STEP_TIMEOUT_MS) {
  const end = Date.now() + timeoutMs;
  let last = '';
  for (;;) {
    try {
      if (await check()) return;
      last = '';
    } catch (error) {
      last = `: ${String(error instanceof Error ? error.message : error).split('\n')[0]}`;
    }
    if (Date.now() >= end) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}${last}`);
    await sleep(100);
  }
}

/**
 * Waits until no request of the page has been open for `quietMs`, or until `timeoutMs` have passed.
 * Requests that started before the call are not seen. Returns whether it got quiet.
 * @param {Page} page
 * @param {{ quietMs?: number, timeoutMs?: number }} [options]
 * @returns {Promise<boolean>}
 */
export async function networkQuiet(page, { quietMs = 1000, timeoutMs = 60000 } = {}) {
  let open = 0;
  let last = Date.now();
  const up = () => {
    open += 1;
    last = Date.now();
  };
  const down = () => {
    open = Math.max(0, open - 1);
    last = Date.now();
  };
  page.on('request', up);
  page.on('requestfinished', down);
  page.on('requestfailed', down);
  const until = Date.now() + timeoutMs;
  try {
    for (;;) {
      if (open === 0 && Date.now() - last >= quietMs) return true;
      if (Date.now() >= until) return false;
      await sleep(50);
    }
  } finally {
    page.off('request', up);
    page.off('requestfinished', down);
    page.off('requestfailed', down);
  }
}

/**
 * Until no transition, fade or scroll animation runs in the page (endless ones, like spinners, do
 * not count).
 * @param {Page} page
 */
export async function waitForStillScreen(page, timeoutMs = STEP_TIMEOUT_MS) {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout: timeoutMs, polling: 'raf' },
  );
}

/* ---------------------------------------------------------------- the shell */

/** The page shown in the shell's inner stack. */
export const SHOWN = 'ion-nav#klv-inner-nav > .ion-page:not(.ion-page-hidden)';

/**
 * Opens the side menu from the page shown; returns once it has finished opening. A tap on an entry
 * while the menu still slides in opens the page but leaves the menu open (Ionic ignores a close
 * during the menu's animation).
 * @param {Page} page
 */
export async function openMenu(page) {
  // While one page replaces another both are shown; the later one is the new page.
  await page.locator(`${SHOWN} ion-menu-button`).last().click();
  await waitUntil('the side menu to open', () =>
    page.evaluate(async () => {
      const menu = document.querySelector('ion-menu');
      return !!menu && (await menu.isOpen());
    }),
  );
}

/**
 * Opens the side menu from the page shown and taps the entry with this title; returns once the
 * menu has closed again.
 * @param {Page} page
 * @param {string} title
 */
export async function openMenuEntry(page, title) {
  await openMenu(page);
  await page.locator('ion-menu .klv-side-menu ion-item', { hasText: title }).click();
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
}

/* ---------------------------------------------------------------- scripts */

/** Raised when a screen lacks what a measurement or a picture needs. */
export class MissingSelector extends Error {
  /**
   * @param {string} what
   * @param {string} selector
   * @param {unknown} [cause]
   */
  constructor(what, selector, cause) {
    super(`${what}: selector missing or never shown: ${selector}`, { cause });
    this.selector = selector;
  }
}

/**
 * Waits for a locator to be visible, or fails naming the selector.
 * @param {Locator} locator
 * @param {string} what
 * @returns {Promise<Locator>}
 */
export async function need(locator, what, timeout = 30000) {
  try {
    await locator.first().waitFor({ state: 'visible', timeout });
  } catch (error) {
    throw new MissingSelector(what, String(locator), error);
  }
  return locator.first();
}

/**
 * Runs cleanups once, also on Ctrl-C, so no server or temp folder is left behind.
 * @returns {{ add(step: () => unknown): void, runAll(): Promise<void> }}
 */
export function cleanupOnExit() {
  /** @type {(() => unknown)[]} */
  const steps = [];
  let done = false;
  const runAll = async () => {
    if (done) return;
    done = true;
    for (const step of steps.reverse()) await Promise.resolve(step()).catch(() => undefined);
  };
  for (const signal of ['SIGINT', 'SIGTERM'])
    process.once(signal, () => void runAll().then(() => process.exit(130)));
  return { add: (step) => void steps.push(step), runAll };
}
