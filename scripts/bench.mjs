// `npm run bench`: builds the app, starts its own emulators and preview server,
// and prints medians measured in headless Chromium at 4x CPU slowdown.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build as viteBuild } from 'vite';
import { benchBadNetwork } from './bench-network.mjs';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { emulatorPorts, startEmulators, startFailure } from './emulators.mjs';
import { countListens } from './listens.mjs';
import { checkPortsFree, waitForServer } from './servers.mjs';
import { ROOT, localSettings } from './settings.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
// The Firestore emulator aborts a web client's listen once more than 10,001
// messages wait in its back channel (one per document, plus a few per target),
// so a listen of 10,000 documents never arrives from it; the real service has
// no such limit. 9,990 is as close as the emulator allows.
const VENUES = Number(process.env.BENCH_VENUES ?? 9990);
const PORT = Number(process.env.BENCH_PORT ?? 4280);
// BENCH_ONLY=taps (or a comma list of startup, taps, network, venues) runs just those figures.
const SECTIONS = ['startup', 'taps', 'network', 'venues'];
/**
 * Spaces around the names are dropped, so "taps, venues" works. The order given does not matter,
 * as the sections run in a fixed order below. An empty `BENCH_ONLY` does not mean the default:
 * `??` keeps the empty string, which is then refused as an unknown name.
 */
const only = (process.env.BENCH_ONLY ?? SECTIONS.join(',')).split(',').map((s) => s.trim());
// Refuses a misspelt name before any emulator or build has been started.
for (const name of only) {
  if (!SECTIONS.includes(name)) {
    console.error(`BENCH_ONLY: "${name}" is none of ${SECTIONS.join(', ')}`);
    process.exit(1);
  }
}
const wanted = (section) => only.includes(section);
/**
 * Holds the app's build, the blank page and, under `bare`, the SDK page, so that one preview
 * server can serve them all.
 */
const OUT = 'dist-bench';
const BASE = `http://127.0.0.1:${PORT}`;
// Ports of its own, so that it can run beside `npm start` and `npm test`.
const settings = localSettings(
  {
    AUTH_EMULATOR_PORT: process.env.BENCH_AUTH_EMULATOR_PORT ?? '9299',
    FIRESTORE_EMULATOR_PORT: process.env.BENCH_FIRESTORE_EMULATOR_PORT ?? '8280',
    AUTH_EMULATOR_HUB_PORT: process.env.BENCH_AUTH_EMULATOR_HUB_PORT,
  },
  { demo: true },
);
/**
 * The folder is named after the auth port, so with the default ports the log is
 * `.emulators/9299/firestore.log`.
 */
const EMULATOR_LOG = path.join(ROOT, '.emulators', String(settings.authPort), 'firestore.log');
/**
 * `statSync` throws when the file is missing, so this is called only at the end, after the
 * emulators have run.
 */
const logSize = () => `${(statSync(EMULATOR_LOG).size / 1e6).toFixed(2)} MB`;

/**
 * Sorts a copy, so the caller's runs keep their order. An even count gives the mean of the middle
 * two: 10, 20, 40, 90 gives 30. An empty array gives NaN.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value) => `${Math.round(value)} ms`;

/**
 * Runs before `buildBare`, because `--emptyOutDir` clears the whole output folder. The blank page
 * is written after the build for the same reason. `settings.viteEnv` is spread last, so it wins
 * over the caller's environment and the app talks to the benchmark's own emulators.
 */
function build() {
  const result = spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      OUT,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      ...(process.env.BENCH_PROFILE || process.env.BENCH_TRACE ? ['--sourcemap'] : []),
    ],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, ...settings.viteEnv },
    },
  );
  // `status` is null when the build was ended by a signal, which counts as a failure here too.
  if (result.status !== 0) throw new Error('build failed');
  // A page with one line of text, served the same way, as the floor to compare with.
  writeFileSync(
    path.join(ROOT, OUT, 'bench-blank.html'),
    '<!doctype html><html lang="en-US"><head><meta charset="utf-8"><title>blank</title></head><body><p>.</p></body></html>',
  );
}

