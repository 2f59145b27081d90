// Start-up, typing and memory figures of the production app on a mid-range-phone profile.
//   node scripts/bench.mjs [--runs N] [--app DIR]
// --app measures an existing build instead of making a new one in the temp folder.
// Writes nothing into the repo; prints a table and, last, one JSON line.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  MissingSelector,
  PHONE,
  SHOWN,
  buildApp,
  cleanupOnExit,
  closeWithin,
  launchChromium,
  need,
  networkQuiet,
  newContext,
  newParticipant,
  startServer,
  storeSessionBeforeLoad,
  waitUntil,
} from './lib/harness.mjs';

const PROFILE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downKbit: 1600,
  upKbit: 750,
  viewport: PHONE.viewport,
};
// Steps on the slowed-down profile get more time than the harness's default.
const LIMITS = { timeout: 30000, navigationTimeout: 90000 };
const FEED_LOADS = 50;
const FEED_LOAD_COUNT = 5;
const DIGITS = '123456789012';
const FOCUS_SETTLE_MS = 500;
const TRACE_TAIL_MS = 1000;

function parseArgs(argv) {
  const args = { runs: 7, app: null };
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    const value = () => inline ?? argv[++i];
    if (flag === '--runs') args.runs = Number(value());
    else if (flag === '--app') args.app = value();
    else {
      console.error(`Unknown option ${argv[i]}\nUsage: node scripts/bench.mjs [--runs N] [--app DIR]`);
      process.exit(2);
    }
  }
  if (!Number.isInteger(args.runs) || args.runs < 1) {
    console.error('--runs needs a whole number from 1');
    process.exit(2);
  }
  return args;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Records, in the page's own clock, the first frame in which each watched element can be seen:
 * laid out with a size, not hidden, its Ionic element defined, and its page not hidden or faded out.
 */
