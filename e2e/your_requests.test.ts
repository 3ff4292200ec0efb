/*
 * Checks the "Your requests" list under the request form: its order, the status text of its rows,
 * and how long the rows last. A test signs in, picks the one venue and sends songs through the
 * form, then plays the DJ by changing or deleting the stored documents. The rows are remembered on
 * the device for each guest and their status comes from the store, so the tests cover both
 * sources, including a reload and a lost connection.
 */
import type { Page } from '@playwright/test';
import type { LocalBackend } from '../scripts/localBackend.mjs';
import {
  OFFLINE_STORE_ERRORS,
  expect,
  settled,
  signInAs,
  test,
  dialog,
  sendButton,
  songField,
  overlay,
} from './fixtures';

const neonOwl = {
  barname: 'The Neon Owl',
  djname: 'DJ Marlow',
  location: '12 Harbour Street, Leith',
  logoURl: '',
};

/**
 * With no requests to show the whole region is absent, so the tests check for a count of 0 and not
 * for an empty list.
 */
const section = (page: Page) => page.getByRole('region', { name: 'Your requests' });
/** Each row as a screen reader reads it: "song, status". */
const rows = (page: Page) => section(page).getByRole('listitem');

/**
 * Expects the venue list to be on screen, and returns once the request screen has replaced it and
 * come to rest.
 */
async function pickNeonOwl(page: Page) {
  await page.getByRole('button', { name: /^The Neon Owl Dj: / }).click();
  await expect(sendButton(page)).toBeVisible();
  await settled(page);
}

/**
 * Stores the venue before the sign-in, so that its card is there to tap when the list opens.
 */
async function openRequestScreen(page: Page, backend: LocalBackend, name = 'Ann') {
  await backend.setDoc('bars/neon-owl', neonOwl);
  await signInAs(page, name);
  await pickNeonOwl(page);
}

/**
 * Sees the dialog through to its removal, so that a second call in a row cannot take the first
 * song's dialog for its own.
 */
async function send(page: Page, song: string) {
  await songField(page).fill(song);
  await sendButton(page).click();
  await expect(dialog(page)).toContainText('Request sent');
  await dialog(page).getByRole('button', { name: /ok/i }).click();
  await expect(dialog(page)).toHaveCount(0);
}

/** Reloads the app and signs in again; the terms were accepted on the first visit. */
async function restartAs(page: Page, name: string) {
  // The reload drops what the page held in memory. The splash must be visible before the clock
  // jumps 3 seconds, so that the jump covers timers started with it.
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.clock.fastForward(3000);
  await expect(page.getByText('Please Sign In')).toBeVisible();
  await expect(page.getByRole('checkbox')).toHaveCount(0);
  await page.getByRole('textbox', { name: 'Name' }).fill(name);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Select Your Venue')).toBeVisible();
  await settled(page);
}

/** The venue side's view: each stored request by its song. */
async function storedBySong(backend: LocalBackend) {
  // Keyed by song, so a test must send different titles: of two documents with the same song only
  // the later one in the listing stays.
  const docs = await backend.listDocs('requestedSongs');
  return Object.fromEntries(docs.map((d) => [String(d.data.song), d]));
}

