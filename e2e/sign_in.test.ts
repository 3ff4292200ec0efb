/*
 * Covers the sign-in screen from its first checks to the stored user record. The tests steer it
 * from outside, through the terms flag in local storage, the accounts and rules of the backend,
 * and the network. They then compare dialogs, the number of pages on the stack, stored documents
 * and the exact sequence of log lines. That sequence matters: it begins with "donee" plus the flag
 * as read, then the connection line, and what the user does adds to it. The page's clock is moved
 * by hand where the splash or late timers would cost time.
 */
import type { Page, Route } from '@playwright/test';
import { expect, openSignIn, test, OFFLINE_ERRORS, REFUSED_WRITE_ERROR } from './fixtures';

// Where the Preferences plugin keeps the terms flag in a browser.
const FLAG_STORAGE_KEY = 'CapacitorStorage.status';

/**
 * The wildcard matches documents at any depth, so no read or write by the app gets through.
 */
const DENY_ALL_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} {
      allow read, write: if false;
    }
  }
}`;

/**
 * Locators are looked up anew on use, so one set stays valid across a restart, a dialog or a
 * change of page.
 */
function signIn(page: Page) {
  return {
    name: page.getByRole('textbox', { name: 'Name' }),
    box: page.getByRole('checkbox', { name: 'Accept the Terms and Conditions' }),
    link: page.getByRole('link', { name: 'Terms and Conditions' }),
    continueButton: page.getByRole('button', { name: 'Continue' }),
    overlay: page.getByTestId('busy-overlay'),
    title: page.getByText('Please Sign In'),
    dialog: page.getByRole('alertdialog'),
    ok: page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }),
    // The pages on the stack, whatever they hold: the sign-in screen alone is one.
    pages: page.locator('ion-nav > .ion-page'),
  };
}

/**
 * Expects exactly one dialog, then closes it with "Ok" and waits until it is gone, so the next
 * step is not blocked by it. A string has to match the whole message, a pattern may match part of
 * it.
 */
async function expectDialog(page: Page, message: string | RegExp): Promise<void> {
  const s = signIn(page);
  await expect(s.dialog).toHaveCount(1);
  await expect(s.dialog.locator('.alert-message')).toHaveText(message);
  await s.ok.click();
  await expect(s.dialog).toHaveCount(0);
}

/** Starts the app afresh in the same browser, keeping what the device stored. */
async function restartApp(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  // Jumps over the splash's three seconds. The splash has to be seen first, because its timer must
  // be running for the jump to end it.
  await page.clock.fastForward(3000);
  await expect(page.getByTestId('splash')).toHaveCount(0);
}

/**
 * The init script runs at each load and would write the flag again after a reload. The restart
 * test therefore ticks the box itself instead of using this.
 */
async function openWithFlag(page: Page, flag: string): Promise<void> {
  await page.addInitScript(
    ([key, value]) => localStorage.setItem(key, value),
    [FLAG_STORAGE_KEY, flag],
  );
  await openSignIn(page);
}

test.describe('first start', () => {
  test('reads no flag, shows the row clear, and refuses a missing name before a clear box', async ({
    page,
    logs,
  }) => {
    await openSignIn(page);
    const s = signIn(page);
    // Nothing is stored yet, so the value read is null and the line becomes "donee" + "null".
    await expect.poll(() => logs).toEqual(['doneenull', 'Internet through wifi']);
    await expect(s.link).toBeVisible();
    await expect(s.box).not.toBeChecked();

    // Both name and tick are missing here, and the name is the one complained about: it is checked
    // first.
    await s.continueButton.click();
    await expectDialog(page, 'Enter the name');
    await s.name.fill('Ann');
    await s.continueButton.click();
    await expectDialog(page, 'Check the terms and Condition box');

    await s.box.check();
    await s.name.fill('');
    await s.continueButton.click();
    await expectDialog(page, 'Enter the name');
    await expect(s.pages).toHaveCount(1);
  });
});

test.describe('the terms flag', () => {
  test('a tick stores "true"; from the next start on the row is gone and a name suffices', async ({
    page,
    logs,
    backend,
  }) => {
    await openSignIn(page);
    const s = signIn(page);
    await s.box.click();
    await expect(s.box).toBeChecked();
    expect(await page.evaluate((key) => localStorage.getItem(key), FLAG_STORAGE_KEY)).toBe('true');
    // The third line comes from the tick, which logs the value it stores.
    expect(logs).toEqual(['doneenull', 'Internet through wifi', 'true']);

    // Empties the array in place, since lines go on being added to this same array after the
    // restart.
    logs.length = 0;
    await restartApp(page);
    await expect.poll(() => logs).toEqual(['doneetrue', 'Internet through wifi']);
    await expect(s.title).toBeVisible();
    // A count of zero means that the row is absent from the page, not merely hidden.
    await expect(s.box).toHaveCount(0);
    await expect(s.link).toHaveCount(0);

    await s.name.fill('Ann');
    await s.continueButton.click();
    // The sign-in screen stays on the stack beneath the venue screen, which makes two.
    await expect(s.pages).toHaveCount(2);
    expect(await backend.getDoc('users/Ann')).toEqual({ username: 'Ann', barname: '' });
    // A successful sign-in adds one line, the account's address; with the row gone there is no
    // tick to log.
    expect(logs).toEqual(['doneetrue', 'Internet through wifi', backend.settings.email]);
  });

  // The comparison is exact: another case or a trailing blank is enough for the flag not to count.
  for (const flag of ['TRUE', 'true ', 'false', '']) {
    test(`a stored flag of "${flag}" counts as not set`, async ({ page, logs }) => {
      await openWithFlag(page, flag);
      const s = signIn(page);
      // The log shows the value as stored, for instance "doneeTRUE", even though it is then not
      // accepted.
      await expect.poll(() => logs).toEqual([`donee${flag}`, 'Internet through wifi']);
      await expect(s.box).not.toBeChecked();
      await s.name.fill('Ann');
      await s.continueButton.click();
      await expectDialog(page, 'Check the terms and Condition box');
    });
  }
});

test('a name of blanks alone passes and becomes the record identifier as typed', async ({
  page,
  backend,
}) => {
  await openWithFlag(page, 'true');
  const s = signIn(page);
  await s.name.fill('   ');
  await s.continueButton.click();
  await expect(s.pages).toHaveCount(2);
  // Blanks must survive in the id, the path and the username alike; trimming in one place would
  // break the match.
  expect(await backend.listDocs('users')).toEqual([
    { id: '   ', path: 'users/   ', data: { username: '   ', barname: '' } },
  ]);
});

test('wrong account settings: overlay, then the code in the dialog, two log lines, overlay gone', async ({
  page,
  logs,
  backend,
  expectedErrors,
}) => {
  expectedErrors.push(
    /^console error: .*400 \(Bad Request\) at http:\/\/127\.0\.0\.1:\d+\/identitytoolkit\.googleapis\.com\/v1\/accounts:signInWithPassword\?/,
  );
  await backend.deleteAccounts();
  // The account is gone for the whole backend, so the finally block restores it even when a check
  // fails; later sign-ins depend on it.
  try {
    // Holds the sign-in request until the overlay has been seen.
    const held: Route[] = [];
    await page.route('**/identitytoolkit.googleapis.com/**', (route) => void held.push(route));
    await openWithFlag(page, 'true');
    const s = signIn(page);
    await s.name.fill('Ann');
    await s.continueButton.click();
    await expect(s.overlay).toBeVisible();
    await page.unroute('**/identitytoolkit.googleapis.com/**');
    // Unrouting may have let them go already.
    for (const route of held) await route.continue().catch(() => {});
    await expect(s.dialog).toHaveCount(1);
    await expect(s.overlay).toHaveCount(0);

    const code = (await s.dialog.locator('.alert-message').textContent()) ?? '';
    // Firebase answers a missing account with either code, depending on whether it hides which
    // addresses exist.
    expect(code).toMatch(/^auth\/(user-not-found|invalid-credential)$/);
    const failure = logs.indexOf(`Failed with error code: ${code}`);
    // A missing line gives -1, and slice(-1 + 1) would then compare the entire log. This check
    // reports the real cause first.
    expect(failure).toBeGreaterThanOrEqual(0);
    // Exactly one more line follows the failure line, and it contains the code too.
    expect(logs.slice(failure + 1)).toEqual([expect.stringContaining(code)]);
    expect(await backend.listDocs('users')).toEqual([]);

    await s.ok.click();
    await expect(s.name).toHaveValue('Ann');
  } finally {
    await backend.reset({ accounts: true });
  }
});

test('offline: the connection dialog, and the screen stays usable', async ({
  page,
  context,
  logs,
  expectedErrors,
}) => {
  // The sign-in attempt, and the screen's pictures that were not yet loaded.
  expectedErrors.push(OFFLINE_ERRORS.signIn, OFFLINE_ERRORS.picture);
  // Installed before loading, so the splash's timer is on the page's clock and cannot run out
  // while the network settles.
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  // The sign-in screen's code is fetched while the splash shows.
  await page.waitForLoadState('networkidle');
  // Cut while the splash still shows, so the sign-in screen's own connection check already finds
  // no network.
  await context.setOffline(true);
  await page.clock.fastForward(3000);

  const s = signIn(page);
  await expectDialog(page, 'Kindly check your internet connection');
  expect(logs).toEqual(['doneenull']);

  await s.name.fill('Ann');
  await s.box.click();
  await expect(s.box).toBeChecked();
  await s.continueButton.click();
  await expectDialog(page, 'auth/network-request-failed');
  // Entries 1 and 2 are the tick and the failed attempt. What may follow them is left open.
  expect(logs.slice(1, 3)).toEqual(['true', 'Failed with error code: auth/network-request-failed']);
  await expect(s.overlay).toHaveCount(0);
  await expect(s.pages).toHaveCount(1);
});

test.describe('a refused write of the user record', () => {
  // Two refusals at different points: the name fails as an identifier, while the rules refuse a
  // write that is well formed. With a null in rules, the backend keeps the rules it has.
  const cases = [
    {
      what: 'a name that cannot be an identifier',
      name: 'a/b/c',
      rules: null,
      line: 'Failed to add user: [invalid-argument] The name cannot be a document identifier: it contains "/"',
    },
    {
      what: 'the access rules',
      name: 'Ann',
      rules: DENY_ALL_RULES,
      line: /^Failed to add user: \[permission-denied\] /,
    },
  ];
  for (const { what, name, rules, line } of cases) {
    test(`refused by ${what}: one log line, no dialog, no page`, async ({
      page,
      logs,
      backend,
      expectedErrors,
    }) => {
      expectedErrors.push(REFUSED_WRITE_ERROR);
      if (rules) await backend.loadRulesText(rules);
      await openWithFlag(page, 'true');
      const s = signIn(page);
      await s.name.fill(name);
      await s.continueButton.click();

      const failures = () => logs.filter((l) => l.startsWith('Failed to add user: '));
      // Waits for the first line. The same count after 500 ms of page time shows that the write is
      // not tried again.
      await expect.poll(failures).toHaveLength(1);
      expect(failures()[0]).toMatch(line);
      // Runs the page's timers on, so that a wrongly pushed page or dialog would show.
      await page.clock.runFor(500);
      expect(failures()).toHaveLength(1);
      await expect(s.dialog).toHaveCount(0);
      await expect(s.pages).toHaveCount(1);
      await expect(s.overlay).toHaveCount(0);
      expect(await backend.listDocs('users')).toEqual([]);
      // "users/a/b/c" is itself a valid path, to document c in a subcollection of a. Listing users
      // would not show a record written there, so it is looked up directly.
      expect(await backend.getDoc(`users/${name}`)).toBeNull();
    });
  }
});

test('Back from the venue screen shows the sign-in screen as left, without a new check', async ({
  page,
  logs,
  backend,
}) => {
  await openSignIn(page);
  const s = signIn(page);
  await s.name.fill('Ann');
  await s.box.click();
  await expect(s.box).toBeChecked();
  await s.continueButton.click();
  await expect(s.pages).toHaveCount(2);
  // Changed behind the app's back, so that the second Continue visibly writes the record again and
  // resets barname.
  await backend.setDoc('users/Ann', { username: 'Ann', barname: 'The Blue Bar' });

  await page.goBack();
  await expect(s.pages).toHaveCount(1);
  await expect(s.title).toBeVisible();
  await expect(s.name).toHaveValue('Ann');
  await expect(s.box).toBeChecked();
  // The flag is stored as "true" by now, yet the row stays, because returning does not read it
  // again; a restart would remove the row.
  await expect(s.link).toBeVisible();

  await s.continueButton.click();
  await expect(s.pages).toHaveCount(2);
  await expect.poll(() => backend.getDoc('users/Ann')).toEqual({ username: 'Ann', barname: '' });
  // One flag line and one connection line but two addresses: the start-up checks ran once, the
  // sign-in twice.
  expect(logs).toEqual([
    'doneenull',
    'Internet through wifi',
    'true',
    backend.settings.email,
    backend.settings.email,
  ]);
});
