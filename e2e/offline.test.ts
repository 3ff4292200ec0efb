/*
 * Checks the built app without a network and across an update: it starts from what its service
 * worker has stored, can be installed, delivers a request kept from an earlier visit, and moves to
 * a new build only at a later start. The tests wait for the worker to control the page before they
 * cut the network or swap the build, because without it nothing could answer an offline start. The
 * last group has its own server, whose folder is exchanged while the address stays the same.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  chromium,
  type BrowserContext,
  type Locator,
  type Page,
  type Response,
} from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { serveStatic, type StaticServer } from '../scripts/serve-static.mjs';
import { testSettings } from '../tests/testBackend';
import {
  OFFLINE_ERRORS,
  OFFLINE_STORE_ERRORS,
  expect,
  openSignIn,
  settled,
  signInAs,
  test,
  dialog,
  closeDialog,
  overlay,
} from './fixtures';

const OUT_DIR = process.env.E2E_OUT_DIR ?? 'dist-e2e';
/**
 * The rest of such a key is the request's identifier, which is also the name of the document
 * stored in the end.
 */
const OUTBOX = 'CapacitorStorage.outbox.requestedSongs.';

const neonOwl = {
  barname: 'The Neon Owl',
  djname: 'DJ Marlow',
  location: '12 Harbour Street, Leith',
  logoURl: '/demo/venues/neon-owl.jpg',
};

/** Waits until the service worker has installed and controls the page. */
async function controlled(page: Page) {
  // The controller is null until a worker has taken over the page, and its installation may have
  // to fetch files first, hence the longer wait.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 30_000,
    })
    .toBe(true);
}

/**
 * A picture that has not loaded has a natural width of 0 even when its element is visible, so a
 * value above 0 proves that its data arrived.
 */
const naturalWidth = (picture: Locator) =>
  picture.evaluate((img: HTMLImageElement) => img.naturalWidth);

/** The identifiers of the requests that wait in the page's preferences. */
const keptRequests = (page: Page) =>
  page.evaluate(
    (prefix) =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith(prefix))
        .map((key) => key.slice(prefix.length)),
    OUTBOX,
  );

/** Every response from Auth or Firestore, however it was answered. */
function backendResponses(context: BrowserContext): Response[] {
  const hosts = new Set([
    `127.0.0.1:${testSettings.authPort}`,
    `127.0.0.1:${testSettings.firestorePort}`,
  ]);
  // The list is returned at once and goes on filling. It holds only responses that come after the
  // call, so it has to be set up before the page is opened.
  const seen: Response[] = [];
  context.on('response', (response) => {
    const { host, hostname } = new URL(response.url());
    if (hosts.has(host) || hostname.endsWith('googleapis.com')) seen.push(response);
  });
  return seen;
}

test('after one visit the app starts with no network', async ({
  page,
  context,
  expectedErrors,
}) => {
  expectedErrors.push(OFFLINE_ERRORS.signIn);
  await openSignIn(page);
  await controlled(page);

  await context.setOffline(true);
  // With the network gone, only the service worker can answer this reload.
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect
    .poll(() => naturalWidth(page.getByRole('img', { name: 'Zo viz' })))
    .toBeGreaterThan(0);
  await page.clock.fastForward(3000);

  const banner = page.locator('img.user-welcome-banner');
  await expect(banner).toBeVisible();
  await expect.poll(() => naturalWidth(banner)).toBeGreaterThan(0);
  await closeDialog(page, 'Kindly check your internet connection');
  await page.getByRole('textbox', { name: 'Name' }).fill('Ann');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Continue' }).click();
  await closeDialog(page, 'auth/network-request-failed');
});