test.describe('your requests', () => {
  test('each row follows what the venue side does with the request, unasked', async ({
    page,
    backend,
  }) => {
    await openRequestScreen(page, backend);
    await expect(section(page)).toHaveCount(0);
    await send(page, 'Blue Monday');
    await send(page, 'Ceremony');
    // Newest first: Ceremony was sent second and stands on top. An array given to `toHaveText`
    // fixes the number and the order of the rows as well.
    await expect(rows(page)).toHaveText([
      'Ceremony, Waiting for the DJ',
      'Blue Monday, Waiting for the DJ',
    ]);

    // The test does not know the documents' ids, so it looks up their paths by song. The data is
    // spread into each write, so that only `status` differs.
    const stored = await storedBySong(backend);
    await backend.setDoc(stored['Blue Monday'].path, {
      ...stored['Blue Monday'].data,
      status: 'played',
    });
    await backend.setDoc(stored['Ceremony'].path, {
      ...stored['Ceremony'].data,
      status: 'declined',
    });
    await expect(rows(page)).toHaveText(['Ceremony, Declined', 'Blue Monday, Played']);
    // Told politely, without taking the focus.
    await expect(section(page).locator('[aria-live="polite"]')).toHaveText(
      /^(Ceremony, Declined|Blue Monday, Played)$/,
    );
    await expect(songField(page)).not.toBeFocused();
  });

  test('the rows stay across Back, the same venue again and a reload; another guest sees none', async ({
    page,
    backend,
  }) => {
    await openRequestScreen(page, backend);
    await send(page, 'Blue Monday');
    await send(page, 'Ceremony');
    const expected = ['Ceremony, Waiting for the DJ', 'Blue Monday, Waiting for the DJ'];
    await expect(rows(page)).toHaveText(expected);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('Select Your Venue')).toBeVisible();
    await settled(page);
    await pickNeonOwl(page);
    await expect(rows(page)).toHaveText(expected);

    // After the reload nothing is left in memory, so these rows can come only from what was kept
    // outside the page.
    await restartAs(page, 'Ann');
    await pickNeonOwl(page);
    await expect(rows(page)).toHaveText(expected);

    // Bob uses the same browser storage as Ann, so her two entries must be told apart by guest and
    // not by device.
    await restartAs(page, 'Bob');
    await pickNeonOwl(page);
    // No section proves little while the list may still be read: his own request shows it.
    await expect(section(page)).toHaveCount(0);
    await send(page, 'Atmosphere');
    await expect(rows(page)).toHaveText(['Atmosphere, Waiting for the DJ']);
  });

  test('the whole list of 20 can be scrolled to, below the controls where they always are', async ({
    page,
    backend,
  }) => {
    await backend.setDoc('bars/neon-owl', neonOwl);
    // Song 1 is stored as r0 and Song 20 as r19. The remembered entries below use the same ids,
    // which ties each row to its stored document.
    const songs = Array.from({ length: 20 }, (_, i) => `Song ${i + 1}`);
    await backend.setDocs(
      songs.map((song, i): [string, Record<string, string>] => [
        `requestedSongs/r${i}`,
        { username: 'Ann', djname: 'DJ Marlow', song, status: 'pending' },
      ]),
    );
    await signInAs(page, 'Ann');
    // As this device would have remembered them, the newest first.
    await page.evaluate((list) => {
      // `sentAt` lies 20 seconds back for Song 1 (i = 0) and 1 second back for Song 20 (i = 19).
      // Reversing the array then puts Song 20 first. This runs before the venue is picked, so the
      // entries are there when the request screen opens.
      const now = Date.now();
      const entries = list
        .map((song, i) => ({
          username: 'Ann',
          barname: 'The Neon Owl',
          id: `r${i}`,
          song,
          sentAt: now - 1000 * (list.length - i),
        }))
        .reverse();
      localStorage.setItem('CapacitorStorage.myRequests', JSON.stringify(entries));
    }, songs);
    await pickNeonOwl(page);
    await expect(rows(page)).toHaveCount(20);
    await expect(rows(page).first()).toHaveText('Song 20, Waiting for the DJ');

    const button = (await sendButton(page).boundingBox())!;
    // The button is centred: (390 - 195) / 2 is 97.5. A long list must not push it from that
    // place.
    expect(button).toMatchObject({ x: 97.5, width: 195, height: 50 });
    expect((await section(page).boundingBox())!.y).toBeGreaterThan(button.y + button.height);
    const last = rows(page).last();
    await expect(last).toHaveText('Song 1, Waiting for the DJ');
    // The last row has to start outside the viewport, or scrolling to it would prove nothing. The
    // ratio of 1 then asks for the row to be visible in full.
    await expect(last).not.toBeInViewport();
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport({ ratio: 1 });
  });

  test('a request that the venue side deletes leaves the list', async ({ page, backend }) => {
    await openRequestScreen(page, backend);
    await send(page, 'Blue Monday');
    await send(page, 'Ceremony');
    await expect(rows(page)).toHaveCount(2);

    await backend.deleteDoc((await storedBySong(backend))['Blue Monday'].path);
    await expect(rows(page)).toHaveText(['Ceremony, Waiting for the DJ']);
    await backend.deleteDoc((await storedBySong(backend))['Ceremony'].path);
    // Deleting the last request takes the heading and region away too, not just the row.
    await expect(section(page)).toHaveCount(0);
  });

  test('a request sent offline reads "Sending…" until the store has it', async ({
    page,
    context,
    backend,
    expectedErrors,
  }) => {
    expectedErrors.push(...OFFLINE_STORE_ERRORS);
    await openRequestScreen(page, backend);
    // The connection is cut only now, because signing in and opening the venue need it.
    await context.setOffline(true);
    await songField(page).fill('Blue Monday');
    await sendButton(page).click();
    await expect(overlay(page)).toBeVisible();
    await expect(rows(page)).toHaveText(['Blue Monday, Sending…']);

    // Nobody taps again: the request made offline must go out by itself once the connection is
    // back.
    await context.setOffline(false);
    await expect(dialog(page)).toContainText('Request sent');
    await expect(rows(page)).toHaveText(['Blue Monday, Waiting for the DJ']);
    expect(Object.keys(await storedBySong(backend))).toEqual(['Blue Monday']);
  });
});
