/*
 * Checks the venue screen in a real browser against the local store: which venues get a card, how
 * the cards are laid out, how they follow live changes, and what a tap or Back does. A test seeds
 * "bars" documents through `backend`, signs a guest in and then reads the page. Seeding comes
 * before sign-in, so the first result set already holds the venues. After that the test plays the
 * venue side by writing to the same documents, and the page must follow without a reload.
 */
import type { Page } from '@playwright/test';
import { countListens, listenRequestBody } from '../scripts/listens.mjs';
import type { Fields, LocalBackend } from '../scripts/localBackend.mjs';
import { deferred } from '../tests/deferred';
import { expect, openSignIn, REFUSED_WRITE_ERROR, signInAs, test } from './fixtures';

const neonOwl = {
  barname: 'The Neon Owl',
  djname: 'DJ Marlow',
  location: '12 Harbour Street, Leith',
  logoURl: '/demo/venues/neon-owl.jpg',
};
/**
 * The empty `logoURl` makes this the venue for the fallback picture.
 */
const cornerTap = {
  barname: 'Corner Tap',
  djname: 'DJ Rue',
  location: '45 Elm Avenue',
  logoURl: '',
};
/**
 * The empty `djname` keeps this venue out of the list until a test fills it in.
 */
const quietFox = {
  barname: 'The Quiet Fox',
  djname: '',
  location: '9 Mill Street',
  logoURl: '/demo/venues/quiet-fox.jpg',
};

/**
 * Turns each key into a document path, so `{ 'neon-owl': neonOwl }` is stored as
 * `['bars/neon-owl', neonOwl]`, with the whole set going out in one `setDocs` call.
 */
async function seedVenues(backend: LocalBackend, venues: Record<string, Fields>) {
  await backend.setDocs(Object.entries(venues).map(([id, fields]) => [`bars/${id}`, fields]));
}

// A card is the button it is, named by the venue first.
const cards = (page: Page) => page.getByTestId('venue-list').getByRole('button');
/**
 * `barname` goes into the pattern as it is, so it must hold no characters that are special in a
 * regular expression. The `^` and the ` Dj: ` after it make the whole name match: "Venue 1" does
 * not find "Venue 10".
 */
const card = (page: Page, barname: string) =>
  page.getByRole('button', { name: new RegExp(`^${barname} Dj: `) });

