import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { inspect, isDeepStrictEqual } from 'node:util';
import { devices } from 'playwright-core';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import {
  NAVIGATION_TIMEOUT_MS,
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

/**
 * Every deadline of the journeys, in ms. They suit a slow machine that runs other builds beside the
 * suite: a journey that is merely slow passes, one that is stuck fails within a minute.
 */
export const DEADLINES = {
  /** The screen shows what a step led to: the polling checks' default. */
  screen: 10000,
  /** What the app does by itself, without the server: a tap's effect, another tab taking up a draft. */
  prompt: 5000,
  /** A step the app must allow at once, even while one of its requests hangs (typing into a field). */
  atOnce: 3000,
  /** One read inside a polling check, so that one slow read does not use up the check's deadline. */
  read: 1000,
  /** One step of Playwright's (a click, a wait for an element): the browser profile's default. */
  step: STEP_TIMEOUT_MS,
  /** A page load: the browser profile's default. */
  navigation: NAVIGATION_TIMEOUT_MS,
  /** An accessibility scan asked again until the settled screen passes it (each scan takes seconds). */
  scan: 15000,
  /** Once the connection is back, everything waiting in the outbox reaches the server. */
  arrival: 15000,
  /** Failed tries of the outbox, each one waiting longer than the one before. */
  retries: 30000,
  /** A cold start on the slowed phone network shows its first screen. */
  slowStart: 45000,
  /** How long a check that something does not happen watches it. */
  steady: 1500,
  /** The same over a page load, whose requests may bring an overlay late. */
  steadyLoad: 2000,
} as const;

/** How often a polling check looks again: `heavy` for a check that is slow itself, `fine` for timing. */
export const POLL_EVERY_MS = { normal: 100, heavy: 500, fine: 10 } as const;

/* ---------------------------------------------------------------- server and browser */

export interface ServerOptions {
  /** Opens proposal registration in the served settings. */
  openRegistration?: boolean;
  /**
   * Serves this data folder instead of a throw-away one: content the test put there beforehand
   * (the rest is seeded as on any first start). The folder is the caller's to remove.
   */
  dataDir?: string;
  /** Serves this `proposalDeadline` (ISO 8601 with its offset) in the settings. */
  proposalDeadline?: string;
}

/** Starts the local backend and news site on a free port, with a throw-away data folder unless given one. */
export function startServer(options: ServerOptions = {}): Promise<LocalServer> {
  return startLocalServer({
    openRegistration: options.openRegistration ?? false,
    ...(options.dataDir === undefined ? {} : { dataDir: options.dataDir }),
    ...(options.proposalDeadline === undefined ? {} : { proposalDeadline: options.proposalDeadline }),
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

/** A refusal the page's Content-Security-Policy reported, as the page's event describes it. */
interface PolicyViolation {
  directive: string;
  blocked: string;
  source: string;
  line: number;
  sample: string;
  disposition: string;
}

const POLICY_BINDING = '__klvPolicyViolation';
const violationsOf = new WeakMap<BrowserContext, string[]>();

/** Runs in every frame before its code: hands each security-policy refusal to the test. */
function watchSecurityPolicy(binding: string): void {
  document.addEventListener('securitypolicyviolation', (event) => {
    const report = (window as unknown as Record<string, ((v: unknown) => Promise<void>) | undefined>)[
      binding
    ];
    void report?.({
      directive: event.effectiveDirective,
      blocked: event.blockedURI,
      source: event.sourceFile,
      line: event.lineNumber,
      sample: event.sample,
      disposition: event.disposition,
    });
  });
}

/**
 * A fresh browser profile shaped like the device, whose steps fail after seconds. Every refusal of
 * a security policy in its pages is recorded (see `policyViolations`).
 */
export async function openContext(screen: Screen | BrowserContextOptions): Promise<BrowserContext> {
  const context = await newContext(
    await launchBrowser(),
    typeof screen === 'string' ? SCREENS[screen] : screen,
    { timeout: DEADLINES.step, navigationTimeout: DEADLINES.navigation },
  );
  const seen: string[] = [];
  violationsOf.set(context, seen);
  await context.exposeBinding(POLICY_BINDING, ({ frame }, v: PolicyViolation) => {
    // Inline code and eval are named by a keyword, anything loaded by its address.
    const what = /^(inline|eval|wasm-eval)?$/.test(v.blocked) ? `${v.blocked || 'inline'} code` : v.blocked;
    const mode = v.disposition === 'report' ? ' (report only)' : '';
    seen.push(
      `security policy refused ${what} by ${v.directive}${mode} on ${frame.url()}, ` +
        `from ${v.source || 'the page'}:${v.line}${v.sample ? `: ${v.sample}` : ''}`,
    );
  });
  await context.addInitScript(watchSecurityPolicy, POLICY_BINDING);
  return context;
}

/** The security-policy refusals seen so far in the profile's pages (a live list). */
export function policyViolations(context: BrowserContext): readonly string[] {
  return violationsOf.get(context) ?? [];
}

/** A journey fails on any refusal, as on a console error: the app must live within its policy. */
export function assertNoPolicyViolation(context: BrowserContext): void {
  assert.deepEqual([...policyViolations(context)], [], 'the pages broke their security policy');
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
  /** Refusals of the page's security policy seen so far; `withScreenshotOnFailure` fails on any. */
  violations: readonly string[];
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
  return {
    context,
    page,
    errors,
    violations: policyViolations(context),
    overlays,
    screenshot,
    close: () => context.close(),
  };
}

/**
 * Runs a journey and keeps a screenshot when it fails, named after the test; a failed journey's
 * browser profile is closed at once, so that it does not run on beside the next test. A journey
 * during which the page broke its security policy fails too.
 */
export async function withScreenshotOnFailure(
  session: AppSession,
  name: string,
  journey: () => Promise<void>,
): Promise<void> {
  try {
    await journey();
    assertNoPolicyViolation(session.context);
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

/** What one look of a polling check found: done with its value, or not yet, with what it saw. */
type Look<T> = { done: T } | { notYet: unknown };

/** The failure of a check that kept failing: what it waited for, how long, and what it saw last. */
function timedOut(what: string, timeoutMs: number, last: unknown): Error {
  const prefix = `${what ? `${what}: ` : ''}still failing after ${timeoutMs} ms`;
  if (last instanceof Error) {
    last.message = `${prefix}: ${last.message}`;
    return last;
  }
  return new assert.AssertionError({ message: `${prefix}: ${String(last)}`, operator: 'eventually' });
}

/**
 * The one polling loop of the journeys: looks again every interval until a look is done, or fails
 * once the time is up. A look that throws ends it at once with that failure.
 */
async function poll<T>(
  what: string,
  timeoutMs: number,
  every: keyof typeof POLL_EVERY_MS,
  look: () => Promise<Look<T>>,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const seen = await look();
    if ('done' in seen) return seen.done;
    if (Date.now() >= end) throw timedOut(what, timeoutMs, seen.notYet);
    await sleep(POLL_EVERY_MS[every]);
  }
}

export interface PollOptions {
  /** What is waited for, to name in the failure. */
  what?: string;
  timeoutMs?: number;
  every?: keyof typeof POLL_EVERY_MS;
}

/** Runs a check again and again until it passes, and returns its value; fails with its last failure. */
export function eventually<T>(
  check: () => Promise<T>,
  { what = '', timeoutMs = DEADLINES.screen, every = 'normal' }: PollOptions = {},
): Promise<T> {
  return poll(what, timeoutMs, every, async (): Promise<Look<T>> => {
    try {
      return { done: await check() };
    } catch (error) {
      return { notYet: error };
    }
  });
}

/** Retries a check until it passes or the time is up, then throws its last failure. */
export async function assertEventually(check: () => Promise<void>, options: PollOptions = {}): Promise<void> {
  await eventually(check, options);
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

const firstLine = (error: unknown) => (error instanceof Error ? error.message : String(error)).split('\n')[0];

/**
 * Reads a value of the screen again and again until it is the expected one (equal to it, matching
 * it, or passing it), and returns it. Fails after the deadline naming what it waited for and what it
 * saw last.
 */
export function expectEventually<T>(
  what: string,
  read: () => Promise<T>,
  expected: Expected<T>,
  timeoutMs: number = DEADLINES.screen,
): Promise<T> {
  let lastValue: unknown;
  return eventually(
    async () => {
      let last: string;
      try {
        const value = await read();
        if (matches(value, expected)) return value;
        lastValue = value;
        last = inspect(value, { depth: 4 });
      } catch (error) {
        last = `an error: ${firstLine(error)}`;
      }
      throw new assert.AssertionError({
        message: `expected ${shown(expected)}, last saw ${last}`,
        actual: lastValue,
        expected: typeof expected === 'function' ? undefined : expected,
        operator: 'expectEventually',
      });
    },
    { what, timeoutMs },
  );
}

/**
 * A check that something does not happen: first waits until the value is the expected one, then
 * watches it for `forMs` through the same loop and fails as soon as it changes (or cannot be read).
 */
export async function expectSteady<T>(
  what: string,
  read: () => Promise<T>,
  expected: Expected<T>,
  forMs: number = DEADLINES.steady,
): Promise<void> {
  await expectEventually(what, read, expected);
  const until = Date.now() + forMs;
  // The loop's own deadline only catches reads that hang; the watch ends at `until`.
  await poll(what, forMs + DEADLINES.screen, 'normal', async () => {
    const value = await read();
    if (!matches(value, expected))
      throw new assert.AssertionError({
        message: `${what}: was ${shown(expected)}, then changed to ${inspect(value, { depth: 4 })}`,
        actual: value,
        expected: typeof expected === 'function' ? undefined : expected,
        operator: 'expectSteady',
      });
    return Date.now() >= until ? { done: undefined } : { notYet: `watched for less than ${forMs} ms` };
  });
}

const trim = (text: string) => text.trim();

/** The element is shown: it has a box and is not hidden. */
export async function expectVisible(locator: Locator, timeoutMs: number = DEADLINES.screen): Promise<void> {
  await expectEventually(`visibility of ${locator}`, () => locator.isVisible(), true, timeoutMs);
}

/** The element's rendered text, trimmed. */
export function expectText(
  locator: Locator,
  expected: Expected<string>,
  timeoutMs: number = DEADLINES.screen,
) {
  return expectEventually(
    `text of ${locator}`,
    async () => trim(await locator.innerText({ timeout: DEADLINES.read })),
    expected,
    timeoutMs,
  );
}

/** The rendered texts of all matching elements, trimmed, in document order. */
export function expectTexts(
  locator: Locator,
  expected: Expected<string[]>,
  timeoutMs: number = DEADLINES.screen,
) {
  return expectEventually(
    `texts of ${locator}`,
    async () => (await locator.allInnerTexts()).map(trim),
    expected,
    timeoutMs,
  );
}

export function expectValue(
  locator: Locator,
  expected: Expected<string>,
  timeoutMs: number = DEADLINES.screen,
) {
  return expectEventually(
    `value of ${locator}`,
    () => locator.inputValue({ timeout: DEADLINES.read }),
    expected,
    timeoutMs,
  );
}

export function expectCount(
  locator: Locator,
  expected: Expected<number>,
  timeoutMs: number = DEADLINES.screen,
) {
  return expectEventually(`number of ${locator}`, () => locator.count(), expected, timeoutMs);
}

export function expectAttribute(
  locator: Locator,
  name: string,
  expected: Expected<string | null>,
  timeoutMs: number = DEADLINES.screen,
) {
  return expectEventually(
    `attribute ${name} of ${locator}`,
    () => locator.getAttribute(name, { timeout: DEADLINES.read }),
    expected,
    timeoutMs,
  );
}

/* ---------------------------------------------------------------- overlays */

/** Until no loading overlay is in the page (Ionic removes it once it has faded out). */
export async function waitForOverlayGone(page: Page, timeoutMs: number = DEADLINES.step): Promise<void> {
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