test('passes Chromium’s installability check', async ({ baseURL }) => {
  // Playwright's own contexts are incognito, where nothing can be installed.
  const profile = mkdtempSync(path.join(os.tmpdir(), 'zoviz-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(baseURL!);
    await controlled(page);
    const cdp = await context.newCDPSession(page);
    expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
  } finally {
    // The browser uses the profile folder while it runs, so it is closed before the folder is
    // removed.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a request sent offline, its app closed, is stored once at the next start, unasked', async ({
  page,
  context,
  backend,
  expectedErrors,
}) => {
  expectedErrors.push(...OFFLINE_STORE_ERRORS);
  const answered = backendResponses(context);
  await backend.setDoc('bars/neon-owl', neonOwl);
  await page.goto('/');
  await controlled(page);
  // This loads the app a second time, now with the worker in control from the start, so the
  // venue's picture passes through it and is kept.
  await signInAs(page, 'Ann');
  // A picture seen once is kept for a bad network.
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await (await caches.open('network-pictures')).keys()).map((r) => new URL(r.url).pathname),
      ),
    )
    .toEqual(['/demo/venues/neon-owl.jpg']);

  await page.getByTestId('venue-card').filter({ hasText: 'The Neon Owl' }).click();
  await settled(page);
  await context.setOffline(true);
  await page.getByRole('textbox', { name: 'Play Request' }).fill('Blue Monday');
  await page.getByRole('button', { name: 'Send to DJ' }).click();
  await expect(overlay(page)).toBeVisible();
  // The request must be in the preferences before the page closes, as nothing else carries it over
  // to the next start.
  await expect.poll(() => keptRequests(page)).toHaveLength(1);
  const [id] = await keptRequests(page);
  await page.close();

  // The network returns only after the old page is closed, so the new page must be the one that
  // delivers the request.
  await context.setOffline(false);
  const next = await context.newPage();
  await next.goto('/');
  await expect(next.getByTestId('splash')).toBeVisible();
  // The whole list is compared, so a second copy fails as well. The identifier must be the one
  // kept offline.
  await expect
    .poll(() => backend.listDocs('requestedSongs'))
    .toEqual([
      {
        id,
        path: `requestedSongs/${id}`,
        data: { username: 'Ann', djname: 'DJ Marlow', song: 'Blue Monday', status: 'pending' },
      },
    ]);
  await expect.poll(() => keptRequests(next)).toEqual([]);
  await expect(next.getByText('Please Sign In')).toBeVisible();
  await expect(dialog(next)).toHaveCount(0);

  // Without this check, an empty list would let the next one pass with nothing tested. None of the
  // backend's answers may come from the worker.
  expect(answered.length).toBeGreaterThan(0);
  expect(answered.filter((response) => response.fromServiceWorker()).map((r) => r.url())).toEqual(
    [],
  );
});

test.describe('a new build served in place of the old', () => {
  let newBuild: string;
  let server: StaticServer;

  test.beforeAll(async ({}, testInfo) => {
    // The build below runs within this hook and can take far longer than the usual limit.
    testInfo.setTimeout(180_000);
    newBuild = mkdtempSync(path.join(os.tmpdir(), 'zoviz-next-'));
    // Any change to the settings gives the entry code a new name.
    const built = spawnSync(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--outDir', newBuild, '--emptyOutDir'],
      {
        env: { ...process.env, ...testSettings.viteEnv, VITE_FIREBASE_APP_ID: '1:0:web:next' },
        encoding: 'utf8',
      },
    );
    if (built.status !== 0) throw new Error(`build failed:\n${built.stdout}\n${built.stderr}`);
  });

  test.afterAll(() => rmSync(newBuild, { recursive: true, force: true }));

  test.beforeEach(async () => {
    // A fresh port is a fresh origin, with no worker installed yet.
    server = await serveStatic({ root: OUT_DIR });
  });

  test.afterEach(async () => server.close());

  const entryOf = (dir: string) =>
    /<script type="module"[^>]* src="([^"]+)"/.exec(
      readFileSync(path.join(dir, 'index.html'), 'utf8'),
    )![1];
  // null while the page is on its way to another document.
  const runningEntry = (page: Page) =>
    page
      .evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'))
      .catch(() => null);

  for (const how of ['reload', 'reopen'] as const) {
    test(`the next start runs the new code, never the current visit (${how})`, async ({
      page,
      context,
    }) => {
      const oldEntry = entryOf(OUT_DIR);
      const newEntry = entryOf(newBuild);
      expect(newEntry).not.toBe(oldEntry);
      // Returns the page to go on with. A reopened page shares the context with the closed one, so
      // the worker and its caches are still there.
      const start = async (current: Page) => {
        if (how === 'reload') {
          await current.reload();
          return current;
        }
        await current.close();
        const opened = await context.newPage();
        await opened.goto(server.url);
        return opened;
      };

      await page.goto(server.url);
      await controlled(page);
      // The address stays the same, so the installed worker meets the new files as an update of
      // its own app.
      server.use(newBuild);

      // The start after the new build appears still runs the old one, which
      // fetches the new version in the background.
      let current = await start(page);
      await expect(current.getByTestId('splash')).toBeVisible();
      expect(await runningEntry(current)).toBe(oldEntry);
      // `caches.match` looks through all caches of the origin, so finding the new entry file shows
      // that the new version has been fetched while the old one runs.
      await expect
        .poll(() => current.evaluate(async (entry) => !!(await caches.match(entry)), newEntry), {
          timeout: 30_000,
        })
        .toBe(true);
      // The visit goes on in its own version, code fetched on the way included.
      await expect(current.getByText('Please Sign In')).toBeVisible();
      expect(await runningEntry(current)).toBe(oldEntry);

      current = await start(current);
      // Polled because the page may still be moving to another document, when `runningEntry` gives
      // null.
      await expect.poll(() => runningEntry(current)).toBe(newEntry);
      await expect(current.getByTestId('splash')).toBeVisible();
      await expect(current.getByText('Please Sign In')).toBeVisible();
    });
  }
});