test.describe('venue selection screen', () => {
  test('lists the venues that have a DJ, laid out as cards inside the inset list', async ({
    page,
    backend,
    expectedErrors,
  }) => {
    // The missing picture makes the browser log a 404, so the pattern is in place before the
    // sign-in that leads to the card.
    expectedErrors.push(
      /^console error: .*404 \(Not Found\) at http:\/\/127\.0\.0\.1:\d+\/demo\/venues\/missing\.jpg$/,
    );
    // Four venues go in and three cards come out. The Quiet Fox drops out for its empty `djname`,
    // while the single space of Broken Sign still counts as a DJ.
    await seedVenues(backend, {
      'neon-owl': neonOwl,
      'quiet-fox': quietFox,
      'corner-tap': cornerTap,
      broken: {
        barname: 'Broken Sign',
        djname: ' ',
        location: 'Nowhere',
        logoURl: '/demo/venues/missing.jpg',
      },
    });
    await signInAs(page, 'Ann');

    await expect(cards(page)).toHaveCount(3);
    await expect(page.getByText('The Quiet Fox')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);

    const header = (await page.locator('ion-header:visible').boundingBox())!;
    const list = (await page.getByTestId('venue-list').boundingBox())!;
    // The viewport is 390 wide and the list keeps 60 free on both sides, which leaves 270, the
    // width the picture is checked for below.
    expect(list).toMatchObject({ x: 60, width: 390 - 120 });
    // With 0 digits `toBeCloseTo` accepts a difference of less than half a pixel, which leaves
    // room for fractional layout.
    expect(list.y).toBeCloseTo(header.y + header.height + 5, 0);

    const owl = card(page, 'The Neon Owl');
    const owlBox = (await owl.boundingBox())!;
    const picture = owl.locator('img.venue-picture');
    // `complete` is also true for a picture that failed to load, so the natural width is checked
    // too: it stays 0 unless the file was decoded.
    await expect(picture).toHaveJSProperty('complete', true);
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect((await picture.boundingBox())!).toMatchObject({
      x: owlBox.x,
      y: owlBox.y,
      width: 270,
      height: 200,
    });
    const dj = owl.getByText('Dj: DJ Marlow');
    await expect(dj).toHaveCSS('color', 'rgb(46, 125, 50)');
    await expect(dj).toHaveCSS('font-size', '18px');
    const djBox = (await dj.boundingBox())!;
    // Measured from the card's corner, not the page's: 80 across and 150 down puts the DJ line
    // over the 200 high picture.
    expect(djBox.x - owlBox.x).toBeCloseTo(80, 0);
    expect(djBox.y - owlBox.y).toBeCloseTo(150, 0);
    await expect(owl.getByText('12 Harbour Street, Leith')).toHaveCSS('font-size', '15px');
    await expect(owl.getByText('The Neon Owl')).toHaveCSS('font-size', '15px');

    // "" gives the app's own picture; an address that cannot be loaded, a neutral box.
    await expect(card(page, 'Corner Tap').locator('img.venue-picture')).toHaveAttribute(
      'src',
      /bar.*\.png$/,
    );
    const broken = card(page, 'Broken Sign');
    await expect(broken.getByTestId('picture-placeholder')).toBeVisible();
    expect((await broken.getByTestId('picture-placeholder').boundingBox())!.height).toBe(200);
    await expect(broken.locator('.venue-dj')).toHaveText('Dj:  ');
  });

  test('shows "PLease Wait" at the top left of the body until the first result set comes', async ({
    page,
    backend,
  }) => {
    await seedVenues(backend, { 'neon-owl': neonOwl });
    // Hold the live query's answers, so that no result set is at hand yet.
    await page.route('**/google.firestore.v1.Firestore/Listen/**', () => {});
    await signInAs(page, 'Ann');
    const wait = page.getByText('PLease Wait', { exact: true });
    await expect(wait).toBeVisible();
    const header = (await page.locator('ion-header:visible').boundingBox())!;
    const box = (await wait.boundingBox())!;
    expect(box.x).toBe(0);
    expect(box.y).toBeCloseTo(header.y + header.height, 0);
    await expect(cards(page)).toHaveCount(0);

    // With the route gone, Listen requests reach the emulator again. The card must come and the
    // waiting text must go, so the two are checked together.
    await page.unroute('**/google.firestore.v1.Firestore/Listen/**');
    await expect(cards(page)).toHaveCount(1);
    await expect(wait).toHaveCount(0);
  });

  test('follows the venue side live: a DJ filled in shows the venue, a DJ cleared hides it', async ({
    page,
    backend,
  }) => {
    await seedVenues(backend, { 'quiet-fox': quietFox, 'corner-tap': cornerTap });
    await signInAs(page, 'Ann');
    // One card from two seeded venues shows that the live query has answered, so the writes below
    // arrive as changes and not as part of the first result set.
    await expect(cards(page)).toHaveCount(1);

    await backend.setDoc('bars/quiet-fox', { ...quietFox, djname: 'Nightjar' });
    await expect(card(page, 'The Quiet Fox')).toContainText('Dj: Nightjar');
    await backend.setDoc('bars/corner-tap', { ...cornerTap, djname: '' });
    await expect(card(page, 'Corner Tap')).toHaveCount(0);
    await backend.deleteDoc('bars/quiet-fox');
    await expect(cards(page)).toHaveCount(0);
    // An empty list after the first result set is an answer, so the waiting text must not come
    // back with the last card's removal.
    await expect(page.getByText('PLease Wait')).toHaveCount(0);
  });

  test('a tap opens the request screen and records the venue in the user record', async ({
    page,
    backend,
    logs,
  }) => {
    await seedVenues(backend, { 'neon-owl': neonOwl, 'corner-tap': cornerTap });
    // The name is used as the document id just as typed, dot included: the record is
    // `users/Ann.B`.
    await signInAs(page, 'Ann.B');
    await card(page, 'Corner Tap').click();

    await expect(page.getByRole('button', { name: 'Send to DJ' })).toBeVisible();
    // The tap does not wait for the write to be stored, hence the poll. `toEqual` compares the
    // whole record, so `username` must survive the update that adds `barname`.
    await expect
      .poll(() => backend.getDoc('users/Ann.B'))
      .toEqual({ username: 'Ann.B', barname: 'Corner Tap' });
    // Comparing the filtered lines with a one-item array fails on a missing line and on a repeated
    // one.
    await expect
      .poll(() => logs.filter((line) => line.includes('bar updated in user')))
      .toEqual(['bar updated in user']);
  });

  test('a refused update only logs its line, and the request screen stays', async ({
    page,
    backend,
    logs,
    expectedErrors,
  }) => {
    expectedErrors.push(REFUSED_WRITE_ERROR);
    await seedVenues(backend, { 'neon-owl': neonOwl });
    await signInAs(page, 'Ann');
    // The record goes behind the guest's back, so the update of "barname" is refused.
    await backend.deleteDoc('users/Ann');
    await card(page, 'The Neon Owl').click();

    // The filter also catches "bar updated in user", so a single matching line proves that the
    // success line was not logged beside the failure.
    await expect
      .poll(() => logs.filter((line) => line.includes('update')))
      .toEqual([expect.stringMatching(/^Failed to update bar: \[[a-z-]+\] .+/)]);
    await expect(page.getByRole('button', { name: 'Send to DJ' })).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // The refused update must not create the record anew.
    expect(await backend.getDoc('users/Ann')).toBeNull();
  });

  test('makes cards only for the venues on or near the screen, however many there are', async ({
    page,
    backend,
  }) => {
    const many: Record<string, Fields> = {};
    // Every third venue has no DJ, which leaves 1000 of the 1500 to list. Number 0 is hidden and 1
    // is shown, and 1499 is shown too (1499 % 3 is 2), so v0001 and v1499 are the ends of the
    // list. The padding keeps the ids in number order when sorted as text.
    for (let i = 0; i < 1500; i += 1) {
      const id = `v${String(i).padStart(4, '0')}`;
      many[id] = {
        barname: `Venue ${id}`,
        djname: i % 3 === 0 ? '' : `DJ ${id}`,
        location: `${i} Long Road`,
        logoURl: '',
      };
    }
    await seedVenues(backend, many);
    await signInAs(page, 'Ann');

    await expect(card(page, 'Venue v0001')).toBeVisible();
    expect(await cards(page).count()).toBeLessThan(15);

    const list = page.getByTestId('venue-list');
    // Jumping to the end must bring in the last card and also take the first one out of the page;
    // otherwise the count would grow with scrolling.
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(card(page, 'Venue v1499')).toBeVisible();
    expect(await cards(page).count()).toBeLessThan(15);
    await expect(card(page, 'Venue v0001')).toHaveCount(0);
  });

  test('Back from the request screen shows the list as it was, and Back from the list the sign-in screen', async ({
    page,
    backend,
  }) => {
    const venues: Record<string, Fields> = {};
    for (let i = 0; i < 20; i += 1)
      venues[`v${i}`] = { ...cornerTap, barname: `Venue ${String(i).padStart(2, '0')}` };
    await seedVenues(backend, venues);
    await signInAs(page, 'Ann');

    const list = page.getByTestId('venue-list');
    await expect(cards(page).first()).toBeVisible();
    await list.evaluate((element) => element.scrollTo(0, 2000));
    // Cards measured on the way may shift the offset a little; take it once it has settled.
    let seen = -1;
    // Passes when two readings in a row agree. `seen` starts at -1, which no `scrollTop` here
    // equals, so the first reading can never count as settled.
    await expect
      .poll(async () => {
        const now = await list.evaluate((element) => element.scrollTop);
        const settledAt = now === seen;
        seen = now;
        return settledAt;
      })
      .toBe(true);
    const offset = seen;
    // Makes sure that the list really is far down. Near the top, a list that forgot its place
    // could still pass the comparison after Back.
    expect(offset).toBeGreaterThan(1500);
    const shown = await cards(page).allTextContents();
    // A tap where the guest sees a card, so nothing scrolls it into view first.
    await page.mouse.click(195, 400);
    await expect(page.getByRole('button', { name: 'Send to DJ' })).toBeVisible();

    await page.getByRole('button', { name: 'Back' }).click();
    // The request screen has to be gone first, because the offset and texts below are read once
    // and not retried.
    await expect(page.getByRole('button', { name: 'Send to DJ' })).toHaveCount(0);
    await expect(page.getByText('Select Your Venue')).toBeVisible();
    expect(await list.evaluate((element) => element.scrollTop)).toBe(offset);
    expect(await cards(page).allTextContents()).toEqual(shown);

    // This time the browser's own history goes back, not the Back button on the screen.
    await page.goBack();
    await expect(page.getByText('Please Sign In')).toBeVisible();
    await expect(page.getByText('Select Your Venue')).toHaveCount(0);
  });

  test('the venues are on their way while the user record is written, in the one listen that Back ends', async ({
    page,
    backend,
  }) => {
    await seedVenues(backend, { 'neon-owl': neonOwl });
    // Attached before the app is opened, so no listen goes uncounted. `targets` is a live object
    // whose numbers go on changing during the test.
    const targets = countListens(page);
    // The user record's write waits, so the venue screen cannot have asked yet.
    const held = deferred<void>();
    await page.route('**/google.firestore.v1.Firestore/Write/channel**', async (route) => {
      await held.promise;
      await route.continue();
    });
    await openSignIn(page);
    await page.getByRole('textbox', { name: 'Name' }).fill('Ann');
    await page.getByRole('checkbox').check();
    // The wait is set up before the tap and awaited after it; set up later, it could miss a
    // request that had already gone out.
    const venuesAsked = page.waitForRequest((request) =>
      Boolean(listenRequestBody(request)?.includes('"collectionId":"bars"')),
    );
    await page.getByRole('button', { name: 'Continue' }).click();
    await venuesAsked;
    await expect(page.getByText('Select Your Venue')).toHaveCount(0);

    held.resolve();
    await expect(cards(page)).toHaveCount(1);
    // The venue screen takes over the listen that is already running: one added, none removed. A
    // second query from the screen would make `added` 2.
    expect(targets).toEqual({ added: 1, removed: 0 });

    await page.goBack();
    await expect(page.getByText('Please Sign In')).toBeVisible();
    // The listen's end is reported a little after the screen has changed, so it is polled. `added`
    // must still be 1 then.
    await expect.poll(() => targets.removed).toBe(1);
    expect(targets.added).toBe(1);
  });
});
