// Start-up, paint, layout-shift, typing and memory figures of the production app on a
// mid-range-phone profile.
//   node scripts/bench.mjs [--runs N] [--app DIR] [--vs DIR] [--own-servers] [--only WORDS]
// --app measures an existing build instead of making a new one in the temp folder.
// --vs DIR measures a second build (a folder with index.html) in the same run, each on its own
// servers, interleaved run by run (A then B, then B then A) so that the machine's drift falls on
// both; every figure is then printed for both with the ratio this/vs.
// --own-servers serves each build by the local server of the checkout it was built in (for a --vs
// build of an older commit: that commit's server, with its cache headers); without it this
// repo's server serves both.
// --only WORDS measures only the steps whose label holds one of the comma-separated words
// ("repeat", "typing", "signed-in", "welcome", "heap").
// A repeat visit opens the welcome screen twice in one browser profile, cache on, and measures
// the second; every other start is cold, cache off.
// Writes nothing into the repo; prints a table and, last, one JSON line.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  MissingSelector,
  PHONE,
  ROOT,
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
// The news site's category of the Dashboard's featured cards.
const FEATURED_CATEGORY = 4;
const USAGE =
  'Usage: node scripts/bench.mjs [--runs N] [--app DIR] [--vs DIR] [--own-servers] [--only WORDS]';

function parseArgs(argv) {
  const args = { runs: 7, app: null, vs: null, ownServers: false, only: null };
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    const value = () => inline ?? argv[++i];
    if (flag === '--runs') args.runs = Number(value());
    else if (flag === '--app') args.app = value();
    else if (flag === '--vs') args.vs = value();
    else if (flag === '--own-servers') args.ownServers = true;
    else if (flag === '--only') args.only = (value() ?? '').split(',').filter(Boolean);
    else {
      console.error(`Unknown option ${argv[i]}\n${USAGE}`);
      process.exit(2);
    }
  }
  if (!Number.isInteger(args.runs) || args.runs < 1) {
    console.error('--runs needs a whole number from 1');
    process.exit(2);
  }
  for (const flag of ['app', 'vs']) {
    if (args[flag] === null) continue;
    // Before a build of minutes, not after it.
    if (!args[flag] || !existsSync(join(args[flag], 'index.html'))) {
      console.error(`--${flag} needs a folder with a built app (index.html): ${args[flag] ?? ''}\n${USAGE}`);
      process.exit(2);
    }
  }
  return args;
}

/**
 * The checkout a build was made in (the nearest folder above it with the local server), or null.
 * A --vs build of an older commit is served by that commit's server: the server's cache headers
 * are part of what a repeat visit measures.
 */
function checkoutOf(appDir) {
  for (let dir = resolve(appDir); dir !== dirname(dir); dir = dirname(dir))
    if (existsSync(join(dir, 'server', 'main.ts')) && existsSync(join(dir, 'package.json'))) return dir;
  return null;
}

/** The local server of another checkout, started as the harness starts this one's. */
function startServerOf(root, { appDir, openRegistration = false }) {
  const args = [
    '--import',
    'tsx',
    join(root, 'server', 'main.ts'),
    '--port',
    '0',
    '--fresh',
    '--app',
    appDir,
  ];
  if (openRegistration) args.push('--open-registration');
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stderr.on('data', (chunk) => (output = (output + chunk).slice(-4000)));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };
  return new Promise((done, fail) => {
    const timer = setTimeout(() => {
      void stop();
      fail(new Error(`the server of ${root} did not start within 30 s:\n${output}`));
    }, 30000);
    child.once('exit', (code) => fail(new Error(`the server of ${root} exited with ${code}:\n${output}`)));
    child.stdout.on('data', (chunk) => {
      output = (output + chunk).slice(-4000);
      const match = /Kelvora local server: (http:\/\/\S+)/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      done({ url: match[1], stop });
    });
  });
}

