/*
 * Tests what lies around the screens: splash timing, the navigation stack, a look independent of
 * device settings, a start-up that fails, and the message dialog. The splash test runs on real
 * time and injects two functions before the app loads, one to slow a storage read and one to note
 * times on window for the test to collect. The failed start needs different settings, so its group
 * starts a dev server of its own, waits until it answers and kills it afterwards.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { expect, openSignIn, test } from './fixtures';

// Makes the sign-in client's first read of its kept account, which it makes
// during start-up, take DELAY ms: a slow device, as far as the app can tell.
const slowStorage = (delay: number) => {
  // Kept so that the replacement can still do the real read at its end.
  const getItem = Storage.prototype.getItem;
  let slowed = false;
  Storage.prototype.getItem = function (this: Storage, key: string) {
    // Just the first matching read is slowed; later ones pass straight through, so the delay is
    // not added up.
    if (!slowed && key.startsWith('firebase:authUser:')) {
      slowed = true;
      const until = performance.now() + delay;
      // getItem is synchronous, so blocking the thread is the way to make it slow; a timer would
      // let the read return at once.
      while (performance.now() < until);
    }
    return getItem.call(this, key);
  };
};

// Records when the splash first appears and when it goes, in page time.
const watchSplash = () => {
  const marks: { shown?: number; gone?: number } = {};
  // The test reads this same object later, after the observer has filled it in.
  (window as unknown as { splashMarks: typeof marks }).splashMarks = marks;
  new MutationObserver(() => {
    const splash = document.querySelector('[data-testid="splash"]');
    if (splash && marks.shown === undefined) marks.shown = performance.now();
    // Absence counts only once the splash has been seen, since it is also absent before the first
    // render. Both marks are set once and keep their first value.
    if (!splash && marks.shown !== undefined && marks.gone === undefined)
      marks.gone = performance.now();
  }).observe(document, { childList: true, subtree: true });
};

test('a slow start-up delays the splash, which then still stays its full three seconds', async ({
  page,
}) => {
  const delay = 1500;
  // Init scripts run before the page's own scripts, so both must be registered before goto.
  await page.addInitScript(slowStorage, delay);
  await page.addInitScript(watchSplash);
  await page.goto('/');
  await expect(page.getByText('Please Sign In')).toBeVisible({ timeout: 15_000 });
  const marks = await page.evaluate(
    () => (window as unknown as { splashMarks: { shown: number; gone: number } }).splashMarks,
  );
  // Page time starts at navigation, so a splash drawn before the slow read would have a mark below
  // 1500.
  expect(marks.shown).toBeGreaterThanOrEqual(delay);
  // A splash timed from page start would last about 3000 - 1500 = 1500 ms and fail here. The upper
  // bound of 4500 fails one that stays for the delay on top of its three seconds.
  expect(marks.gone - marks.shown).toBeGreaterThanOrEqual(3000);
  expect(marks.gone - marks.shown).toBeLessThan(4500);
});

test('after the splash the stack holds the sign-in screen alone, and Back does not return', async ({
  page,
}) => {
  // Gives the history an entry before the app. If the splash had left an entry of its own, Back
  // would land there instead of on about:blank.
  await page.goto('about:blank');
  await openSignIn(page);
  await expect(page.getByText('Please Sign In')).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('dark mode and another language look exactly like the default', async ({ browser }) => {
  const shots: Buffer[] = [];
  // The empty options come first and give the reference picture, shots[0], for the two comparisons
  // below.
  for (const options of [{}, { colorScheme: 'dark' as const }, { locale: 'de-DE' }]) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...options });
    const page = await context.newPage();
    await openSignIn(page);
    await expect(page.getByText('Please Sign In')).toBeVisible();
    // A picture taken with a fallback font still in place would differ for a reason that has
    // nothing to do with the options.
    await page.evaluate(() => document.fonts.ready);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    shots.push(await page.screenshot({ animations: 'disabled' }));
    await context.close();
  }
  // Compares the image files byte by byte, so a single differing pixel is enough to fail.
  expect(shots[1].equals(shots[0]), 'dark mode differs').toBe(true);
  expect(shots[2].equals(shots[0]), 'German locale differs').toBe(true);
});

test.describe('a failed initialisation', () => {
  // Gives 4230 when E2E_PORT is unset. With --strictPort, Vite quits if the port is taken instead
  // of moving to another one, where the polling below would not find it.
  const port = Number(process.env.E2E_PORT ?? 4180) + 50;
  let server: ChildProcess;

  test.beforeAll(async () => {
    // A dev server whose settings are broken; everything else as usual.
    server = spawn(
      process.execPath,
      [
        'node_modules/vite/bin/vite.js',
        '--host',
        '127.0.0.1',
        '--port',
        String(port),
        '--strictPort',
      ],
      {
        env: {
          ...process.env,
          VITE_USE_EMULATORS: 'maybe',
          VITE_APP_ACCOUNT_EMAIL: 'not-an-address',
        },
        stdio: 'ignore',
      },
    );
    // Tries up to 100 times with 200 ms between, about 20 seconds plus the requests themselves. A
    // refused connection counts as "not yet" rather than as an error.
    for (let i = 0; i < 100; i++) {
      if (
        await fetch(`http://127.0.0.1:${port}/`).then(
          (r) => r.ok,
          () => false,
        )
      )
        return;
      await new Promise((r) => setTimeout(r, 200));
    }
    throw new Error('the dev server did not start');
  });

  test.afterAll(() => {
    // The server is undefined if the set-up failed before spawn returned.
    server?.kill();
  });

  test('shows no page, is not retried, and reports the error as uncaught', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`http://127.0.0.1:${port}/`);
    await expect.poll(() => errors.length, { timeout: 30_000 }).toBe(1);
    // Both broken settings must be named in the one error, so the check may not stop at the first.
    expect(errors[0]).toContain('VITE_USE_EMULATORS must be "true" or "false"');
    expect(errors[0]).toContain('VITE_APP_ACCOUNT_EMAIL is not an e-mail address');
    // Past the splash's three seconds: a retry or a late page would show by then.
    await page.clock.install();
    await page.clock.runFor(4000);
    await expect(page.locator('#root')).toBeEmpty();
    expect(errors).toHaveLength(1);
  });
});

test('the message dialog reads "Ok" and closes on "Ok", on a tap outside and on Back', async ({
  page,
}) => {
  await openSignIn(page);
  const dialog = page.getByRole('alertdialog');
  const continueButton = page.getByRole('button', { name: 'Continue' });
  // Compared at the end: Back must use itself up on closing the dialog and leave the address
  // alone.
  const url = page.url();

  await continueButton.click();
  await expect(dialog).toContainText('Enter the name');
  // innerText, unlike the accessible name, shows what CSS does to the label.
  await expect
    .poll(() => dialog.getByRole('button').evaluate((b) => (b as HTMLElement).innerText))
    .toBe('Ok');
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(dialog).toHaveCount(0);

  // A tap on the backdrop counts only once the dialog has finished opening.
  const presented = page.evaluate(
    () =>
      new Promise((resolve) =>
        document.addEventListener('ionAlertDidPresent', resolve, { once: true }),
      ),
  );
  // The promise above is deliberately not awaited before this click: the event it waits for comes
  // from the dialog that the click opens.
  await continueButton.click();
  await presented;
  // Near the lower left corner of the screen, away from the dialog's box.
  await page.mouse.click(20, 800);
  await expect(dialog).toHaveCount(0);

  await continueButton.click();
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Please Sign In')).toBeVisible();
  expect(page.url()).toBe(url);
});
