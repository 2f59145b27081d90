// The device build: production web build, the deployment's settings.json, then `cap sync`.
// Usage: KLV_SETTINGS_FILE=/path/to/settings.json npm run build:native [-- android|ios]
// The settings file holds the OAuth client secret, so it stays outside git: it is copied only
// into the build output and the platforms' web copies, which git ignores.

import { spawnSync } from 'node:child_process';
import { copyFile, readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const PLATFORM_COPIES = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};
// Written by `cap sync` beside the web build for Cordova plugin compatibility.
const SYNC_ADDS = ['cordova.js', 'cordova_plugins.js'];

function fail(message) {
  console.error(`build:native: ${message}`);
  process.exit(1);
}

function run(cmd, args) {
  const result = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) fail(`${cmd} ${args.join(' ')} failed`);
}

/** Reads and checks the settings file; errors name the file or the bad key, never a value. */
async function readSettings(file) {
  let text;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    fail(`cannot read KLV_SETTINGS_FILE (${file})`);
  }
  let raw;
  try {
    raw = JSON.parse(text);
  } catch {
    fail(`${file} is not valid JSON`);
  }
  const { checkSettings } = await tsImport('../../src/platform/settings.ts', import.meta.url);
  try {
    checkSettings(raw);
  } catch (error) {
    fail(`${file}: setting "${error.key ?? '?'}" ${error.reason ?? 'is invalid'}`);
  }
}

/** A settings file kept inside the working tree must be one that git ignores. */
function refuseTrackable(file) {
  const inside = path.relative(ROOT, file);
  if (inside.startsWith('..') || path.isAbsolute(inside)) return;
  const result = spawnSync('git', ['check-ignore', '-q', '--', inside], { cwd: ROOT });
  if (result.error) return; // no git here: nothing could be committed either
  if (result.status !== 0)
    fail(`${inside} is inside the repository but not ignored by git; keep it out of commits`);
}

async function listFiles(dir, prefix = '') {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const rel = path.posix.join(prefix, entry.name);
    if (entry.isDirectory()) out.push(...(await listFiles(path.join(dir, entry.name), rel)));
    else out.push(rel);
  }
  return out.sort();
}

/** After the sync every platform must ship exactly the web build, settings included. */
async function checkInSync(webDir, platforms) {
  const expected = await listFiles(webDir);
  for (const platform of platforms) {
    const copy = path.join(ROOT, PLATFORM_COPIES[platform]);
    const actual = await listFiles(copy).catch(() => []);
    const missing = expected.filter((f) => !actual.includes(f));
    const extra = actual.filter((f) => !expected.includes(f) && !SYNC_ADDS.includes(f));
    if (missing.length || extra.length) {
      fail(
        `${platform} is not in sync with ${path.relative(ROOT, webDir)} (missing ${missing.length}, extra ${extra.length})`,
      );
    }
    const [a, b] = await Promise.all([
      readFile(path.join(webDir, 'index.html')),
      readFile(path.join(copy, 'index.html')),
    ]);
    if (!a.equals(b)) fail(`${platform} holds another index.html than the web build`);
  }
  return expected.length;
}

const platforms = process.argv.slice(2);
for (const p of platforms) {
  if (!(p in PLATFORM_COPIES)) fail(`unknown platform "${p}" (android or ios)`);
}

const settingsFile = process.env.KLV_SETTINGS_FILE;
if (!settingsFile) {
  fail(
    'KLV_SETTINGS_FILE is not set. A device build needs the deployment settings, e.g.\n' +
      '  KLV_SETTINGS_FILE=/path/to/settings.json npm run build:native\n' +
      'See src/settings.example.json for the shape.',
  );
}
const settingsPath = path.resolve(settingsFile);
await readSettings(settingsPath);
refuseTrackable(settingsPath);

const capModule = await tsImport('../../capacitor.config.ts', import.meta.url);
// Loaded as CommonJS (the package has no "type": "module"), so the export sits one level down.
const capConfig = capModule.default?.default ?? capModule.default;
const webDir = path.resolve(ROOT, capConfig.webDir);
// The application builder writes the browser bundle into <outputPath>/browser.
if (path.basename(webDir) !== 'browser') fail(`webDir ${capConfig.webDir} must end in /browser`);
const outputPath = path.relative(ROOT, path.dirname(webDir));

// Fewer, merged chunks: a phone on a slow link pays a round trip per file.
process.env.NG_BUILD_OPTIMIZE_CHUNKS = '1';
run('npx', ['ng', 'build', '--configuration', 'production', '--output-path', outputPath]);
await copyFile(settingsPath, path.join(webDir, 'settings.json'));
console.log(`build:native: settings.json copied into ${path.relative(ROOT, webDir)}`);
run('npx', ['cap', 'sync', ...platforms]);

const count = await checkInSync(webDir, platforms.length ? platforms : Object.keys(PLATFORM_COPIES));
console.log(
  `build:native: ${platforms.length ? platforms.join(' and ') : 'android and ios'} in sync (${count} files)`,
);