function installProbes() {
  if (window !== window.top) return;
  const marks = {};
  Object.defineProperty(window, '__benchMarks', { value: marks });
  const seen = (el) => {
    if (!el || !el.isConnected) return false;
    if (el.closest('.ion-page-hidden, .ion-page-invisible')) return false;
    if (el.tagName.startsWith('ION-') && !el.classList.contains('hydrated')) return false;
    const box = el.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) return false;
    return el.checkVisibility({ visibilityProperty: true });
  };
  const byText = (selector, text) =>
    [...document.querySelectorAll(selector)].filter((el) => el.textContent.trim() === text);
  const checks = {
    login: () => byText('klv-welcome-page ion-button', 'Login').some(seen),
    featured: () =>
      byText('klv-dashboard-page h2', '#Lentaru').some((heading) =>
        seen((heading.closest('section') ?? heading.parentElement).querySelector('ion-card')),
      ),
  };
  const tick = () => {
    for (const [name, check] of Object.entries(checks))
      if (!(name in marks) && check()) marks[name] = performance.now();
    if (Object.keys(marks).length < Object.keys(checks).length && performance.now() < 180000)
      requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** A cold page on the phone profile, with a log of its requests in wall-clock milliseconds. */
async function coldPage(browser, participant) {
  const context = await newContext(browser, PHONE, LIMITS);
  if (participant) await storeSessionBeforeLoad(context, participant.tokens);
  await context.addInitScript(installProbes);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const requests = new Map();
  let wallOffset = null; // wall-clock seconds minus the protocol's monotonic seconds
  cdp.on('Network.requestWillBeSent', (e) => {
    wallOffset ??= e.wallTime - e.timestamp;
    if (!requests.has(e.requestId))
      requests.set(e.requestId, { url: e.request.url, type: e.type, sentAt: e.wallTime * 1000 });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (!r) return;
    r.mime = e.response.mimeType;
    r.type = e.type ?? r.type;
    const headers = Object.fromEntries(
      Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]),
    );
    r.encoding = headers['content-encoding'] ?? 'identity';
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (!r || wallOffset === null) return;
    r.bytes = e.encodedDataLength;
    r.finishedAt = (e.timestamp + wallOffset) * 1000;
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latencyMs,
    downloadThroughput: (PROFILE.downKbit * 1000) / 8,
    uploadThroughput: (PROFILE.upKbit * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
  return { context, page, cdp, requests: () => [...requests.values()] };
}

/** Waits for a probe mark; returns it as milliseconds since navigation and as wall-clock time. */
async function mark(page, name, what, selector) {
  try {
    await page.waitForFunction((n) => window.__benchMarks?.[n] !== undefined, name, {
      timeout: 90000,
      polling: 200,
    });
  } catch (error) {
    throw new MissingSelector(what, selector, error);
  }
  return page.evaluate(
    (n) => ({ ms: window.__benchMarks[n], wall: performance.timeOrigin + window.__benchMarks[n] }),
    name,
  );
}

const isScript = (r) => r.type === 'Script' || /javascript/.test(r.mime ?? '');

function gzipOf(appDir, url) {
  try {
    return gzipSync(readFileSync(join(appDir, new URL(url).pathname)), { level: 9 }).length;
  } catch {
    return 0;
  }
}

async function measureWelcome(browser, server, appDir) {
  const { context, page, requests } = await coldPage(browser, null);
  try {
    await page.goto(server.url, { waitUntil: 'commit' });
    const seen = await mark(page, 'login', 'welcome screen', 'klv-welcome-page ion-button "Login"');
    await need(page.getByRole('button', { name: 'Login' }), 'welcome screen', 5000);
    const before = requests().filter((r) => r.sentAt <= seen.wall);
    const scripts = before.filter(
      (r) => isScript(r) && r.finishedAt !== undefined && r.finishedAt <= seen.wall,
    );
    return {
      loginVisibleMs: seen.ms,
      requests: before.length,
      jsWireBytes: scripts.reduce((sum, r) => sum + r.bytes, 0),
      jsGzipBytes: scripts.reduce((sum, r) => sum + gzipOf(appDir, r.url), 0),
      jsFiles: scripts.length,
      jsEncodings: [...new Set(scripts.map((r) => r.encoding))],
    };
  } finally {
    await context.close();
  }
}

async function measureSignedIn(browser, server) {
  const participant = await newParticipant(server);
  const { context, page, requests } = await coldPage(browser, participant);
  try {
    await page.goto(server.url, { waitUntil: 'commit' });
    const seen = await mark(
      page,
      'featured',
      'Dashboard',
      'klv-dashboard-page h2 "#Lentaru" → section ion-card',
    );
    const before = requests().filter((r) => r.sentAt <= seen.wall);
    const news = before.filter((r) => r.url.includes('/wp/wp-json/'));
    return {
      featuredVisibleMs: seen.ms,
      newsRequests: news.length,
      newsPaths: news.map((r) => new URL(r.url).pathname + new URL(r.url).search),
      requests: before.length,
    };
  } finally {
    await context.close();
  }
}

/** Longest main-thread task of the page's renderer while the field is typed into, from a trace. */
async function measureTyping(browser, server) {
  const participant = await newParticipant(server);
  const { context, page } = await coldPage(browser, participant);
  const tracing = await browser.newBrowserCDPSession();
  try {
    await page.goto(server.url);
    const create = await need(page.getByRole('button', { name: 'Buat Proposal' }), 'Dashboard', 60000);
    await create.click();
    const proposal = page.locator('ion-nav#klv-inner-nav > klv-submit-proposal-page:not(.ion-page-hidden)');
    const finance = await need(
      proposal.locator('ion-segment-button', { hasText: 'Keuangan' }),
      'proposal form',
      60000,
    );
    await networkQuiet(page);
    await page
      .locator('ion-loading')
      .waitFor({ state: 'detached', timeout: 30000 })
      .catch(() => undefined);
    await finance.click();
    const field = await need(proposal.locator('#capital input'), 'proposal form, Keuangan', 30000);
    await field.click();
    await waitUntil('the amount field to have the focus', () =>
      field.evaluate((input) => input === document.activeElement),
    );
    // The work the focus starts (Ionic's scroll assist among it) is not part of the typing: the trace
    // starts after a fixed pause, the same in every run, so that the figures stay comparable.
    await page.waitForTimeout(FOCUS_SETTLE_MS);

    const events = [];
    tracing.on('Tracing.dataCollected', (e) => events.push(...e.value));
    const complete = new Promise((done) => tracing.once('Tracing.tracingComplete', done));
    await tracing.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'],
      },
    });
    await page.keyboard.type(DIGITS, { delay: 80 });
    // The trace runs on for a while after the last key, so that the work the key started is in it.
    await page.waitForTimeout(TRACE_TAIL_MS);
    await tracing.send('Tracing.end');
    await complete;

    let shown = '';
    await waitUntil(`the amount field to show ${DIGITS}`, async () => {
      shown = await field.inputValue();
      return shown.replace(/\D/g, '') === DIGITS;
    }).catch(() => {
      throw new Error(`typing did not reach the amount field: it shows "${shown}"`);
    });
    const tasks = rendererTasks(events, server.url);
    if (tasks.length === 0) throw new Error("the trace holds no task of the app's renderer");
    return {
      longestTaskMs: Math.max(0, ...tasks) / 1000,
      tasksOver50ms: tasks.filter((d) => d > 50000).length,
      fieldShows: shown,
    };
  } finally {
    await tracing.detach().catch(() => undefined);
    await context.close();
  }
}

