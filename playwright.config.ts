/*
 * Runs the browser tests one at a time in a phone-sized Chromium, against a build served by Vite's
 * preview server. The port goes into the server's command, the address waited for and the tests'
 * base URL, so the three cannot drift apart.
 */
import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs';
import { TEST_PORTS, testSettings } from './tests/testBackend';

/**
 * The server is started with `--strictPort`, so a port in use is an error and not a move to the
 * next one.
 */
const PREVIEW_PORT = Number(TEST_PORTS.E2E_PORT);
/**
 * Building empties this folder first, so `E2E_OUT_DIR` must not name one with other content.
 */
const OUT_DIR = process.env.E2E_OUT_DIR ?? 'dist-e2e';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  globalSetup: './tests/emulators.global.ts',
  use: {
    baseURL: `http://127.0.0.1:${PREVIEW_PORT}`,
    trace: 'on-first-retry',
    locale: 'en-US',
  },
  projects: [
    {
      name: 'phone',
      use: {
        ...devices['Pixel 7'],
        viewport: { width: 390, height: 844 },
        screen: { width: 390, height: 844 },
        launchOptions: {
          executablePath: findChromium(),
          args: CHROMIUM_ARGS,
        },
      },
    },
  ],
  webServer: {
    // Run alone (not from `npm test`), build first: the web server starts before globalSetup.
    command: [
      ...(process.env.ZOVIZ_EMULATORS_RUNNING
        ? []
        : [
            `node node_modules/vite/bin/vite.js build --outDir ${OUT_DIR} --emptyOutDir --logLevel warn`,
          ]),
      `node node_modules/vite/bin/vite.js preview --outDir ${OUT_DIR} --host 127.0.0.1 --port ${PREVIEW_PORT} --strictPort --bypass-lock`,
    ].join(' && '),
    env: testSettings.viteEnv,
    url: `http://127.0.0.1:${PREVIEW_PORT}/`,
    // Never another server that happens to hold the port: the tests run against their own build.
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