/** This repo's server, or with --own-servers the server of the build's own checkout. */
function serverFor(build, options, ownServers) {
  const root = ownServers ? checkoutOf(build.appDir) : null;
  build.serverRoot = root ?? ROOT;
  return root && resolve(root) !== resolve(ROOT)
    ? startServerOf(root, { appDir: build.appDir, ...options })
    : startServer({ appDir: build.appDir, ...options });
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
    // Today's plain button, or the Ionic one of earlier builds (an A/B run measures both).
    login: () => byText('klv-welcome-page button, klv-welcome-page ion-button', 'Login').some(seen),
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

  // Largest paints and layout shifts, from the start of the page (buffered) until it is read.
  const paints = [];
  const shifts = [];
  const describe = (node) => {
    const el = node?.nodeType === Node.TEXT_NODE ? node.parentElement : node;
    if (!el?.tagName) return '(gone)';
    const classes = [...el.classList].filter((c) => !c.startsWith('ion-') && c !== 'hydrated').slice(0, 2);
    const name = [el.tagName.toLowerCase(), ...classes].join('.');
    // With the page it is on: a signed-in start can show the welcome page before the Dashboard.
    const page = el.closest('.ion-page');
    return page && page !== el ? `${page.tagName.toLowerCase()} ${name}` : name;
  };
  const keep = {
    'largest-contentful-paint': (e) =>
      paints.push({ at: e.startTime, size: e.size, element: describe(e.element), url: e.url }),
    'layout-shift': (e) =>
      shifts.push({
        at: e.startTime,
        value: e.value,
        input: e.hadRecentInput,
        sources: (e.sources ?? []).map((s) => describe(s.node)),
      }),
  };
  const observers = [];
  const missing = [];
  for (const [type, store] of Object.entries(keep)) {
    if (!PerformanceObserver.supportedEntryTypes.includes(type)) {
      missing.push(type);
      continue;
    }
    const observer = new PerformanceObserver((list) => list.getEntries().forEach(store));
    observer.observe({ type, buffered: true });
    observers.push([observer, store]);
  }
  Object.defineProperty(window, '__benchPerf', {
    // Entries still queued for the observers' callbacks are taken too.
    value: () => {
      for (const [observer, store] of observers) observer.takeRecords().forEach(store);
      return { paints, shifts, missing };
    },
  });
}