/** Durations (µs) of the top-level tasks on the main thread of the renderer that shows the app. */
function rendererTasks(events, appUrl) {
  const started = events.find((e) => e.name === 'TracingStartedInBrowser');
  const frames = started?.args?.data?.frames ?? [];
  const pids = new Set(frames.filter((f) => String(f.url).startsWith(appUrl)).map((f) => f.processId));
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .filter((e) => pids.size === 0 || pids.has(e.pid))
      .map((e) => `${e.pid}:${e.tid}`),
  );
  if (mains.size === 0) throw new Error('the trace holds no renderer main thread of the app');
  return events
    .filter((e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'))
    .filter((e) => mains.has(`${e.pid}:${e.tid}`))
    .map((e) => e.dur ?? 0);
}

/** The live feed's chunk in the build: the page has a registry name but no link path. */
function liveFeedChunk(appDir) {
  return readdirSync(appDir).find((file) => {
    if (!file.endsWith('.js')) return false;
    const code = readFileSync(join(appDir, file), 'utf8');
    return code.includes('klv-live-feed-page') && /\bas LiveFeedPage\b/.test(code);
  });
}

async function usedHeap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function measureHeap(browser, server, chunk) {
  const participant = await newParticipant(server);
  const { context, page, cdp } = await coldPage(browser, participant);
  try {
    await page.goto(server.url);
    await mark(page, 'featured', 'Dashboard', 'klv-dashboard-page h2 "#Lentaru" → section ion-card');
    await networkQuiet(page);
    const afterStart = await usedHeap(cdp);

    // The shell's own inner ion-nav and its page delegate show the page, as a menu entry would.
    const opened = await page.evaluate(async (file) => {
      const nav = document.querySelector('ion-nav#klv-inner-nav');
      if (!nav) return 'no ion-nav#klv-inner-nav';
      const { LiveFeedPage } = await import(new URL(file, document.baseURI).href);
      await nav.setRoot(LiveFeedPage);
      return 'ok';
    }, chunk);
    if (opened !== 'ok') throw new MissingSelector('live feed', 'ion-nav#klv-inner-nav');
    const cards = page.locator(`${SHOWN} ion-card`);
    await need(cards, 'live feed', 30000);
    await networkQuiet(page);
    const afterLoad = await usedHeap(cdp);

    for (let load = 1; load <= FEED_LOADS; load++) {
      const count = await cards.count();
      await page.evaluate((shown) => document.querySelector(`${shown} ion-content`).scrollToBottom(0), SHOWN);
      try {
        await page.waitForFunction(
          ([sel, n]) => document.querySelectorAll(sel).length >= n,
          [`${SHOWN} ion-card`, count + FEED_LOAD_COUNT],
          { timeout: 30000, polling: 100 },
        );
      } catch {
        throw new Error(
          `live feed: load ${load} did not add ${FEED_LOAD_COUNT} cards (still ${await cards.count()})`,
        );
      }
    }
    await networkQuiet(page, { quietMs: 500 });
    const after50 = await usedHeap(cdp);
    return { afterStart, afterLoad, after50, cards: await cards.count() };
  } finally {
    await context.close();
  }
}

async function repeat(runs, label, step) {
  const results = [];
  for (let i = 1; i <= runs; i++) {
    process.stderr.write(`  ${label} ${i}/${runs}\r`);
    results.push(await step());
  }
  process.stderr.write(`  ${label} done${' '.repeat(12)}\n`);
  return results;
}

const stats = (results, key) => {
  const values = results.map((r) => r[key]);
  return { median: median(values), min: Math.min(...values), max: Math.max(...values), values };
};

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const cleanup = cleanupOnExit();
  const failures = [];
  const figures = {};
  const notes = {};
  try {
    let appDir = args.app;
    if (!appDir) {
      process.stderr.write('building the production app into a temp folder…\n');
      const build = await buildApp();
      cleanup.add(build.remove);
      appDir = build.appDir;
    }
    const server = await startServer({ appDir });
    cleanup.add(server.stop);
    const openServer = await startServer({ appDir, openRegistration: true });
    cleanup.add(openServer.stop);
    const browser = await launchChromium();
    cleanup.add(() => closeWithin(browser));

    const attempt = async (name, fn) => {
      try {
        return await fn();
      } catch (error) {
        failures.push({ measurement: name, error: error.message });
        console.error(`\nbench: cannot measure ${name}: ${error.message}`);
        return null;
      }
    };

    const welcome = await attempt('welcome start', () =>
      repeat(args.runs, 'welcome start', () => measureWelcome(browser, server, appDir)),
    );
    if (welcome) {
      figures.loginVisibleMs = stats(welcome, 'loginVisibleMs');
      figures.startRequests = stats(welcome, 'requests');
      figures.startJsWireBytes = stats(welcome, 'jsWireBytes');
      figures.startJsGzipBytes = stats(welcome, 'jsGzipBytes');
      notes.startJsFiles = median(welcome.map((r) => r.jsFiles));
      notes.startJsEncodings = [...new Set(welcome.flatMap((r) => r.jsEncodings))];
    }

    const signedIn = await attempt('signed-in start', () =>
      repeat(args.runs, 'signed-in start', () => measureSignedIn(browser, server)),
    );
    if (signedIn) {
      figures.featuredVisibleMs = stats(signedIn, 'featuredVisibleMs');
      figures.newsRequests = stats(signedIn, 'newsRequests');
      notes.newsRequestsFirstRun = signedIn[0].newsPaths;
    }

    const typing = await attempt('typing in the proposal form', () =>
      repeat(args.runs, 'proposal typing', () => measureTyping(browser, openServer)),
    );
    if (typing) {
      figures.typingLongestTaskMs = stats(typing, 'longestTaskMs');
      figures.typingTasksOver50ms = stats(typing, 'tasksOver50ms');
      notes.amountFieldShows = typing[0].fieldShows;
    }

    const chunk = liveFeedChunk(appDir);
    if (!chunk) {
      notes.liveFeed = 'n/a: no chunk exporting LiveFeedPage in the build';
    } else {
      const heap = await attempt('heap', () =>
        repeat(args.runs, 'heap and live feed', () => measureHeap(browser, server, chunk)),
      );
      if (heap) {
        figures.heapSignedInBytes = stats(heap, 'afterStart');
        figures.heapLiveFeedBytes = stats(heap, 'afterLoad');
        figures.heapAfter50LoadsBytes = stats(heap, 'after50');
        notes.liveFeed = `opened through the shell's ion-nav by registry name; ${heap[0].cards} cards after ${FEED_LOADS} loads`;
      }
    }
  } catch (error) {
    failures.push({ measurement: 'set-up', error: error.message });
    console.error(`bench: ${error.message}`);
  } finally {
    await cleanup.runAll();
  }

  printTable(figures, notes, args.runs);
  console.log(
    JSON.stringify({
      bench: 'kelvora-app',
      runs: args.runs,
      profile: PROFILE,
      medians: Object.fromEntries(Object.entries(figures).map(([k, v]) => [k, round(v.median)])),
      figures,
      notes,
      failures,
    }),
  );
  if (failures.length) process.exitCode = 1;
}

