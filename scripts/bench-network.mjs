// The start as a guest on a bad network: 4x CPU slowdown, 1.6 Mbit/s down,
// 750 kbit/s up, 150 ms round trip. A first visit (nothing cached) and a repeat
// visit (the app closed and opened again, its service worker warm), each from
// navigation to the sign-in screen ready for input.
import { serveStatic } from './serve-static.mjs';

const CONDITIONS = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// Stamps the splash logo's paint (Element Timing) for the page to hand back.
function watchSplash() {
  window.__splashPaint = new Promise((resolve) => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (entry.identifier === 'splash') resolve(entry.renderTime || entry.loadTime);
    }).observe({ type: 'element', buffered: true });
  });
}

/** A page with the slow CPU and network, and a count of the bytes it fetches. */
async function slowPage(context, cpuSlowdown) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', CONDITIONS);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const fromWorker = new Set();
  const bytes = { network: 0 };
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    if (response.fromServiceWorker || response.fromDiskCache) fromWorker.add(requestId);
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    if (!fromWorker.has(requestId)) bytes.network += encodedDataLength;
  });
  await page.addInitScript(watchSplash);
  return { page, bytes };
}

/** Navigation to the sign-in screen with its name field, alone on screen. */
async function visit(page, url) {
  await page.goto(url);
  const ready = await page.waitForFunction(
    () => {
      const field = document.querySelector('ion-input input[placeholder="Name"]');
      const shown = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
      return field && shown.length === 1 && !document.querySelector('[data-testid="splash"]')
        ? performance.now()
        : false;
    },
    undefined,
    { timeout: 60_000, polling: 'raf' },
  );
  return {
    ready: await ready.jsonValue(),
    splash: await page.evaluate(() => window.__splashPaint),
  };
}

/** What the service worker itself fetched over the network (its precache). */
async function workerBytes(context) {
  const [worker] = context.serviceWorkers();
  if (!worker) return 0;
  return worker.evaluate(() =>
    performance.getEntriesByType('resource').reduce((sum, entry) => sum + entry.transferSize, 0),
  );
}

async function oneRun(browser, url, cpuSlowdown) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const first = await slowPage(context, cpuSlowdown);
    const firstVisit = await visit(first.page, url);
    // The worker installs during the first visit; the app is closed once it has.
    await first.page.evaluate(() => navigator.serviceWorker.ready);
    await first.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const precache = await workerBytes(context);
    await first.page.close();

    const repeat = await slowPage(context, cpuSlowdown);
    const repeatVisit = await visit(repeat.page, url);
    const repeatWorker = (await workerBytes(context)) - precache;
    return {
      first: firstVisit.ready,
      firstBytes: first.bytes.network,
      precache,
      repeat: repeatVisit.ready,
      repeatSplash: repeatVisit.splash,
      repeatBytes: repeat.bytes.network + Math.max(0, repeatWorker),
    };
  } finally {
    await context.close();
  }
}

/** Measures and prints the bad-network start of the build in `root`. */
export async function benchBadNetwork({ browser, root, runs = 5, cpuSlowdown = 4 }) {
  const server = await serveStatic({ root });
  try {
    const results = [];
    for (let i = 0; i < runs; i++)
      results.push(await oneRun(browser, `${server.url}/`, cpuSlowdown));
    const pick = (key) => median(results.map((r) => r[key]));
    const ms = (value) => `${Math.round(value)} ms`.padEnd(9);
    const kB = (value) => `${(value / 1000).toFixed(1)} kB`;
    console.log(
      `\nStart on a bad network (median of ${runs} runs, ${cpuSlowdown}x CPU, 1.6 Mbit/s down, 750 kbit/s up, 150 ms RTT, gzip)`,
    );
    console.log(
      `  first visit: navigation to sign-in ready   ${ms(pick('first'))} (target <= 3500 ms)   ${kB(pick('firstBytes'))} over the network, then ${kB(pick('precache'))} for the service worker's precache`,
    );
    console.log(
      `  repeat visit: navigation to sign-in ready  ${ms(pick('repeat'))} (target <= 3200 ms)   ${kB(pick('repeatBytes'))} over the network`,
    );
    console.log(
      `  repeat visit: navigation to painted splash ${ms(pick('repeatSplash'))} (target <= 500 ms)`,
    );
    return results;
  } finally {
    await server.close();
  }
}