// A page with nothing but the SDK listening to "bars": the floor for a change.
async function buildBare() {
  // `configFile: false` keeps the app's own Vite settings out of this page. `base` has to agree
  // with the `bare` output folder, or the page's scripts would not be found under `/bare/`. The
  // target of es2022 allows the top-level `await` in main.ts.
  await viteBuild({
    configFile: false,
    root: path.join(ROOT, 'scripts/bench-bare'),
    base: '/bare/',
    logLevel: 'warn',
    define: {
      __BENCH__: JSON.stringify({
        projectId: settings.projectId,
        apiKey: settings.apiKey,
        email: settings.email,
        password: settings.password,
        authPort: settings.authPort,
        firestorePort: settings.firestorePort,
      }),
    },
    build: {
      outDir: path.join(ROOT, OUT, 'bare'),
      emptyOutDir: true,
      target: 'es2022',
      // The whole SDK in one file is the point of this page.
      chunkSizeWarningLimit: 2000,
    },
  });
}

/**
 * Returns the child process once it answers; the caller has to kill it.
 */
async function startPreview() {
  const server = spawn(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/vite/bin/vite.js'),
      'preview',
      '--outDir',
      OUT,
      '--host',
      '127.0.0.1',
      '--port',
      String(PORT),
      '--strictPort',
      '--bypass-lock',
    ],
    { cwd: ROOT, stdio: 'ignore' },
  );
  // On a failed start the caller never receives the process, so it is killed here before the error
  // goes on.
  try {
    await waitForServer(`${BASE}/`, { child: server, what: 'preview server', timeoutMs: 10000 });
  } catch (error) {
    server.kill();
    throw error;
  }
  return server;
}

/** Gzipped size of a built file named by its URL. */
const gzCache = new Map();
/**
 * Measures the built file on disk, not the transfer, so the figure does not depend on how the
 * preview server compresses. The cache is keyed by path, so a file shared by several runs is
 * compressed once.
 */
function gzippedSize(url) {
  const pathname = new URL(url).pathname;
  if (!gzCache.has(pathname))
    gzCache.set(pathname, gzipSync(readFileSync(path.join(ROOT, OUT, pathname))).length);
  return gzCache.get(pathname);
}

/**
 * Each call opens a context of its own, so that no run starts with another's cache or storage. The
 * listens are counted from before the first navigation. The caller must close the context, by
 * `leave` or directly.
 */
async function throttledPage(browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', {
    rate: Number(process.env.BENCH_CPU_SLOWDOWN ?? 4),
  });
  return { context, page, cdp, listens: countListens(page) };
}

/**
 * Summed over the whole benchmark and printed at its end, since a listen left open slows the
 * writes measured later.
 */
let listensLeft = 0;

/**
 * Pops back to the sign-in screen, so that the app ends its live queries, and
 * closes the page once the SDK has told the emulator. A page closed with a
 * listen open leaves it running in the emulator, which then slows every write.
 */
async function leave({ context, page, listens }) {
  const pages = page.locator('ion-nav > .ion-page');
  // Goes back one page at a time and waits for each to leave the DOM: with 3 pages it waits for 2,
  // then for 1. Calling back again before that could hit a transition still under way.
  for (let n = await pages.count(); n > 1; n--) {
    await page.evaluate(() => history.back());
    await page.waitForFunction(
      (left) => document.querySelectorAll('ion-nav > .ion-page').length === left,
      n - 1,
    );
  }
  await endListens(listens);
  await context.close();
}

async function endListens(listens) {
  // Polls every 50 ms and gives up after 10 seconds without an error, so a stuck listen cannot
  // stop the benchmark. What is left is added to the total: 3 added and 2 removed counts as 1.
  const until = Date.now() + 10000;
  while (listens.removed < listens.added && Date.now() < until)
    await new Promise((r) => setTimeout(r, 50));
  listensLeft += listens.added - listens.removed;
}

