import { ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { after, before } from 'node:test';
import { Browser, BrowserContext, Page, chromium, devices } from 'playwright-core';

const ROOT = resolve(__dirname, '..');
const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

/** Debian's chromium on PATH, or the browser named by CHROMIUM_PATH. */
export function findChromium(): string {
  const named = process.env['CHROMIUM_PATH'];
  if (named) return named;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export interface LocalServer {
  url: string;
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** Opens proposal registration in the served settings. */
  openRegistration?: boolean;
}

/** Starts the local backend and news site on a free port with a throw-away data folder. */
export function startServer(options: ServerOptions = {}): Promise<LocalServer> {
  const appDir = process.env['KLV_APP_DIR'] ?? join(ROOT, 'dist', 'app', 'browser');
  if (!existsSync(join(appDir, 'index.html')))
    throw new Error(`No built app in ${appDir}: run npm run build`);
  const args = [
    '--import',
    'tsx',
    join(ROOT, 'server', 'main.ts'),
    '--port',
    '0',
    '--fresh',
    '--app',
    appDir,
  ];
  if (options.openRegistration) args.push('--open-registration');
  const child: ChildProcess = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolvePromise, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Kelvora local server: (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolvePromise({
          url: match[1],
          stop: () =>
            new Promise<void>((done) => {
              if (child.exitCode !== null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

/**
 * A local server for the tests of the enclosing describe: started before them, stopped (with the
 * browser) after them. Its address is read once it runs.
 */
export function useLocalServer(options: ServerOptions = {}): LocalServer {
  let running: LocalServer | undefined;
  before(async () => (running = await startServer(options)));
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

export async function launchBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

export type Screen = 'android-phone' | 'ipad' | 'iphone' | 'desktop';

const SCREENS: Record<Screen, Parameters<Browser['newContext']>[0]> = {
  'android-phone': { ...devices['Pixel 7'] },
  ipad: { ...devices['iPad (gen 7)'] },
  iphone: { ...devices['iPhone 13'] },
  desktop: { viewport: { width: 1280, height: 800 } },
};

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  /** Saves a screenshot into e2e/artifacts. */
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

/** Opens the app at the server's address in a fresh browser profile shaped like the given device. */
export async function openApp(
  server: LocalServer,
  screen: Screen = 'android-phone',
  path = '/',
): Promise<AppSession> {
  const b = await launchBrowser();
  const context = await b.newContext(SCREENS[screen]);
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
  return { context, page, errors, screenshot, close: () => context.close() };
}

/**
 * Runs a journey and keeps a screenshot when it fails, named after the test.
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
    throw error;
  }
}

export interface Participant {
  name: string;
  email: string;
  password: string;
}

let participants = 0;

/**
 * A new participant registered over HTTP, with a unique e-mail address unless
 * the journey needs a particular one (one it types or checks later).
 */
export async function registerParticipant(
  server: LocalServer,
  name = 'Peserta Uji',
  email?: string,
): Promise<Participant> {
  participants += 1;
  const participant = {
    name,
    email: email ?? `peserta${Date.now()}${participants}@contoh.id`,
    password: 'rahasia123',
  };
  const response = await fetch(`${server.url}/apitest/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ ...participant, password_confirmation: participant.password }),
  });
  if (!response.ok) throw new Error(`registration refused: ${response.status} ${await response.text()}`);
  return participant;
}

/** Signs the participant in over HTTP and returns the token reply. */
export async function tokensFor(
  server: LocalServer,
  participant: Pick<Participant, 'email' | 'password'>,
): Promise<{ access_token: string; refresh_token: string; expires_in: number }> {
  const settings = (await (await fetch(`${server.url}/settings.json`)).json()) as {
    api: { oauthCredentials: { client_id: string; client_secret: string } };
  };
  const response = await fetch(`${server.url}/apitest/oauth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({
      ...settings.api.oauthCredentials,
      grant_type: 'password',
      username: participant.email,
      password: participant.password,
    }),
  });
  if (!response.ok) throw new Error(`sign-in refused: ${response.status}`);
  return (await response.json()) as { access_token: string; refresh_token: string; expires_in: number };
}

/**
 * Puts a stored session into the browser profile before the app starts, as a
 * previous sign-in on this device would have left it (Preferences keep JSON
 * values in localStorage under a "CapacitorStorage." prefix on the web).
 */
export async function storeSession(
  context: BrowserContext,
  server: LocalServer,
  participant: Participant,
): Promise<void> {
  const tokens = await tokensFor(server, participant);
  await context.addInitScript((t) => {
    if (localStorage.getItem('CapacitorStorage.access_token')) return;
    localStorage.setItem('CapacitorStorage.access_token', JSON.stringify(t.access_token));
    localStorage.setItem('CapacitorStorage.refresh_token', JSON.stringify(t.refresh_token));
    localStorage.setItem(
      'CapacitorStorage.token_expires_on',
      JSON.stringify(Date.now() + t.expires_in * 1000),
    );
  }, tokens);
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

/** Opens the side menu from the page shown and taps the entry with this title. */
export async function openMenuEntry(page: Page, title: string): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
  await page.locator('ion-menu .klv-side-menu ion-item', { hasText: title }).click();
}

/** Retries a check until it passes or the time is up, then throws its last failure. */
export async function assertEventually(
  check: () => Promise<void>,
  timeoutMs = 10000,
  intervalMs = 100,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > end) throw error;
      await new Promise((r) => setTimeout(r, intervalMs));
    }
  }
}