const round = (n) => Math.round(n * 10) / 10;
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
const mb = (n) => `${(n / 1048576).toFixed(1)} MB`;
const ms = (n) => `${Math.round(n)} ms`;
const count = (n) => String(round(n));

function printTable(figures, notes, runs) {
  const rows = [
    ['"Login" visible (welcome start)', 'loginVisibleMs', ms],
    ['  requests before it', 'startRequests', count],
    ['  JavaScript before it, on the wire', 'startJsWireBytes', kb],
    ['  the same JavaScript gzipped', 'startJsGzipBytes', kb],
    ['First featured card visible (signed in)', 'featuredVisibleMs', ms],
    ['  news-site requests before it', 'newsRequests', count],
    ['Longest task typing 12 digits', 'typingLongestTaskMs', ms],
    ['  tasks over 50 ms while typing', 'typingTasksOver50ms', count],
    ['JS heap, signed in (Dashboard)', 'heapSignedInBytes', mb],
    ['JS heap, live feed opened', 'heapLiveFeedBytes', mb],
    [`JS heap after ${FEED_LOADS} live-feed loads`, 'heapAfter50LoadsBytes', mb],
  ];
  console.log(
    `\nMid-range phone: CPU ${PROFILE.cpuSlowdown}× slower, ${PROFILE.latencyMs} ms RTT, ` +
      `${PROFILE.downKbit / 1000} Mbit/s down, ${PROFILE.upKbit} kbit/s up, ` +
      `${PROFILE.viewport.width}×${PROFILE.viewport.height}, cache off; median of ${runs} cold runs\n`,
  );
  const width = Math.max(...rows.map((r) => r[0].length));
  console.log(
    `${'measure'.padEnd(width)}  ${'median'.padStart(10)}  ${'min'.padStart(10)}  ${'max'.padStart(10)}`,
  );
  for (const [label, key, format] of rows) {
    const f = figures[key];
    const cells = f
      ? [f.median, f.min, f.max].map((v) => format(v).padStart(10))
      : ['n/a'.padStart(10), '', ''];
    console.log(`${label.padEnd(width)}  ${cells.join('  ')}`);
  }
  for (const [key, value] of Object.entries(notes))
    console.log(`${key}: ${Array.isArray(value) ? value.join(', ') : value}`);
  console.log('');
}

await main();