/** Bytes from the emulator's listen channel, stamped on arrival. */
async function recordChannel(cdp) {
  // Call this before the page navigates. A stream is recognised by the request that opens it, so
  // one opened earlier would have no id in the set and its data would be ignored.
  const channel = new Set();
  const received = [];
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    // The GET requests carry what the server sends down; the client's own messages go up as POSTs
    // and are left out.
    if (request.method === 'GET' && request.url.includes('/Listen/channel')) channel.add(requestId);
  });
  cdp.on('Network.dataReceived', ({ requestId, dataLength }) => {
    if (channel.has(requestId)) received.push({ at: Date.now(), bytes: dataLength });
  });
  /** First arrival after `from` (ms after it) and the bytes until `to`. */
  return (from, to) => {
    // Both ends count. With no data in the window `firstBytes` is NaN and `bytes` is 0.
    const seen = received.filter((r) => r.at >= from && r.at <= to);
    return {
      firstBytes: seen.length ? seen[0].at - from : NaN,
      bytes: seen.reduce((sum, r) => sum + r.bytes, 0),
    };
  };
}

// Paint of the splash logo (Element Timing) and the app's own JS and CSS loads.
async function measureSplash(browser) {
  // The weight before the paint is worked out by comparing each file's end of loading with the
  // time of the paint; both are milliseconds from the same navigation.
  const opened = await throttledPage(browser);
  const { page } = opened;
  // Has to be registered before `goto`, so that the promise exists when the page starts.
  // `buffered` also hands over a paint that came before the observer.
  await page.addInitScript(() => {
    window.__splashPaint = new Promise((resolve) => {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          if (entry.identifier === 'splash') resolve(entry.renderTime || entry.loadTime);
      }).observe({ type: 'element', buffered: true });
    });
  });
  await page.goto(`${BASE}/`);
  // `evaluate` waits for the promise, so this line returns only when the logo has been painted.
  const painted = await page.evaluate(() => window.__splashPaint);
  await page.getByText('Please Sign In').waitFor({ timeout: 20000 });
  // Leaves half a second for files still loading after the sign-in screen appears, so that they
  // reach the totals.
  await page.waitForTimeout(500);
  const resources = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((r) => ({ name: r.name, end: r.responseEnd })),
  );
  // Adds up JS and CSS apart for the resources that pass the filter. Anything from another origin,
  // such as the emulators, is skipped, as it has no file in the build.
  const sum = (filter) =>
    resources.filter(filter).reduce(
      (acc, r) => {
        if (!r.name.startsWith(BASE)) return acc;
        if (r.name.endsWith('.js')) acc.js += gzippedSize(r.name);
        if (r.name.endsWith('.css')) acc.css += gzippedSize(r.name);
        return acc;
      },
      { js: 0, css: 0 },
    );
  // index.html's own script and style tags are not resource entries: add them.
  const html = readFileSync(path.join(ROOT, OUT, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map(
    (m) => `${BASE}${m[1]}`,
  );
  const entryJs = entry.filter((u) => u.endsWith('.js')).reduce((a, u) => a + gzippedSize(u), 0);
  const entryCss = entry.filter((u) => u.endsWith('.css')).reduce((a, u) => a + gzippedSize(u), 0);
  // Files named in index.html are added by hand, so they are taken out here; one that the browser
  // also lists as a resource would otherwise count twice.
  const notEntry = (r) => !entry.includes(r.name);
  // With the splash painted at 500 ms, a file that ended at 420 counts here, while one that ended
  // at 520 counts in `all` alone.
  const before = sum((r) => notEntry(r) && r.end <= painted);
  const all = sum(notEntry);
  await leave(opened);
  return {
    painted,
    jsBefore: before.js + entryJs,
    cssBefore: before.css + entryCss,
    jsAll: all.js + entryJs,
    cssAll: all.css + entryCss,
  };
}

/**
 * Gives the floor for the splash time: the same server, throttling and viewport with next to
 * nothing to load. The blank page opens no listen, so its context can be closed directly.
 */
async function measureBlank(browser) {
  const { context, page } = await throttledPage(browser);
  await page.goto(`${BASE}/bench-blank.html`);
  const fcp = await page.evaluate(
    () =>
      new Promise((resolve) => {
        new PerformanceObserver((list) => {
          for (const e of list.getEntries())
            if (e.name === 'first-contentful-paint') resolve(e.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  await context.close();
  return fcp;
}

// From the delivery of 10,000 venues to the painted list, then a change's way to the screen.
async function measureVenues(browser, backend) {
  // Times two things on one page: the first list, from the app's delivery mark to the paint, and
  // then five single changes written from outside. The channel recorder and the init script must
  // both be in place before `goto`.
  const opened = await throttledPage(browser);
  const { page, cdp } = opened;
  const channel = await recordChannel(cdp);
  const lines = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.addInitScript(() => {
    // Stamps the first frame painted after the first venue card appears.
    new MutationObserver((_m, observer) => {
      // A mutation is reported before the browser has painted it. The animation frame comes just
      // before the next paint and the timeout inside it after that, so the mark stands for a list
      // that is on screen.
      if (document.querySelector('[data-testid="venue-card"]')) {
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => performance.mark('bench:list-painted')));
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // No fake clock here: it would also stop the frames and timers measured below.
  await page.goto(`${BASE}/`);
  await page.getByText('Please Sign In').waitFor({ timeout: 20000 });
  await page.getByRole('textbox', { name: 'Name' }).fill('Bench Guest');
  const box = page.getByRole('checkbox');
  await box.click();
  // Waits for the real input to be ticked, so that "Continue" is not tapped before the app has
  // taken in the acceptance.
  await page.waitForFunction(
    () => document.querySelector('input[type="checkbox"]')?.checked === true,
  );
  await page.getByRole('button', { name: 'Continue' }).click();
  // If no card comes within two minutes, a screenshot and the page's console output are kept
  // before the error ends the run, since the page is gone afterwards.
  try {
    await page.getByTestId('venue-card').first().waitFor({ timeout: 120000 });
  } catch (error) {
    await page.screenshot({ path: path.join(ROOT, 'test-results', 'bench-venues.png') });
    console.error(lines.join('\n'));
    throw error;
  }
  // The card is in the DOM a frame before the mark is set, so the mark needs a wait of its own.
  await page.waitForFunction(() => performance.getEntriesByName('bench:list-painted').length > 0);
  const timing = await page.evaluate(() => {
    // Without the app's "venues-delivered" mark this is undefined, `deliveryToPaint` becomes NaN,
    // and `hasDeliveryMark` lets the report say why.
    const delivered = performance.getEntriesByName('venues-delivered')[0]?.startTime;
    const painted = performance.getEntriesByName('bench:list-painted')[0]?.startTime;
    return { delivered, painted };
  });
  const cards = await page.getByTestId('venue-card').count();
  // `performance.memory` exists only in Chromium; elsewhere the heap reads 0.
  const heap = await page.evaluate(() => performance.memory?.usedJSHeapSize ?? 0);

  // A change made by the venue side, measured on the same clock as the page.
  const changes = [];
  const changeDeliveries = [];
  const writes = [];
  const firstBytes = [];
  const bytes = [];
  for (let i = 0; i < 5; i++) {
    // A new name for each round, so that a card still showing the round before cannot end the
    // wait.
    const dj = `Bench DJ ${i}`;
    // Left without `await` on purpose: the observer has to be watching before the write is made.
    // Awaiting it here would block for good, as the change it waits for comes later.
    const seen = page.evaluate(
      (text) =>
        new Promise((resolve) => {
          const check = () => {
            if (
              [...document.querySelectorAll('[data-testid="venue-card"]')].some((c) =>
                c.textContent.includes(text),
              )
            ) {
              observer.disconnect();
              requestAnimationFrame(() =>
                setTimeout(() => resolve(performance.timeOrigin + performance.now())),
              );
            }
          };
          const observer = new MutationObserver(check);
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        }),
      dj,
    );
    // Gives the call above time to reach the page before the clock starts.
    await page.waitForTimeout(200);
    // `Date.now()` here and `timeOrigin + now()` in the page both count from the epoch on the same
    // machine, so they can be subtracted.
    const start = Date.now();
    await backend.setDoc('bars/venue-00000', {
      barname: 'Venue 00000',
      djname: dj,
      location: 'Bench Street 0',
      logoURl: '',
    });
    const written = Date.now();
    const painted = await seen;
    // The app marks its deliveries under one name, so the newest mark is taken as that of this
    // change.
    const delivered = await page.evaluate(() => {
      const marks = performance.getEntriesByName('venues-delivered');
      return performance.timeOrigin + marks[marks.length - 1].startTime;
    });
    // Say the write starts at 1000, is answered at 1040, and the change is delivered at 1200 and
    // painted at 1230: `change` is 230, `changeDelivered` 200 and `write` 40.
    changes.push(painted - start);
    changeDeliveries.push(delivered - start);
    const arrived = channel(start, painted);
    writes.push(written - start);
    // Counted from the write's answer, not its start: bytes that come 150 ms after the start of a
    // 40 ms write give 110. The result is negative when the listen hears of the change before the
    // write has answered.
    firstBytes.push(arrived.firstBytes - (written - start));
    bytes.push(arrived.bytes);
  }
  await leave(opened);
  return {
    deliveryToPaint: timing.painted - timing.delivered,
    hasDeliveryMark: timing.delivered !== undefined,
    cards,
    heap,
    change: median(changes),
    changeDelivered: median(changeDeliveries),
    write: median(writes),
    firstBytes: median(firstBytes),
    bytes: median(bytes),
  };
}

/** The same change as the venue list sees it, seen by the SDK alone. */
async function measureBare(browser, backend) {
  // Writes to the same document as `measureVenues` and uses the same throttling, so the difference
  // between the two is what the app adds. It ends at the SDK's callback, with no paint included.
  const opened = await throttledPage(browser);
  const { page, cdp, listens } = opened;
  const channel = await recordChannel(cdp);
  await page.goto(`${BASE}/bare/`);
  await page.waitForFunction(() => window.bare?.deliveries.length > 0, null, { timeout: 120000 });
  const changes = [];
  const bytes = [];
  for (let i = 0; i < 5; i++) {
    // The count before the write is also the index of the next delivery: after 1 delivery, the
    // change is found at `deliveries[1]`.
    const before = await page.evaluate(() => window.bare.deliveries.length);
    await page.waitForTimeout(200);
    const start = Date.now();
    await backend.setDoc('bars/venue-00000', {
      barname: 'Venue 00000',
      djname: `Bare DJ ${i}`,
      location: 'Bench Street 0',
      logoURl: '',
    });
    await page.waitForFunction((n) => window.bare.deliveries.length > n, before, {
      timeout: 60000,
    });
    const at = await page.evaluate((n) => window.bare.deliveries[n].at, before);
    changes.push(at - start);
    bytes.push(channel(start, at).bytes);
  }
  // This page has no Ionic pages to go back through, so `leave` does not fit. The listen is
  // stopped by hand and its end awaited before the context closes.
  await page.evaluate(() => window.bare.stop());
  await endListens(listens);
  await opened.context.close();
  return { change: median(changes), bytes: median(bytes) };
}

/**
 * The two waits a guest feels most: "Continue" to the painted venue list, and
 * "Send to DJ" to "Request sent", each from the tap as the page received it.
 */
async function measureTaps(browser) {
  const opened = await throttledPage(browser);
  const { page } = opened;
  // Installs the page's stopwatch before the app loads. Taps and paints are written to
  // `window.__taps` by key, and the steps below wait for those keys to appear.
  await page.addInitScript(() => {
    const t = (window.__taps = {});
    document.addEventListener(
      'click',
      (event) => {
        // The tap may land on an element inside the button, so the label is read from the nearest
        // button around it. Listening in the capture phase stamps the tap before the app's own
        // click handlers run.
        const label = event.target.closest?.('ion-button, button')?.textContent?.trim();
        if (label === 'Continue' || label === 'Send to DJ') t[label] = event.timeStamp;
      },
      true,
    );
    // Tests the page at each mutation and, at the first match, stamps the time after the next
    // paint and stops watching. Attribute changes are watched only on request and only for
    // `class`, to keep the observer's own cost out of the figures.
    const whenPainted = (test, key, attributes = false) =>
      new MutationObserver((_m, observer) => {
        if (!test()) return;
        observer.disconnect();
        requestAnimationFrame(() =>
          setTimeout(() => (t[key] = performance.mark(`bench:${key}`).startTime)),
        );
      }).observe(document, {
        childList: true,
        subtree: true,
        characterData: true,
        ...(attributes && { attributes: true, attributeFilter: ['class'] }),
      });
    whenPainted(() => document.querySelector('[data-testid="venue-card"]'), 'listPainted');
    // Shown, not only made: Ionic keeps a dialog hidden until it starts its entry.
    whenPainted(
      () =>
        [...document.querySelectorAll('ion-alert')].some(
          (a) => a.textContent.includes('Request sent') && !a.classList.contains('overlay-hidden'),
        ),
      'sentPainted',
      true,
    );
    // Fires when the dialog's entry has ended, so it comes later than `sentPainted`, which needs
    // the dialog to be merely visible.
    document.addEventListener('ionAlertDidPresent', () => (t.sentPresented = performance.now()));
  });
  await page.goto(`${BASE}/`);
  await page.getByText('Please Sign In').waitFor({ timeout: 20000 });
  await page.getByRole('textbox', { name: 'Name' }).fill('Bench Guest');
  await page.getByRole('checkbox').click();
  await page.waitForFunction(
    () => document.querySelector('input[type="checkbox"]')?.checked === true,
  );
  // Lets the work set off by the tick finish, so that it is not counted as part of the tap.
  await page.waitForTimeout(300);
  const { cdp } = opened;
  // BENCH_TRACE=1 (a performance trace) and BENCH_PROFILE=1 (a CPU profile) record
  // both taps for DevTools; the build then has source maps.
  const recorded = path.join(ROOT, 'test-results', `bench-taps-${Date.now()}`);
  if (process.env.BENCH_TRACE || process.env.BENCH_PROFILE)
    mkdirSync(path.dirname(recorded), { recursive: true });
  // Recording starts right before the first tap, which keeps the start-up out of the trace and the
  // profile.
  if (process.env.BENCH_TRACE) await browser.startTracing(page, { path: `${recorded}.trace.json` });
  if (process.env.BENCH_PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.waitForFunction(() => window.__taps.listPainted !== undefined, null, {
    timeout: 30000,
  });
  await page.getByTestId('venue-card').first().click();
  await page.getByRole('textbox', { name: 'Play Request' }).fill('Bench Song');
  // While the pages slide, two of them are visible. One visible page means the transition is over,
  // so its cost does not fall into the "Send to DJ" figure.
  await page.waitForFunction(
    () => document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1,
  );
  await page.waitForTimeout(300);
  await page.getByRole('button', { name: 'Send to DJ' }).click();
  await page.waitForFunction(() => window.__taps.sentPresented !== undefined, null, {
    timeout: 30000,
  });
  // The stamps come from one page that was never reloaded, so they share a time origin and can be
  // subtracted as they are.
  const t = await page.evaluate(() => window.__taps);
  if (process.env.BENCH_TRACE) {
    await browser.stopTracing();
    console.log(`  trace of both taps: ${recorded}.trace.json`);
  }
  if (process.env.BENCH_PROFILE) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(`${recorded}.cpuprofile`, JSON.stringify(profile));
    console.log(`  CPU profile of both taps: ${recorded}.cpuprofile`);
  }
  // The dialog is closed and gone before `leave` starts to go back, so that it does not stand over
  // the pages being popped.
  await page.locator('ion-alert').getByRole('button', { name: /ok/i }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await leave(opened);
  // The two send figures start at the same tap and differ only in where they end: a tap at 5000,
  // painted at 5200 and presented at 5500 gives 200 and 500.
  return {
    continueToList: t.listPainted - t.Continue,
    sendToShown: t.sentPainted - t['Send to DJ'],
    sendToPresented: t.sentPresented - t['Send to DJ'],
  };
}

/**
 * One venue in ten has no DJ: of 9990, 999 are without one and 8991 have one. A count of 5 leaves
 * none without. The ids must keep five digits, because the measured changes are written to
 * `bars/venue-00000`.
 */
async function seedVenues(backend, count = VENUES) {
  const entries = [];
  for (let i = 0; i < count; i++) {
    const id = String(i).padStart(5, '0');
    entries.push([
      `bars/venue-${id}`,
      {
        barname: `Venue ${id}`,
        djname: i % 10 === 9 ? '' : `DJ ${id}`,
        location: `Bench Street ${i}`,
        logoURl: '',
      },
    ]);
  }
  await backend.setDocs(entries);
}

/**
 * Declared outside the `try`, so that the main part and its `finally` can reach it.
 */
let emulators;
try {
  // Checked before anything is started, so a port in use ends the run with a message that names it
  // and no process to clean up.
  await checkPortsFree([
    ...emulatorPorts(settings),
    { port: PORT, what: "the benchmark's preview server", setting: 'BENCH_PORT' },
  ]);
  emulators = await startEmulators({ settings, quiet: true });
} catch (error) {
  console.error(startFailure(error));
  process.exit(1);
}
const { backend } = emulators;
let preview;
let browser;
try {
  // The order matters: `build` empties the output folder, `buildBare` adds its page to it, and the
  // preview server needs both in place.
  build();
  await buildBare();
  preview = await startPreview();
  // The extra flag makes `performance.memory` report exact figures; without it Chromium rounds
  // them.
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--enable-precise-memory-info'],
  });

  const splash = [];
  const blank = [];
  if (wanted('startup')) {
    // The app and the blank page take turns, so a slow spell of the machine touches both figures
    // alike.
    for (let i = 0; i < RUNS; i++) {
      splash.push(await measureSplash(browser));
      blank.push(await measureBlank(browser));
    }
    const pick = (key) => median(splash.map((s) => s[key]));
    console.log(`\nStart-up (median of ${RUNS} runs, 4x CPU slowdown, 390x844)`);
    console.log(
      `  gzipped JS before the splash is painted   ${kB(pick('jsBefore'))}   (target <= 200 kB)`,
    );
    console.log(`  gzipped CSS before the splash is painted  ${kB(pick('cssBefore'))}`);
    console.log(`  gzipped JS in all (through sign-in)       ${kB(pick('jsAll'))}`);
    console.log(`  gzipped CSS in all (through sign-in)      ${kB(pick('cssAll'))}`);
    console.log(
      `  navigation to painted splash              ${ms(pick('painted'))}   (target <= 1000 ms)`,
    );
    console.log(`  first paint of a blank page, same server  ${ms(median(blank))}`);
  }

  if (wanted('taps')) {
    // Starts from an empty store, so that records and requests from earlier work do not weigh on
    // the taps.
    await backend.reset();
    await seedVenues(backend, 5);
    // A fresh emulator answers its first writes and listens slowly (its JVM warms
    // up): one round first, not measured.
    await measureTaps(browser);
    const taps = [];
    for (let i = 0; i < RUNS; i++) taps.push(await measureTaps(browser));
    const tpick = (key) => median(taps.map((t) => t[key]));
    // The taps vary much from run to run: the spread goes beside the median.
    const spread = (key) => {
      // Shows the fastest and slowest run, so a median close to its target can be judged.
      const values = taps.map((t) => t[key]);
      return `runs ${ms(Math.min(...values))} to ${ms(Math.max(...values))}`;
    };
    console.log(`\nThe guest's waits, 5 venues (median of ${RUNS} runs, 4x CPU slowdown)`);
    console.log(
      `  tap "Continue" to painted venue list      ${ms(tpick('continueToList'))}   (target <= 800 ms; ${spread('continueToList')})`,
    );
    console.log(
      `  tap "Send to DJ" to "Request sent" shown  ${ms(tpick('sendToShown'))}   (target <= 300 ms; ${spread('sendToShown')})`,
    );
    console.log(`    and to the dialog fully in (entry done) ${ms(tpick('sendToPresented'))}`);
  }

  if (wanted('network')) await benchBadNetwork({ browser, root: path.join(ROOT, OUT), runs: RUNS });

  if (wanted('venues')) {
    // The reset also clears the five venues of the taps section, so the list holds exactly the
    // number of venues printed.
    await backend.reset();
    await seedVenues(backend);
    const venueRuns = [];
    const bareRuns = [];
    // These runs are long, so about half as many are made, but at least three: 7 gives 4 and 3
    // still gives 3. App and bare page alternate against the same emulator, which makes their
    // ratio fair.
    for (let i = 0; i < Math.max(3, Math.ceil(RUNS / 2)); i++) {
      venueRuns.push(await measureVenues(browser, backend));
      bareRuns.push(await measureBare(browser, backend));
    }
    const vpick = (key) => median(venueRuns.map((v) => v[key]));
    const bare = median(bareRuns.map((b) => b.change));
    console.log(
      `\nVenue list with ${VENUES} venues in "bars" (median of ${venueRuns.length} runs, 4x CPU slowdown)`,
    );
    if (!venueRuns[0].hasDeliveryMark)
      console.log('  (the app set no "venues-delivered" mark: delivery time unknown)');
    console.log(
      `  delivery to painted list                  ${ms(vpick('deliveryToPaint'))}   (target <= 250 ms)`,
    );
    console.log(`  venue cards in the page                   ${vpick('cards')}   (target <= 30)`);
    console.log(
      `  JS heap used                              ${(vpick('heap') / 1e6).toFixed(1)} MB`,
    );
    console.log(
      `  venue change in the emulator to painted   ${ms(vpick('change'))}   (target <= 500 ms)`,
    );
    console.log(`    of which until the app has the delivery ${ms(vpick('changeDelivered'))}`);
    console.log(`    the REST write itself takes             ${ms(vpick('write'))}`);
    console.log(`    first bytes arrive after it has answered ${ms(vpick('firstBytes'))}`);
    console.log(
      `    bytes received for the change           ${(vpick('bytes') / 1e6).toFixed(2)} MB`,
    );
    // The ratio shows the app's share: 300 ms in the app against 150 ms for the SDK alone prints
    // 2.00.
    console.log(
      `  the same change, the SDK alone (bare page) ${ms(bare)}   (app / bare: ${(vpick('change') / bare).toFixed(2)})`,
    );

    // The same change with a small collection, to separate the emulator's share.
    await backend.reset();
    // The app and the change stay the same and only the collection shrinks, so the time saved is
    // the cost of its size.
    await seedVenues(backend, 100);
    const small = [];
    for (let i = 0; i < 3; i++) small.push(await measureVenues(browser, backend));
    console.log(
      `  the same change with 100 venues           ${ms(median(small.map((v) => v.change)))}`,
    );
  }
  console.log(
    `\nListens left open in the emulator: ${listensLeft}; its log: ${logSize()} (${EMULATOR_LOG})`,
  );
} finally {
  // Either may be undefined when a build or a start has failed, hence the `?.`. The emulators go
  // last, after the browser that talks to them has closed.
  await browser?.close();
  preview?.kill();
  await emulators.stop();
}
