import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { inspect, isDeepStrictEqual } from 'node:util';
import { devices } from 'playwright-core';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import {
  PASSWORD,
  ROOT,
  STEP_TIMEOUT_MS,
  TABLET,
  closeWithin,
  launchChromium,
  newContext,
  registerOverHttp,
  startServer as startLocalServer,
  storeSessionBeforeLoad,
  tokensFor,
  uniqueEmail,
} from '../scripts/lib/harness.mjs';
import type { LocalServer, Participant } from '../scripts/lib/harness.mjs';

// What the browser tests share with the bench and the screenshot script comes from the one harness.
export {
  findChromium,
  networkQuiet,
  openMenu,
  openMenuEntry,
  storeSessionNow,
  tokensFor,
  waitForStillScreen,
} from '../scripts/lib/harness.mjs';
export type { LocalServer, Participant, Tokens } from '../scripts/lib/harness.mjs';

const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

/** How long a polling check waits for the screen to show what it expects. */
export const DEADLINE_MS = 10000;

/* ---------------------------------------------------------------- server and browser */

export interface ServerOptions {
  /** Opens proposal registration in the served settings. */
  openRegistration?: boolean;
  /**
   * Serves this data folder instead of a throw-away one: content the test put there beforehand
   * (the rest is seeded as on any first start). The folder is the caller's to remove.
   */
  dataDir?: string;
}

/** Starts the local backend and news site on a free port, with a throw-away data folder unless given one. */
export function startServer(options: ServerOptions = {}): Promise<LocalServer> {
  return startLocalServer({
    openRegistration: options.openRegistration ?? false,
    ...(options.dataDir === undefined ? {} : { dataDir: options.dataDir }),
  });
}

/**
 * A local server for the tests of the enclosing describe: started before them, stopped (with the
 * browser) after them. Its address is read once it runs. Options given as a function are asked for
 * when the server starts, so that a folder can be prepared first.
 */
export function useLocalServer(options: ServerOptions | (() => ServerOptions) = {}): LocalServer {
  let running: LocalServer | undefined;
  before(async () => (running = await startServer(typeof options === 'function' ? options() : options)));
  after(async () => {
    await closeBrowser();
    await running?.stop();
  });
  return {
    get url() {
      if (!running) throw new Error('the local server is not running yet');
      return running.url;
    },
    stop: () => running?.stop() ?? Promise.resolve(),
  };
}

let browser: Browser | null = null;

/** The browser of this test file, launched on first use. */
export async function launchBrowser(): Promise<Browser> {
  browser ??= await launchChromium();
  return browser;
}

export async function closeBrowser(): Promise<void> {
  const closing = browser;
  browser = null;
  if (closing) await closeWithin(closing);
}

export type Screen = 'android-phone' | 'android-tablet' | 'ipad' | 'iphone' | 'desktop';

const SCREENS: Record<Screen, BrowserContextOptions> = {
  'android-phone': { ...devices['Pixel 7'] },
  // Portrait, where the welcome content is taller than the screen.
  'android-tablet': TABLET,
  ipad: { ...devices['iPad (gen 7)'] },
  iphone: { ...devices['iPhone 13'] },
  desktop: { viewport: { width: 1280, height: 800 } },
};

/** A fresh browser profile shaped like the device, whose steps fail after seconds. */
export async function openContext(screen: Screen | BrowserContextOptions): Promise<BrowserContext> {
  return newContext(await launchBrowser(), typeof screen === 'string' ? SCREENS[screen] : screen);
}

export interface OverlaySeen {
  tag: 'ion-loading' | 'ion-toast' | 'ion-alert';
  message: string;
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  /** Every loading overlay, toast and alert the app has opened since the page was last loaded. */
  overlays(tag?: OverlaySeen['tag']): Promise<OverlaySeen[]>;
  /** Saves a screenshot into e2e/artifacts. */
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

/** Runs in the page: notes each overlay as it is added, so a short one is not missed between two looks. */
function recordOverlays(): void {
  if (window !== window.top) return;
  const seen: { tag: string; message: string }[] = [];
  Object.defineProperty(window, '__klvOverlays', { value: seen });
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof HTMLElement && /^ION-(LOADING|TOAST|ALERT)$/.test(node.tagName))
          seen.push({
            tag: node.tagName.toLowerCase(),
            message: String((node as HTMLElement & { message?: unknown }).message ?? ''),
          });
  }).observe(document, { childList: true, subtree: true });
}