/** A cold page on the phone profile, with a log of its requests in wall-clock milliseconds. */
async function coldPage(browser, participant, { context: reused, cache = false } = {}) {
  const context = reused ?? (await newContext(browser, PHONE, LIMITS));
  if (!reused) {
    if (participant) await storeSessionBeforeLoad(context, participant.tokens);
    await context.addInitScript(installProbes);
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const requests = new Map();
  // Requests not finished yet, and when (this process's clock) the last one started or ended.
  const open = new Map();
  let lastActivity = Date.now();
  let wallOffset = null; // wall-clock seconds minus the protocol's monotonic seconds
  cdp.on('Network.requestWillBeSent', (e) => {
    wallOffset ??= e.wallTime - e.timestamp;
    lastActivity = Date.now();
    if (!/^(data|blob):/.test(e.request.url)) open.set(e.requestId, e.request.url);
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
    r.cached = e.response.fromDiskCache || e.response.fromMemoryCache || e.response.status === 304;
    // When the request left (after waiting for a socket), not when the page asked for it.
    const timing = e.response.timing;
    if (timing && wallOffset !== null) r.leftAt = (timing.requestTime + wallOffset) * 1000 + timing.sendStart;
  });
  cdp.on('Network.loadingFailed', (e) => {
    lastActivity = Date.now();
    open.delete(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    lastActivity = Date.now();
    open.delete(e.requestId);
    const r = requests.get(e.requestId);
    if (!r || wallOffset === null) return;
    r.bytes = e.encodedDataLength;
    r.finishedAt = (e.timestamp + wallOffset) * 1000;
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latencyMs,
    downloadThroughput: (PROFILE.downKbit * 1000) / 8,
    uploadThroughput: (PROFILE.upKbit * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
  /**
   * Until no request of the page (also none from before the call) has been open for a second.
   * A request that never ends fails the measurement: the end of what is measured would be unknown.
   */
  const quiet = async (what, quietMs = 1000) => {
    try {
      await waitUntil(
        `the network to be quiet on ${what}`,
        async () => open.size === 0 && Date.now() - lastActivity >= quietMs,
        60000,
      );
    } catch (error) {
      throw new Error(`${error.message}; still open: ${[...open.values()].join(', ')}`);
    }
  };
  return { context, page, cdp, requests: () => [...requests.values()], quiet };
}

/** The page's largest paints and layout shifts so far. */
async function paintsAndShifts(page) {
  const perf = await page.evaluate(() => window.__benchPerf());
  if (perf.missing.length) throw new Error(`this Chromium reports no ${perf.missing.join(' or ')} entries`);
  return perf;
}

/** Layout shift as the browser scores it: the sum of the shifts no input caused, from `fromMs` on. */
function layoutShift(shifts, fromMs = 0) {
  const counted = shifts.filter((s) => !s.input && s.at >= fromMs);
  const score = counted.reduce((sum, s) => sum + s.value, 0);
  // What moved, each with the sum of the shifts it took part in, largest first.
  const byNode = new Map();
  for (const s of counted)
    for (const node of new Set(s.sources)) byNode.set(node, (byNode.get(node) ?? 0) + s.value);
  const sources = [...byNode]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([node, value]) => `${node} ${value.toFixed(3)}`);
  return { score, sources };
}

/**
 * Waits for a probe mark; returns it as milliseconds since navigation and as wall-clock time.
 * It asks with a bare protocol evaluation of one expression: Playwright's own waiting functions
 * first compile its injected script in the page, over 100 ms of main-thread work on the slowed
 * CPU that would fall into the start being measured and delay it.
 */
async function mark(page, name, what, selector) {
  const cdp = await page.context().newCDPSession(page);
  const expression = `(() => {
    const at = window.__benchMarks?.[${JSON.stringify(name)}];
    return at === undefined ? null : { ms: at, wall: performance.timeOrigin + at };
  })()`;
  try {
    const deadline = Date.now() + 90000;
    for (;;) {
      // Between the navigation's commit and the new document there may be no context to ask in.
      const reply = await cdp.send('Runtime.evaluate', { expression, returnByValue: true }).catch(() => null);
      if (reply?.result?.value) return reply.result.value;
      if (Date.now() > deadline) throw new Error(`no "${name}" mark within 90 s`);
      await new Promise((wake) => setTimeout(wake, 100));
    }
  } catch (error) {
    throw new MissingSelector(what, selector, error);
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

const isScript = (r) => r.type === 'Script' || /javascript/.test(r.mime ?? '');

/**
 * Sequential request waves: the longest chain of requests in which each one left only after the
 * one before it had finished (so they could not overlap). Each wave costs at least a round trip,
 * whether it waited for the code that asks for it or for one of HTTP/1.1's six sockets.
 */
function requestWaves(requests) {
  const done = requests
    .filter((r) => r.finishedAt !== undefined)
    .map((r) => ({ left: r.leftAt ?? r.sentAt, finished: r.finishedAt }))
    .sort((a, b) => a.left - b.left);
  const depth = [];
  for (let i = 0; i < done.length; i++) {
    let before = 0;
    for (let j = 0; j < i; j++) if (done[j].finished <= done[i].left) before = Math.max(before, depth[j]);
    depth.push(before + 1);
  }
  return Math.max(0, ...depth);
}

/** Script files of the app other than main.js. */
const isChunk = (r) => isScript(r) && !/\/main-[\w-]+\.js$/.test(new URL(r.url).pathname);

function gzipOf(appDir, url) {
  try {
    return gzipSync(readFileSync(join(appDir, new URL(url).pathname)), { level: 9 }).length;
  } catch {
    return 0;
  }
}

async function measureWelcome(browser, server, appDir) {
  const { context, page, requests, quiet } = await coldPage(browser, null);
  try {
    await page.goto(server.url, { waitUntil: 'commit' });
    const seen = await mark(page, 'login', 'welcome screen', 'klv-welcome-page button "Login"');
    await need(page.getByRole('button', { name: 'Login' }), 'welcome screen', 5000);
    const before = requests().filter((r) => r.sentAt <= seen.wall);
    const scripts = before.filter(
      (r) => isScript(r) && r.finishedAt !== undefined && r.finishedAt <= seen.wall,
    );
    await quiet('the welcome screen');
    const { paints, shifts } = await paintsAndShifts(page);
    const largest = paints.at(-1);
    if (!largest) throw new Error('the welcome start reported no largest paint');
    const shift = layoutShift(shifts);
    return {
      loginVisibleMs: seen.ms,
      requests: before.length,
      jsWireBytes: scripts.reduce((sum, r) => sum + r.bytes, 0),
      jsGzipBytes: scripts.reduce((sum, r) => sum + gzipOf(appDir, r.url), 0),
      jsFiles: scripts.length,
      jsEncodings: [...new Set(scripts.map((r) => r.encoding))],
      largestPaintMs: largest.at,
      largestPaint: `${largest.element}${largest.url ? ` ${new URL(largest.url).pathname}` : ''}, ${largest.size} px²`,
      layoutShift: shift.score,
      shiftSources: shift.sources,
    };
  } finally {
    await context.close();
  }
}

/**
 * A repeat visit of the welcome screen: a first visit fills the browser's cache, then a new tab of
 * the same profile opens the app again, cache on. Figures of the second visit only.
 */
async function measureRepeatVisit(browser, server) {
  const first = await coldPage(browser, null, { cache: true });
  try {
    await first.page.goto(server.url, { waitUntil: 'commit' });
    await mark(first.page, 'login', 'welcome screen (first visit)', 'klv-welcome-page button "Login"');
    await first.quiet('the first visit');
    await first.page.close();
    const again = await coldPage(browser, null, { context: first.context, cache: true });
    await again.page.goto(server.url, { waitUntil: 'commit' });
    const seen = await mark(
      again.page,
      'login',
      'welcome screen (repeat visit)',
      'klv-welcome-page button "Login"',
    );
    const before = again.requests().filter((r) => r.sentAt <= seen.wall);
    await again.quiet('the repeat visit');
    return {
      loginVisibleMs: seen.ms,
      requests: before.length,
      fromNetwork: before.filter((r) => !r.cached).length,
      wireBytes: before.reduce((sum, r) => sum + (r.bytes ?? 0), 0),
    };
  } finally {
    await first.context.close();
  }
}

/** The title, as the app shows it, of the first featured post that opens as an article, not a video. */
async function firstArticleTitle(server, page) {
  const reply = await fetch(`${server.url}/wp/wp-json/wp/v2/posts?page=1&categories=${FEATURED_CATEGORY}`, {
    signal: AbortSignal.timeout(15000),
  });
  if (!reply.ok) throw new Error(`the featured posts answered ${reply.status}`);
  const post = (await reply.json()).find((p) => !p.video_url);
  if (!post) throw new Error('no featured post without a video: no article to open from the Dashboard');
  return page.evaluate(
    (html) => new DOMParser().parseFromString(html, 'text/html').body.textContent.trim(),
    post.title.rendered,
  );
}

/** Matches the whole text of an element, whatever white space is around it. */
const exactly = (text) => {
  const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^\\s*${escaped}\\s*$`);
};

/**
 * From the Dashboard, at rest, a tap on the first featured card that is no video (a video article
 * opens the player over the article, and asks the video site); the layout shift from the tap until
 * the article's title and text show and the network is quiet.
 */
async function measureArticle(page, server, quiet) {
  const title = await firstArticleTitle(server, page);
  const card = await need(
    page
      .locator(`${SHOWN} ion-card.featured`)
      .filter({ has: page.locator('.featured-title', { hasText: exactly(title) }) }),
    `Dashboard, featured card "${title}"`,
  );
  // Whatever scrolling to the card starts is the Dashboard's, not the article's.
  await card.scrollIntoViewIfNeeded();
  await quiet('the Dashboard, scrolled to the card');
  const tappedAt = await page.evaluate(() => performance.now());
  await card.click();
  const shown = page.locator('klv-blog-detail-page:not(.ion-page-hidden)');
  await need(shown.locator('h1.article-title', { hasText: exactly(title) }), 'article page, title');
  await need(shown.locator('.article-content').filter({ hasText: /\S/ }), 'article page, text');
  await quiet('the article page');
  return { title, ...layoutShift((await paintsAndShifts(page)).shifts, tappedAt) };
}

/** The signed-in start until the first featured card shows and the network is quiet, then the article. */
async function measureSignedIn(browser, server) {
  const participant = await newParticipant(server);
  const { context, page, requests, quiet } = await coldPage(browser, participant);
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
    const needed = before.filter((r) => r.finishedAt !== undefined && r.finishedAt <= seen.wall);
    const billboards = requests().filter((r) => /Billboard/i.test(r.url)).length;
    await quiet('the Dashboard');
    const dashboard = layoutShift((await paintsAndShifts(page)).shifts);

    // A failure on the article page leaves the Dashboard's figures of this run standing.
    const article = await measureArticle(page, server, quiet).catch((error) => ({ error: error.message }));
    return {
      featuredVisibleMs: seen.ms,
      signedInWaves: requestWaves(needed),
      signedInChunkFiles: needed.filter(isChunk).length,
      signedInBillboards: billboards,
      signedInBytes: needed.reduce((sum, r) => sum + (r.bytes ?? 0), 0),
      newsRequests: news.length,
      newsPaths: news.map((r) => new URL(r.url).pathname + new URL(r.url).search),
      requests: before.length,
      dashboardShift: dashboard.score,
      dashboardShiftSources: dashboard.sources,
      article: article.title,
      articleError: article.error,
      articleShift: article.score,
      articleShiftSources: article.sources,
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
  const runs = events
    .filter((e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'))
    .filter((e) => mains.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Chromium writes one task as both events, one inside the other: a task is counted once.
  const tasks = [];
  const ends = new Map();
  for (const e of runs) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.ts < (ends.get(thread) ?? -Infinity)) continue;
    ends.set(thread, e.ts + (e.dur ?? 0));
    tasks.push(e.dur ?? 0);
  }
  return tasks;
}

/** The live feed's chunk in the build: the page has a registry name but no link path. */
function liveFeedChunk(appDir) {
  return readdirSync(appDir).find((file) => {
    if (!file.endsWith('.js')) return false;
    const code = readFileSync(join(appDir, file), 'utf8');
    // Exported by its name, or as `page` by the module that loads a page inside the shell.
    return code.includes('klv-live-feed-page') && /\bas (?:LiveFeedPage|page)\b/.test(code);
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
      const chunk = await import(new URL(file, document.baseURI).href);
      await nav.setRoot(chunk.LiveFeedPage ?? chunk.page);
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

/**
 * Runs a step `runs` times on every build, in turns whose order alternates (A B, then B A, …) so
 * that the machine's drift falls on each build alike. A build whose run fails is not run again in
 * this step; the others go on. Returns each build's results, or null for a failed build.
 */
async function interleaved(runs, label, builds, step) {
  const results = new Map(builds.map((build) => [build, []]));
  for (let i = 0; i < runs; i++) {
    for (const build of i % 2 ? [...builds].reverse() : builds) {
      const done = results.get(build);
      if (!done) continue;
      const who = builds.length > 1 ? ` (${build.name})` : '';
      process.stderr.write(`  ${label} ${i + 1}/${runs}${who}${' '.repeat(8)}\r`);
      try {
        done.push(await step(build));
      } catch (error) {
        build.fail(label, error);
        results.set(build, null);
      }
    }
  }
  process.stderr.write(`  ${label} done${' '.repeat(20)}\n`);
  return results;
}

const stats = (results, key) => {
  const values = results.map((r) => r[key]);
  return { median: median(values), min: Math.min(...values), max: Math.max(...values), values };
};

/** What moved in the run with the largest layout shift; nothing when no run had any. */
function worstShift(results, score, sources) {
  const worst = results.reduce((a, b) => (b[score] > a[score] ? b : a));
  return worst[score] > 0 ? `run with ${worst[score].toFixed(3)}: ${worst[sources].join(', ')}` : undefined;
}

/** Each step: what it is called in failures and progress, how it runs, and its figures and notes. */
function steps(browser) {
  return [
    {
      label: 'welcome start',
      run: (build) => measureWelcome(browser, build.server, build.appDir),
      collect: ({ figures, notes }, runs) => {
        figures.loginVisibleMs = stats(runs, 'loginVisibleMs');
        figures.startRequests = stats(runs, 'requests');
        figures.startJsWireBytes = stats(runs, 'jsWireBytes');
        figures.startJsFiles = stats(runs, 'jsFiles');
        figures.startJsGzipBytes = stats(runs, 'jsGzipBytes');
        figures.largestPaintMs = stats(runs, 'largestPaintMs');
        figures.layoutShiftWelcome = stats(runs, 'layoutShift');
        notes.startJsEncodings = [...new Set(runs.flatMap((r) => r.jsEncodings))];
        notes.largestPaintFirstRun = runs[0].largestPaint;
        notes.layoutShiftWelcomeSources = worstShift(runs, 'layoutShift', 'shiftSources');
      },
    },
    {
      label: 'repeat visit (warm cache)',
      run: (build) => measureRepeatVisit(browser, build.server),
      collect: ({ figures }, runs) => {
        figures.repeatLoginVisibleMs = stats(runs, 'loginVisibleMs');
        figures.repeatRequests = stats(runs, 'requests');
        figures.repeatFromNetwork = stats(runs, 'fromNetwork');
        figures.repeatWireBytes = stats(runs, 'wireBytes');
      },
    },
    {
      label: 'signed-in start and article',
      run: (build) => measureSignedIn(browser, build.server),
      collect: (build, runs) => {
        const { figures, notes } = build;
        figures.featuredVisibleMs = stats(runs, 'featuredVisibleMs');
        figures.signedInRequests = stats(runs, 'requests');
        figures.signedInBytes = stats(runs, 'signedInBytes');
        figures.signedInWaves = stats(runs, 'signedInWaves');
        figures.signedInChunkFiles = stats(runs, 'signedInChunkFiles');
        figures.signedInBillboards = stats(runs, 'signedInBillboards');
        figures.newsRequests = stats(runs, 'newsRequests');
        figures.layoutShiftDashboard = stats(runs, 'dashboardShift');
        notes.newsRequestsFirstRun = runs[0].newsPaths;
        notes.layoutShiftDashboardSources = worstShift(runs, 'dashboardShift', 'dashboardShiftSources');
        const failed = runs.find((r) => r.articleError);
        if (failed) {
          build.fail('article page', new Error(failed.articleError));
          return;
        }
        figures.layoutShiftArticle = stats(runs, 'articleShift');
        notes.article = runs[0].article;
        notes.layoutShiftArticleSources = worstShift(runs, 'articleShift', 'articleShiftSources');
      },
    },
    {
      label: 'typing in the proposal form',
      run: (build) => measureTyping(browser, build.openServer),
      collect: ({ figures, notes }, runs) => {
        figures.typingLongestTaskMs = stats(runs, 'longestTaskMs');
        figures.typingTasksOver50ms = stats(runs, 'tasksOver50ms');
        notes.amountFieldShows = runs[0].fieldShows;
      },
    },
    {
      label: 'heap and live feed',
      only: (build) => {
        if (!build.chunk) build.notes.liveFeed = 'n/a: no chunk exporting LiveFeedPage in the build';
        return !!build.chunk;
      },
      run: (build) => measureHeap(browser, build.server, build.chunk),
      collect: ({ figures, notes }, runs) => {
        figures.heapSignedInBytes = stats(runs, 'afterStart');
        figures.heapLiveFeedBytes = stats(runs, 'afterLoad');
        figures.heapAfter50LoadsBytes = stats(runs, 'after50');
        notes.liveFeed = `opened through the shell's ion-nav by registry name; ${runs[0].cards} cards after ${FEED_LOADS} loads`;
      },
    },
  ];
}

/** A build under measurement: its folder, its servers, and what was measured on it. */
function newBuild(name, appDir) {
  const build = { name, appDir, figures: {}, notes: {}, failures: [] };
  build.fail = (measurement, error) => {
    build.failures.push({ measurement, error: error.message });
    console.error(
      `\nbench: cannot measure ${measurement}${name === 'vs' ? ' of the --vs build' : ''}: ${error.message}`,
    );
  };
  return build;
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const started = Date.now();
  const cleanup = cleanupOnExit();
  const setUp = [];
  const builds = [newBuild('this', args.app)];
  if (args.vs) builds.push(newBuild('vs', args.vs));
  try {
    if (!builds[0].appDir) {
      process.stderr.write('building the production app into a temp folder…\n');
      const built = await buildApp();
      cleanup.add(built.remove);
      builds[0].appDir = built.appDir;
    }
    // Each build on servers of its own, so that neither sees the other's participants or pictures.
    for (const build of builds) {
      build.server = await serverFor(build, {}, args.ownServers);
      cleanup.add(build.server.stop);
      build.openServer = await serverFor(build, { openRegistration: true }, args.ownServers);
      cleanup.add(build.openServer.stop);
      build.chunk = liveFeedChunk(build.appDir);
    }
    const browser = await launchChromium();
    cleanup.add(() => closeWithin(browser));

    const chosen = steps(browser).filter(
      (step) => !args.only || args.only.some((w) => step.label.includes(w)),
    );
    if (chosen.length === 0) throw new Error(`--only ${args.only.join(',')} names no step`);
    for (const step of chosen) {
      const results = await interleaved(
        args.runs,
        step.label,
        builds.filter((build) => step.only?.(build) ?? true),
        step.run,
      );
      for (const [build, runs] of results) if (runs) step.collect(build, runs);
    }
  } catch (error) {
    setUp.push({ measurement: 'set-up', error: error.message });
    console.error(`bench: ${error.message}`);
  } finally {
    await cleanup.runAll();
  }
  process.stderr.write(`bench: measured in ${((Date.now() - started) / 60000).toFixed(1)} min\n`);

  printTable(builds, args.runs);
  const [self, vs] = builds;
  const medians = (figures) =>
    Object.fromEntries(Object.entries(figures).map(([k, v]) => [k, round(v.median, digitsOf(k))]));
  const notes = (build) => Object.fromEntries(Object.entries(build.notes).filter(([, v]) => v !== undefined));
  const failures = [
    ...setUp,
    ...builds.flatMap((build) => build.failures.map((f) => (vs ? { build: build.name, ...f } : f))),
  ];
  console.log(
    JSON.stringify({
      bench: 'kelvora-app',
      runs: args.runs,
      profile: PROFILE,
      ...(vs && { app: args.app }),
      medians: medians(self.figures),
      figures: self.figures,
      notes: notes(self),
      failures,
      ...(vs && {
        vs: { app: vs.appDir, medians: medians(vs.figures), figures: vs.figures, notes: notes(vs) },
        ratios: Object.fromEntries(
          ROWS.map(({ key }) => {
            const ratio = ratioOf(self.figures[key], vs.figures[key]);
            return [key, ratio === null ? null : round(ratio, 3)];
          }),
        ),
      }),
    }),
  );
  if (failures.length) process.exitCode = 1;
}

const round = (n, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits;
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
const mb = (n) => `${(n / 1048576).toFixed(1)} MB`;
const ms = (n) => `${Math.round(n)} ms`;
const count = (n) => String(round(n));
// Layout shift scores are small fractions: the targets are in hundredths.
const score = (n) => n.toFixed(3);

const ROWS = [
  { label: '"Login" visible (welcome start)', key: 'loginVisibleMs', format: ms },
  { label: '  requests before it', key: 'startRequests', format: count },
  { label: '  JavaScript before it, on the wire', key: 'startJsWireBytes', format: kb },
  { label: '  JavaScript files before it', key: 'startJsFiles', format: count },
  { label: '  the same JavaScript gzipped', key: 'startJsGzipBytes', format: kb },
  { label: 'Largest paint (welcome start)', key: 'largestPaintMs', format: ms },
  { label: 'Layout shift, welcome', key: 'layoutShiftWelcome', format: score, digits: 4 },
  { label: '"Login" visible (repeat visit, warm cache)', key: 'repeatLoginVisibleMs', format: ms },
  { label: '  requests before it', key: 'repeatRequests', format: count },
  { label: '  of them answered by the network', key: 'repeatFromNetwork', format: count },
  { label: '  bytes on the wire before it', key: 'repeatWireBytes', format: kb },
  { label: 'First featured card visible (signed in)', key: 'featuredVisibleMs', format: ms },
  { label: '  requests before it', key: 'signedInRequests', format: count },
  { label: '  bytes on the wire before it', key: 'signedInBytes', format: kb },
  { label: '  sequential request waves before it', key: 'signedInWaves', format: count },
  { label: '  script files after main.js before it', key: 'signedInChunkFiles', format: count },
  { label: '  billboard pictures asked for (whole start)', key: 'signedInBillboards', format: count },
  { label: '  news-site requests before it', key: 'newsRequests', format: count },
  { label: 'Layout shift, Dashboard', key: 'layoutShiftDashboard', format: score, digits: 4 },
  { label: 'Layout shift, article', key: 'layoutShiftArticle', format: score, digits: 4 },
  { label: 'Longest task typing 12 digits', key: 'typingLongestTaskMs', format: ms },
  { label: '  tasks over 50 ms while typing', key: 'typingTasksOver50ms', format: count },
  { label: 'JS heap, signed in (Dashboard)', key: 'heapSignedInBytes', format: mb },
  { label: 'JS heap, live feed opened', key: 'heapLiveFeedBytes', format: mb },
  { label: `JS heap after ${FEED_LOADS} live-feed loads`, key: 'heapAfter50LoadsBytes', format: mb },
];
const digitsOf = (key) => ROWS.find((row) => row.key === key)?.digits ?? 1;

/** This build's median over the other's; none when either is missing or the other's is 0. */
function ratioOf(a, b) {
  if (!a || !b || b.median === 0) return null;
  return a.median / b.median;
}

function printTable(builds, runs) {
  console.log(
    `\nMid-range phone: CPU ${PROFILE.cpuSlowdown}× slower, ${PROFILE.latencyMs} ms RTT, ` +
      `${PROFILE.downKbit / 1000} Mbit/s down, ${PROFILE.upKbit} kbit/s up, ` +
      `${PROFILE.viewport.width}×${PROFILE.viewport.height}, cache off; median of ${runs} cold runs\n`,
  );
  const width = Math.max(...ROWS.map((r) => r.label.length));
  const line = (label, cells) => console.log(`${label.padEnd(width)}  ${cells.join('  ')}`.trimEnd());
  const [self, vs] = builds;
  if (!vs) {
    line(
      'measure',
      ['median', 'min', 'max'].map((h) => h.padStart(10)),
    );
    for (const { label, key, format } of ROWS) {
      const f = self.figures[key];
      line(label, f ? [f.median, f.min, f.max].map((v) => format(v).padStart(10)) : ['n/a'.padStart(10)]);
    }
  } else {
    console.log(
      `this: ${self.appDir} (server of ${self.serverRoot})\nvs:   ${vs.appDir} (server of ${vs.serverRoot})\nratio: this / vs, of the medians\n`,
    );
    const range = (f, format) => (f ? `${format(f.min)}–${format(f.max)}` : '');
    line('measure', [
      'this'.padStart(10),
      'vs'.padStart(10),
      'ratio'.padStart(7),
      'this min–max'.padStart(19),
      'vs min–max'.padStart(19),
    ]);
    for (const { label, key, format } of ROWS) {
      const [a, b] = [self.figures[key], vs.figures[key]];
      const ratio = ratioOf(a, b);
      line(label, [
        (a ? format(a.median) : 'n/a').padStart(10),
        (b ? format(b.median) : 'n/a').padStart(10),
        (ratio === null ? '–' : `${ratio.toFixed(2)}×`).padStart(7),
        range(a, format).padStart(19),
        range(b, format).padStart(19),
      ]);
    }
  }
  for (const build of builds) {
    if (vs) console.log(`\n${build.name === 'vs' ? 'the --vs build' : 'this build'}:`);
    for (const [key, value] of Object.entries(build.notes))
      if (value !== undefined) console.log(`${key}: ${Array.isArray(value) ? value.join(', ') : value}`);
  }
  console.log('');
}

await main();
