// What the benchmark and the screenshot script share: a throw-away production build,
// the local server on a fresh data folder, Debian's chromium, and signed-in participants.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices } from 'playwright-core';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const PASSWORD = 'rahasia-123';

/** Debian's chromium on PATH, or the browser named by CHROMIUM_PATH. */
export function findChromium() {
  const named = process.env.CHROMIUM_PATH;
  if (named) return named;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export function launchBrowser() {
  return chromium.launch({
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

function run(cmd, args, options) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(cmd, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], ...options });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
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
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return { dir, appDir: join(dir, 'browser'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The local backend and news site on a free port with a throw-away data folder. */
export function startServer({ appDir, openRegistration = false }) {
  if (!existsSync(join(appDir, 'index.html'))) throw new Error(`No built app in ${appDir}`);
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
  if (openRegistration) args.push('--open-registration');
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolvePromise, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`server did not start:\n${output}`));
    }, 30000);
    const onExit = (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    };
    child.once('exit', onExit);
    child.stderr.on('data', (c) => (output += c));
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /Kelvora local server: (http:\/\/\S+)/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.off('exit', onExit);
      resolvePromise({
        url: match[1],
        stop: () =>
          new Promise((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

async function postJson(url, body) {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok)
    throw new Error(`POST ${new URL(url).pathname} answered ${reply.status}: ${await reply.text()}`);
  return reply.json();
}

let participants = 0;

/** Registers a new participant through the API and returns its session tokens. */
export async function newParticipant(server, { name = 'Dewi Lestari', email } = {}) {
  email ??= `peserta-${process.pid}-${Date.now()}-${++participants}@example.com`;
  await postJson(`${server.url}/apitest/api/register`, {
    name,
    email,
    password: PASSWORD,
    password_confirmation: PASSWORD,
  });
  const settingsReply = await fetch(`${server.url}/settings.json`);
  if (!settingsReply.ok) throw new Error(`GET /settings.json answered ${settingsReply.status}`);
  const { client_id, client_secret } = (await settingsReply.json()).api.oauthCredentials;
  const tokens = await postJson(`${server.url}/apitest/oauth/token`, {
    client_id,
    client_secret,
    grant_type: 'password',
    username: email,
    password: PASSWORD,
  });
  return { email, accessToken: tokens.access_token, refreshToken: tokens.refresh_token };
}

/**
 * Puts the session into the app's store before any of its code runs, the way
 * Capacitor Preferences keeps it in a browser (JSON values under a prefix).
 */
export async function signInBeforeLoad(context, participant) {
  await context.addInitScript((p) => {
    localStorage.setItem('CapacitorStorage.access_token', JSON.stringify(p.accessToken));
    localStorage.setItem('CapacitorStorage.refresh_token', JSON.stringify(p.refreshToken));
    localStorage.setItem('CapacitorStorage.token_expires_on', String(Date.now() + 3600e3));
  }, participant);
}

/** The page shown in the shell's inner stack. */
export const SHOWN = 'ion-nav#klv-inner-nav > .ion-page:not(.ion-page-hidden)';

/** Opens the side menu and picks an entry by its title. */
export async function openMenuEntry(page, title) {
  await page.locator(`${SHOWN} ion-menu-button`).last().click({ timeout: 15000 });
  await page.locator('ion-menu .klv-side-menu ion-item', { hasText: title }).click({ timeout: 15000 });
}

/** Raised when a screen lacks what a measurement or a picture needs. */
export class MissingSelector extends Error {
  constructor(what, selector, cause) {
    super(`${what}: selector missing or never shown: ${selector}`);
    this.selector = selector;
    this.cause = cause;
  }
}

/** Waits for a locator to be visible, or fails naming the selector. */
export async function need(locator, what, timeout = 30000) {
  try {
    await locator.first().waitFor({ state: 'visible', timeout });
  } catch (error) {
    throw new MissingSelector(what, String(locator), error);
  }
  return locator.first();
}

/** Runs cleanups once, also on Ctrl-C, so no server or temp folder is left behind. */
export function cleanupOnExit() {
  const steps = [];
  let done = false;
  const runAll = async () => {
    if (done) return;
    done = true;
    for (const step of steps.reverse()) await Promise.resolve(step()).catch(() => undefined);
  };
  for (const signal of ['SIGINT', 'SIGTERM'])
    process.once(signal, () => void runAll().then(() => process.exit(130)));
  return { add: (step) => steps.push(step), runAll };
}