/** Opens the app at the server's address in a fresh browser profile shaped like the given device. */
export async function openApp(
  server: LocalServer,
  screen: Screen = 'android-phone',
  path = '/',
): Promise<AppSession> {
  const context = await openContext(screen);
  await context.addInitScript(recordOverlays);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.goto(server.url + path);
  const screenshot = async (name: string) => {
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
  };
  const overlays = async (tag?: OverlaySeen['tag']) => {
    const all = await page.evaluate(
      () => (window as Window & { __klvOverlays?: OverlaySeen[] }).__klvOverlays ?? [],
    );
    return tag ? all.filter((o) => o.tag === tag) : all;
  };
  return { context, page, errors, overlays, screenshot, close: () => context.close() };
}

/**
 * Runs a journey and keeps a screenshot when it fails, named after the test; a failed journey's
 * browser profile is closed at once, so that it does not run on beside the next test.
 */
export async function withScreenshotOnFailure(
  session: AppSession,
  name: string,
  journey: () => Promise<void>,
): Promise<void> {
  try {
    await journey();
  } catch (error) {
    await session.screenshot(`FAILED-${name.replace(/[^a-z0-9-]+/gi, '_')}`).catch(() => undefined);
    await session.close().catch(() => undefined);
    throw error;
  }
}

/* ---------------------------------------------------------------- participants */

/**
 * A new participant registered over HTTP, with a unique e-mail address unless
 * the journey needs a particular one (one it types or checks later).
 */
export async function registerParticipant(
  server: LocalServer,
  name = 'Peserta Uji',
  email?: string,
): Promise<Participant> {
  return registerOverHttp(server, { name, email: email ?? uniqueEmail(), password: PASSWORD });
}

/**
 * Puts a stored session into the browser profile before the app starts, as a
 * previous sign-in on this device would have left it.
 */
export async function storeSession(
  context: BrowserContext,
  server: LocalServer,
  participant: Participant,
): Promise<void> {
  await storeSessionBeforeLoad(context, await tokensFor(server, participant));
}

/**
 * Signs in through the screens (welcome "Login", e-mail, password, submit),
 * ending in the side-menu shell. Without a participant, registers a new one.
 */
export async function signInThroughScreens(
  server: LocalServer,
  session: AppSession,
  participant?: Participant,
): Promise<Participant> {
  const who = participant ?? (await registerParticipant(server));
  const { page } = session;
  await page.getByRole('button', { name: 'Login' }).click();
  // Ionic's scroll assist may put a clone next to the real input.
  await page.locator('ion-input[formcontrolname="email"] input:not(.cloned-input)').fill(who.email);
  await page.locator('ion-input[formcontrolname="password"] input:not(.cloned-input)').fill(who.password);
  await page.locator('form ion-button[type="submit"]').click();
  await page.locator('klv-master-page').waitFor();
  return who;
}

/* ---------------------------------------------------------------- polling checks */

/** Retries a check until it passes or the time is up, then throws its last failure. */
export async function assertEventually(
  check: () => Promise<void>,
  timeoutMs = DEADLINE_MS,
  intervalMs = 100,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > end) {
        if (error instanceof Error) error.message = `still failing after ${timeoutMs} ms: ${error.message}`;
        throw error;
      }
      await sleep(intervalMs);
    }
  }
}

type Expected<T> = T | RegExp | ((value: T) => boolean);

function matches<T>(value: T, expected: Expected<T>): boolean {
  if (expected instanceof RegExp) return typeof value === 'string' && expected.test(value);
  if (typeof expected === 'function') return (expected as (value: T) => boolean)(value);
  return isDeepStrictEqual(value, expected);
}

function shown(expected: unknown): string {
  return typeof expected === 'function'
    ? `a value passing ${expected.name || 'the check'}`
    : inspect(expected);
}

/**
 * Reads a value of the screen again and again until it is the expected one (equal to it, matching
 * it, or passing it), and returns it. Fails after the deadline naming what it waited for and what it
 * saw last.
 */
export async function expectEventually<T>(
  what: string,
  read: () => Promise<T>,
  expected: Expected<T>,
  timeoutMs = DEADLINE_MS,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last = 'nothing yet';
  let lastValue: unknown;
  for (;;) {
    try {
      const value = await read();
      if (matches(value, expected)) return value;
      lastValue = value;
      last = inspect(value, { depth: 4 });
    } catch (error) {
      last = `an error: ${(error instanceof Error ? error.message : String(error)).split('\n')[0]}`;
    }
    if (Date.now() >= end)
      throw new assert.AssertionError({
        message: `${what}: expected ${shown(expected)} within ${timeoutMs} ms, last saw ${last}`,
        actual: lastValue,
        expected: typeof expected === 'function' ? undefined : expected,
        operator: 'expectEventually',
      });
    await sleep(100);
  }
}

