import { test as base, expect, type Page } from '@playwright/test';
import type { LocalBackend } from '../scripts/localBackend.mjs';
import { testBackend } from '../tests/testBackend';

export { expect };

interface Fixtures {
  /** The emulators, emptied and with the app's rules before every test, used or not. */
  backend: LocalBackend;
  /** Every console line that the page printed, in order. */
  logs: string[];
  /**
   * Problems that a test provokes on purpose, matched against "console error:
   * TEXT at URL" or "CSP violation: DIRECTIVE BLOCKED"; a test adds its own.
   * Any other console error or Content-Security-Policy violation fails the test.
   */
  expectedErrors: RegExp[];
  pageProblems: void;
}

/** What the browser reports when the app reaches for the network while offline. */
export const OFFLINE_ERRORS = {
  signIn:
    /^console error: .*ERR_INTERNET_DISCONNECTED at http:\/\/127\.0\.0\.1:\d+\/identitytoolkit\.googleapis\.com\/v1\/accounts:signInWithPassword\?/,
  picture:
    /^console error: .*ERR_INTERNET_DISCONNECTED at http:\/\/127\.0\.0\.1:\d+\/assets\/[\w-]+\.(jpe?g|png)$/,
  storeChannel:
    /^console error: .*ERR_INTERNET_DISCONNECTED at http:\/\/127\.0\.0\.1:\d+\/google\.firestore\.v1\.Firestore\/(Write|Listen)\/channel\?/,
  // The store client's own connectivity probe.
  probe: /^console error: .*ERR_FAILED at https:\/\/www\.google\.com\/images\/cleardot\.gif\?/,
};

export const test = base.extend<Fixtures>({
  backend: [
    async ({}, use) => {
      await testBackend.reset();
      await testBackend.loadRules();
      await use(testBackend);
    },
    // Automatic, so that no test starts on the data that another one left.
    { auto: true },
  ],
  logs: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'log') lines.push(message.text());
    });
    await use(lines);
  },
  expectedErrors: async ({}, use) => {
    await use([]);
  },
  pageProblems: [
    async ({ page, expectedErrors }, use) => {
      const problems: string[] = [];
      const report = (problem: string) => {
        if (!expectedErrors.some((pattern) => pattern.test(problem))) problems.push(problem);
      };
      await page.exposeFunction('reportPolicyViolation', report);
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as { reportPolicyViolation: (t: string) => void })
            .reportPolicyViolation;
          report(`CSP violation: ${event.effectiveDirective} ${event.blockedURI}`);
        });
      });
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        report(`console error: ${message.text()} at ${message.location().url}`);
      });
      await use();
      expect(problems, 'the page reported problems').toEqual([]);
    },
    { auto: true },
  ],
});

/**
 * What Chromium may print after the store refuses a write: the emulator has
 * already closed the write channel that the store client then ends, and answers
 * its ending with a 400.
 */
export const REFUSED_WRITE_ERROR =
  /^console error: Failed to load resource: the server responded with a status of 400 \(Bad Request\) at http:\/\/127\.0\.0\.1:\d+\/google\.firestore\.v1\.Firestore\/Write\/channel\?.*&TYPE=terminate&/;

/** What Chromium prints while the store client's channels, and its probe of the network, fail offline. */
export const OFFLINE_STORE_ERRORS = [OFFLINE_ERRORS.storeChannel, OFFLINE_ERRORS.probe];

/**
 * Opens the app with a fake clock and skips the splash's three seconds, then
 * waits for the sign-in screen. Time runs normally afterwards.
 */
export async function openSignIn(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.clock.fastForward(3000);
  await expect(page.getByTestId('splash')).toHaveCount(0);
}

/** Waits for the end of a page transition, when one page alone is shown. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/** From the splash through the sign-in screen to the venue list. */
export async function signInAs(page: Page, name: string): Promise<void> {
  await openSignIn(page);
  await page.getByRole('textbox', { name: 'Name' }).fill(name);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Select Your Venue')).toBeVisible();
  await settled(page);
}

// What the tests find on the screens, named once.
export const dialog = (page: Page) => page.getByRole('alertdialog');
export const overlay = (page: Page) => page.getByTestId('busy-overlay');
export const songField = (page: Page) => page.getByRole('textbox', { name: 'Play Request' });
export const sendButton = (page: Page) => page.getByRole('button', { name: 'Send to DJ' });
export const tab = (page: Page, name: string) => page.getByRole('tab', { name });
// A tap lands on the segment button around the tab's own button.
export const tapTab = (page: Page, name: string) =>
  page.locator('ion-segment-button', { hasText: name }).click();

/** Closes the message dialog with "Ok", once it shows `message` when one is given. */
export async function closeDialog(page: Page, message?: string): Promise<void> {
  if (message !== undefined) await expect(dialog(page)).toContainText(message);
  await dialog(page).getByRole('button', { name: 'Ok' }).click();
  await expect(dialog(page)).toHaveCount(0);
}
