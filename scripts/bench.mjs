// `npm run bench`: builds the app, starts its own emulators and preview server,
// and prints medians measured in headless Chromium at 4x CPU slowdown.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { benchBadNetwork } from './bench-network.mjs';
import { findChromium } from './chromium.mjs';
import { ROOT, localSettings, startEmulators } from './emulators.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
// The Firestore emulator aborts a web client's listen once more than 10,001
// messages wait in its back channel (one per document, plus a few per target),
// so a listen of 10,000 documents never arrives from it; the real service has
// no such limit. 9,990 is as close as the emulator allows.
const VENUES = Number(process.env.BENCH_VENUES ?? 9990);
const PORT = Number(process.env.BENCH_PORT ?? 4280);
const OUT = 'dist-bench';
const BASE = `http://127.0.0.1:${PORT}`;
const settings = localSettings({ AUTH_EMULATOR_PORT: '9299', FIRESTORE_EMULATOR_PORT: '8280' });

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value) => `${Math.round(value)} ms`;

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
    ],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, ...settings.viteEnv },
    },
  );
  if (result.status !== 0) throw new Error('build failed');
  // A page with one line of text, served the same way, as the floor to compare with.
  writeFileSync(
    path.join(ROOT, OUT, 'bench-blank.html'),
    '<!doctype html><html lang="en-US"><head><meta charset="utf-8"><title>blank</title></head><body><p>.</p></body></html>',
  );
}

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
    {
      cwd: ROOT,
      stdio: 'ignore',
    },
  );
  for (let i = 0; i < 100; i++) {
    if (
      await fetch(`${BASE}/`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return server;
    await new Promise((r) => setTimeout(r, 100));
  }
  server.kill();
  throw new Error('the preview server did not start');
}

/** Gzipped size of a built file named by its URL. */
const gzCache = new Map();
function gzippedSize(url) {
  const pathname = new URL(url).pathname;
  if (!gzCache.has(pathname))
    gzCache.set(pathname, gzipSync(readFileSync(path.join(ROOT, OUT, pathname))).length);
  return gzCache.get(pathname);
}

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
  return { context, page };
}

// Paint of the splash logo (Element Timing) and the app's own JS and CSS loads.
async function measureSplash(browser) {
  const { context, page } = await throttledPage(browser);
  await page.addInitScript(() => {
    window.__splashPaint = new Promise((resolve) => {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          if (entry.identifier === 'splash') resolve(entry.renderTime || entry.loadTime);
      }).observe({ type: 'element', buffered: true });
    });
  });
  await page.goto(`${BASE}/`);
  const painted = await page.evaluate(() => window.__splashPaint);
  await page.getByText('Please Sign In').waitFor({ timeout: 20000 });
  await page.waitForTimeout(500);
  const resources = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((r) => ({ name: r.name, end: r.responseEnd })),
  );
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
  const notEntry = (r) => !entry.includes(r.name);
  const before = sum((r) => notEntry(r) && r.end <= painted);
  const all = sum(notEntry);
  await context.close();
  return {
    painted,
    jsBefore: before.js + entryJs,
    cssBefore: before.css + entryCss,
    jsAll: all.js + entryJs,
    cssAll: all.css + entryCss,
  };
}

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
  const { context, page } = await throttledPage(browser);
  await page.addInitScript(() => {
    // Stamps the first frame painted after the first venue card appears.
    new MutationObserver((_m, observer) => {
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
  await page.waitForFunction(
    () => document.querySelector('input[type="checkbox"]')?.checked === true,
  );
  await page.getByRole('button', { name: 'Continue' }).click();
  try {
    await page.getByTestId('venue-card').first().waitFor({ timeout: 120000 });
  } catch (error) {
    await page.screenshot({ path: path.join(ROOT, 'test-results', 'bench-venues.png') });
    throw error;
  }
  await page.waitForFunction(() => performance.getEntriesByName('bench:list-painted').length > 0);
  const timing = await page.evaluate(() => {
    const delivered = performance.getEntriesByName('venues-delivered')[0]?.startTime;
    const painted = performance.getEntriesByName('bench:list-painted')[0]?.startTime;
    return { delivered, painted };
  });
  const cards = await page.getByTestId('venue-card').count();
  const heap = await page.evaluate(() => performance.memory?.usedJSHeapSize ?? 0);

  // A change made by the venue side, measured on the same clock as the page.
  const changes = [];
  const changeDeliveries = [];
  for (let i = 0; i < 5; i++) {
    const dj = `Bench DJ ${i}`;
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
    await page.waitForTimeout(200);
    const start = Date.now();
    await backend.setDoc('bars/venue-00000', {
      barname: 'Venue 00000',
      djname: dj,
      location: 'Bench Street 0',
      logoURl: '',
    });
    const painted = await seen;
    const delivered = await page.evaluate(() => {
      const marks = performance.getEntriesByName('venues-delivered');
      return performance.timeOrigin + marks[marks.length - 1].startTime;
    });
    changes.push(painted - start);
    changeDeliveries.push(delivered - start);
  }
  await context.close();
  return {
    deliveryToPaint: timing.painted - timing.delivered,
    hasDeliveryMark: timing.delivered !== undefined,
    cards,
    heap,
    change: median(changes),
    changeDelivered: median(changeDeliveries),
  };
}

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

const emulators = await startEmulators({ settings, quiet: true });
let preview;
let browser;
try {
  build();
  preview = await startPreview();
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--enable-precise-memory-info',
    ],
  });

  const splash = [];
  const blank = [];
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

  await benchBadNetwork({ browser, root: path.join(ROOT, OUT), runs: RUNS });

  await emulators.backend.reset();
  await seedVenues(emulators.backend);
  const venueRuns = [];
  for (let i = 0; i < Math.max(3, Math.ceil(RUNS / 2)); i++)
    venueRuns.push(await measureVenues(browser, emulators.backend));
  const vpick = (key) => median(venueRuns.map((v) => v[key]));
  console.log(
    `\nVenue list with ${VENUES} venues in "bars" (median of ${venueRuns.length} runs, 4x CPU slowdown)`,
  );
  if (!venueRuns[0].hasDeliveryMark)
    console.log('  (the app set no "venues-delivered" mark: delivery time unknown)');
  console.log(
    `  delivery to painted list                  ${ms(vpick('deliveryToPaint'))}   (target <= 250 ms)`,
  );
  console.log(`  venue cards in the page                   ${vpick('cards')}   (target <= 30)`);
  console.log(`  JS heap used                              ${(vpick('heap') / 1e6).toFixed(1)} MB`);
  console.log(
    `  venue change in the emulator to painted   ${ms(vpick('change'))}   (target <= 500 ms)`,
  );
  console.log(`    of which until the app has the delivery ${ms(vpick('changeDelivered'))}`);

  // The same change with a small collection, to separate the emulator's share.
  await emulators.backend.reset();
  await seedVenues(emulators.backend, 100);
  const small = [];
  for (let i = 0; i < 3; i++) small.push(await measureVenues(browser, emulators.backend));
  console.log(
    `  the same change with 100 venues           ${ms(median(small.map((v) => v.change)))}`,
  );
} finally {
  await browser?.close();
  preview?.kill();
  emulators.stop();
}