/**
 * A check that something does not happen: first waits until the value is the expected one, then
 * watches it for `forMs` and fails as soon as it changes.
 */
export async function expectSteady<T>(
  what: string,
  read: () => Promise<T>,
  expected: Expected<T>,
  forMs = 1500,
): Promise<void> {
  await expectEventually(what, read, expected);
  const end = Date.now() + forMs;
  while (Date.now() < end) {
    await sleep(100);
    const value = await read();
    if (!matches(value, expected))
      throw new assert.AssertionError({
        message: `${what}: was ${shown(expected)}, then changed to ${inspect(value, { depth: 4 })}`,
        actual: value,
        expected: typeof expected === 'function' ? undefined : expected,
        operator: 'expectSteady',
      });
  }
}

/** Each read of a polling check waits this long at most for its element, so the poll goes on. */
const READ_MS = 1000;

const trim = (text: string) => text.trim();

/** The element is shown: it has a box and is not hidden. */
export async function expectVisible(locator: Locator, timeoutMs = DEADLINE_MS): Promise<void> {
  try {
    await locator.waitFor({ state: 'visible', timeout: timeoutMs });
  } catch (error) {
    throw new assert.AssertionError({
      message: `expected ${locator} to be visible within ${timeoutMs} ms: ${(error as Error).message.split('\n')[0]}`,
    });
  }
}

/** The element's rendered text, trimmed. */
export function expectText(locator: Locator, expected: Expected<string>, timeoutMs = DEADLINE_MS) {
  return expectEventually(
    `text of ${locator}`,
    async () => trim(await locator.innerText({ timeout: READ_MS })),
    expected,
    timeoutMs,
  );
}

/** The rendered texts of all matching elements, trimmed, in document order. */
export function expectTexts(locator: Locator, expected: Expected<string[]>, timeoutMs = DEADLINE_MS) {
  return expectEventually(
    `texts of ${locator}`,
    async () => (await locator.allInnerTexts()).map(trim),
    expected,
    timeoutMs,
  );
}

export function expectValue(locator: Locator, expected: Expected<string>, timeoutMs = DEADLINE_MS) {
  return expectEventually(
    `value of ${locator}`,
    () => locator.inputValue({ timeout: READ_MS }),
    expected,
    timeoutMs,
  );
}

export function expectCount(locator: Locator, expected: Expected<number>, timeoutMs = DEADLINE_MS) {
  return expectEventually(`number of ${locator}`, () => locator.count(), expected, timeoutMs);
}

export function expectAttribute(
  locator: Locator,
  name: string,
  expected: Expected<string | null>,
  timeoutMs = DEADLINE_MS,
) {
  return expectEventually(
    `attribute ${name} of ${locator}`,
    () => locator.getAttribute(name, { timeout: READ_MS }),
    expected,
    timeoutMs,
  );
}

/* ---------------------------------------------------------------- overlays */

/** Until no loading overlay is in the page (Ionic removes it once it has faded out). */
export async function waitForOverlayGone(page: Page, timeoutMs = STEP_TIMEOUT_MS): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-loading'), undefined, {
    timeout: timeoutMs,
  });
}

/**
 * For a step that shows the loading overlay: until one more overlay than `before` has been opened
 * and none is left, so what is read next is what the request brought.
 */
export async function waitForOverlayRound(session: AppSession, before: number): Promise<void> {
  await expectEventually(
    'loading overlays opened',
    async () => (await session.overlays('ion-loading')).length,
    (n) => n > before,
  );
  await waitForOverlayGone(session.page);
}

/**
 * Pulls a page's content down as a finger would on the phone's touch screen: pressed near its
 * top, moved down in small steps well past the refresher's threshold, let go.
 */
export async function pullToRefresh(page: Page, content: Locator): Promise<void> {
  const box = await content.boundingBox();
  assert.ok(box, 'the page has a content area to pull');
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 40);
  const cdp = await page.context().newCDPSession(page);
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
      });
    await touch('touchStart', 0);
    for (let step = 1; step <= 25; step++) await touch('touchMove', step * 12);
    await touch('touchEnd', 300);
  } finally {
    await cdp.detach();
  }
}
