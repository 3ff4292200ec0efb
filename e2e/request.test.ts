/*
 * Drives the song request screen through a real browser against a backend that the tests seed,
 * re-rule and read back directly. The tests enter through openRequestScreen, which stores two
 * venues, signs a guest in and opens The Neon Owl. From there they act on the page and compare two
 * things: what the guest sees, and what storedRequests finds in requestedSongs. Errors that a test
 * provokes on purpose go into expectedErrors before the step that causes them. Positions and sizes
 * are checked in pixels for a screen of 390 by 844.
 */
import type { Page, Route } from '@playwright/test';
import type { LocalBackend } from '../scripts/localBackend.mjs';
import {
  expect,
  settled,
  signInAs,
  test,
  dialog,
  overlay,
  sendButton,
  songField,
  tab,
  tapTab,
  closeDialog,
  REFUSED_WRITE_ERROR,
} from './fixtures';

/**
 * Opened by openRequestScreen, so its djname is the one that stored requests must carry. The
 * DJ-change test spreads this object and replaces djname alone.
 */
const neonOwl = {
  barname: 'The Neon Owl',
  djname: 'DJ Marlow',
  location: '12 Harbour Street, Leith',
  logoURl: '/demo/venues/neon-owl.jpg',
};
/**
 * The second venue: its advert must stay off The Neon Owl's page, and the leaving test sends its
 * second request from here.
 */
const velvetRoom = {
  barname: 'Velvet Room',
  djname: 'Kira Vance',
  location: '3 Market Lane',
  logoURl: '',
};

/** From the splash through the sign-in screen and the venue list to the request screen. */
async function openRequestScreen(page: Page, backend: LocalBackend, name = 'Ann') {
  // The venues are stored before signing in, so that the list has both to show when the click
  // below looks for one.
  await backend.setDocs([
    ['bars/neon-owl', neonOwl],
    ['bars/velvet-room', velvetRoom],
  ]);
  await signInAs(page, name);
  // The pattern stops after "Dj: ", so the button is found by venue whatever DJ name follows.
  await page.getByRole('button', { name: /^The Neon Owl Dj: / }).click();
  await expect(page.getByRole('button', { name: 'Send to DJ' })).toBeVisible();
  await settled(page);
}

/**
 * Drops the document ids and keeps the fields. The order of the result is not something to rely
 * on, which is why tests with several requests compare without order.
 */
async function storedRequests(backend: LocalBackend) {
  return (await backend.listDocs('requestedSongs')).map((doc) => doc.data);
}

test.describe('song request screen', () => {
  test('the whole road: splash, sign-in, venue, song, "Request sent" and one stored request', async ({
    page,
    backend,
  }) => {
    await openRequestScreen(page, backend);
    await expect(page.locator('ion-title:visible')).toHaveText('Request');

    await songField(page).fill('Blue Monday');
    await sendButton(page).click();
    await expect(dialog(page)).toContainText('Request sent');
    // Checked while the dialog is still open: the overlay has to go when the answer comes, not
    // when the guest confirms it.
    await expect(overlay(page)).toHaveCount(0);
    await closeDialog(page, 'Request sent');

    await expect(songField(page)).toHaveValue('Blue Monday');
    // Comparing the whole list catches a duplicate request as well as a wrong or additional field.
    expect(await storedRequests(backend)).toEqual([
      { username: 'Ann', djname: 'DJ Marlow', song: 'Blue Monday', status: 'pending' },
    ]);
  });

  test('sends what was typed unchanged, each tap a new request, to the DJ the screen was opened with', async ({
    page,
    backend,
  }) => {
    await openRequestScreen(page, backend);
    // Nothing has been typed yet, so this tap must end in the hint and leave the collection empty.
    await sendButton(page).click();
    await closeDialog(page, 'Write song name');
    expect(await storedRequests(backend)).toEqual([]);

    // The venue's DJ changes while the guest is on this screen.
    await backend.setDoc('bars/neon-owl', { ...neonOwl, djname: 'Someone Else' });
    await songField(page).fill('Blue Monday');
    await sendButton(page).click();
    await closeDialog(page, 'Request sent');
    // The field still holds "Blue Monday", so a second tap without typing must store a second,
    // equal request rather than be dropped as a duplicate.
    await sendButton(page).click();
    await closeDialog(page, 'Request sent');
    // Three blanks count as a song and are stored untrimmed; the hint is for a field with nothing
    // in it.
    await songField(page).fill('   ');
    await sendButton(page).click();
    await closeDialog(page, 'Request sent');

    const stored = await storedRequests(backend);
    // Expects DJ Marlow although the venue now says "Someone Else": the name is taken when the
    // screen opens and not read again on sending.
    const request = (song: string) => ({
      username: 'Ann',
      djname: 'DJ Marlow',
      song,
      status: 'pending',
    });
    expect(stored).toHaveLength(3);
    expect(stored).toEqual(expect.arrayContaining([request('Blue Monday'), request('   ')]));
    // arrayContaining ignores order but is content with a single "Blue Monday". The length of 3
    // and this count of 2 together pin two equal requests plus the blank one.
    expect(stored.filter((doc) => doc.song === 'Blue Monday')).toHaveLength(2);
  });

  test('a refused request gives one log line, no dialog, the overlay gone and the text kept', async ({
    page,
    backend,
    logs,
    expectedErrors,
  }) => {
    expectedErrors.push(REFUSED_WRITE_ERROR);
    await openRequestScreen(page, backend);
    // Loaded after the screen is open, so that sign-in and the venue list run under the usual
    // rules. No match block covers requestedSongs, and Firestore denies what no rule allows, so
    // the send is refused while venues and adverts stay readable.
    await backend.loadRulesText(`rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /bars/{venue} { allow read: if request.auth != null; }
    match /advertisement/{advert} { allow read: if request.auth != null; }
    match /users/{name} { allow read, write: if request.auth != null; }
  }
}`);
    await songField(page).fill('Blue Monday');
    await sendButton(page).click();

    // The refusal arrives some time after the tap, hence the poll. The checks below wait for it,
    // since "no dialog" would also hold before the answer is in.
    await expect
      .poll(() => logs.filter((line) => line.startsWith('Failed to send the request: ')))
      .toEqual([expect.stringMatching(/^Failed to send the request: \[permission-denied\] .+/)]);
    await expect(overlay(page)).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);
    await expect(songField(page)).toHaveValue('Blue Monday');
    expect(await storedRequests(backend)).toEqual([]);
  });

  test('leaving while a request is on its way: it is still stored, and nothing shows over the list', async ({
    page,
    backend,
  }) => {
    // Collects uncaught page errors for the final check, so an answer that reaches a screen
    // already left must not throw.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openRequestScreen(page, backend);

    // Hold the store's write stream, so that the request stays on its way.
    const held: Route[] = [];
    // The handler stores the route without continuing it, which leaves the request hanging. The
    // void discards the number that push returns.
    await page.route('**/google.firestore.v1.Firestore/Write/**', (route) => void held.push(route));
    await songField(page).fill('Blue Monday');
    await sendButton(page).click();
    await expect(overlay(page)).toBeVisible();

    // The overlay lies over the body from its top, not over the top bar.
    const header = (await page.locator('ion-header:visible').boundingBox())!;
    const cover = (await overlay(page).boundingBox())!;
    // As tall as the whole screen although it starts below the bar, so its lower end reaches past
    // the bottom edge.
    expect(cover).toMatchObject({ x: 0, width: 390, height: 844 });
    expect(cover.y).toBeCloseTo(header.y + header.height, 0);
    // Asks for the topmost element at a point and looks for the overlay among it and its
    // ancestors. A point with no element gives undefined, which counts as not covered.
    const coveredAt = (x: number, y: number) =>
      page.evaluate(
        ([px, py]) =>
          document.elementFromPoint(px, py)?.closest('[data-testid="busy-overlay"]') != null,
        [x, y],
      );
    expect(await coveredAt(300, header.y + header.height + 25)).toBe(true);
    // The bar has to stay uncovered, because the guest leaves by its Back button while the overlay
    // is up.
    expect(await coveredAt(28, header.y + header.height / 2)).toBe(false);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('Select Your Venue')).toBeVisible();
    await settled(page);

    // New requests must pass freely before the held ones are let go. Unrouting may already have
    // released some, and continuing those again rejects, hence the empty catch.
    await page.unroute('**/google.firestore.v1.Firestore/Write/**');
    for (const route of held) await route.continue().catch(() => {});
    await expect
      .poll(() => storedRequests(backend))
      .toEqual([{ username: 'Ann', djname: 'DJ Marlow', song: 'Blue Monday', status: 'pending' }]);
    // The store answers writes in order: once a second request is answered, so was the
    // first, and a dialog of the first would lie under the second's.
    await page.getByRole('button', { name: /^Velvet Room Dj: / }).click();
    await songField(page).fill('Second');
    await sendButton(page).click();
    await expect(dialog(page)).toContainText('Request sent');
    await expect(dialog(page)).toHaveCount(1);
    await closeDialog(page, 'Request sent');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('venue-list').getByRole('button')).toHaveCount(2);
    await expect(dialog(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test("the Venue Info tab follows the venue's adverts at every delivery", async ({
    page,
    backend,
    expectedErrors,
  }) => {
    expectedErrors.push(
      /^console error: .*404 \(Not Found\) at http:\/\/127\.0\.0\.1:\d+\/demo\/adverts\/missing\.jpg$/,
    );
    await openRequestScreen(page, backend);
    await tapTab(page, 'Venue Info');
    await expect(page.getByText('No Info Found')).toBeVisible();

    const picture = page.getByRole('img', { name: 'Advert of The Neon Owl' });
    await backend.setDoc('advertisement/ad-1', {
      barname: 'The Neon Owl',
      url: '/demo/adverts/neon-owl-happy-hour.jpg',
    });
    // An advert of another venue in the same collection: the page must keep to those whose barname
    // is its own.
    await backend.setDoc('advertisement/other', {
      barname: 'Velvet Room',
      url: '/demo/adverts/velvet-room-friday.jpg',
    });
    await expect(picture).toHaveAttribute('src', '/demo/adverts/neon-owl-happy-hour.jpg');
    // The picture must have finished loading before its box is measured.
    await expect(picture).toHaveJSProperty('complete', true);
    // The slide may still be sliding in.
    await expect.poll(async () => (await picture.boundingBox())?.x).toBe(0);
    const page0 = (await page.locator('.swiper-slide-active').boundingBox())!;
    const box = (await picture.boundingBox())!;
    expect(box).toMatchObject({ x: 0, width: 390, height: 580 });
    // The picture starts 5 pixels below the top of its slide, give or take half a pixel.
    expect(box.y - page0.y).toBeCloseTo(5, 0);

    await backend.setDoc('advertisement/ad-1', {
      barname: 'The Neon Owl',
      url: '/demo/adverts/copper-kettle-quiz.jpg',
    });
    await expect(picture).toHaveAttribute('src', '/demo/adverts/copper-kettle-quiz.jpg');
    await backend.setDoc('advertisement/ad-2', {
      barname: 'The Neon Owl',
      url: '/demo/adverts/missing.jpg',
    });
    // With two adverts for the venue, one is shown at a time. Which comes first is left open, so
    // either the picture or the placeholder of the missing file will do, but not both.
    await expect(picture.or(page.getByTestId('picture-placeholder'))).toHaveCount(1);
    await backend.deleteDoc('advertisement/ad-1');
    await expect(page.getByTestId('picture-placeholder')).toBeVisible();
    // Velvet Room's advert is still stored at this point, so the empty message also shows that it
    // is not counted here.
    await backend.deleteDoc('advertisement/ad-2');
    await expect(page.getByText('No Info Found')).toBeVisible();
  });

  test('tabs: CALIST labels, swipeable pages 0.9 of the screen tall, a body that scrolls as one', async ({
    page,
    backend,
  }) => {
    await openRequestScreen(page, backend);
    await expect(page.locator('ion-segment-button', { hasText: 'Request' })).toHaveCSS(
      'font-family',
      /CALIST/,
    );
    await expect(tab(page, 'Request')).toHaveAttribute('aria-selected', 'true');
    const pages = page.locator('.request-pages');
    // 844 * 0.9 is 759.6, and a precision of 0 digits accepts a difference below half a pixel.
    expect((await pages.boundingBox())!.height).toBeCloseTo(844 * 0.9, 0);
    const banner = (await page.locator('.request-banner').boundingBox())!;
    expect(banner).toMatchObject({ x: 0, width: 390, height: 250 });
    const button = (await sendButton(page).boundingBox())!;
    // Half the width of the screen and centred: (390 - 195) / 2 = 97.5.
    expect(button).toMatchObject({ x: 97.5, width: 195, height: 50 });

    // A swipe to the left brings the Venue Info page and selects its tab.
    const slide = (await pages.boundingBox())!;
    const y = slide.y + 400;
    await page.mouse.move(340, y);
    await page.mouse.down();
    // The steps split the drag into several move events, so the pages can follow the pointer as
    // they would a finger.
    await page.mouse.move(200, y, { steps: 5 });
    await page.mouse.move(40, y, { steps: 5 });
    await page.mouse.up();
    await expect(tab(page, 'Venue Info')).toHaveAttribute('aria-selected', 'true');
    // Visibility would not prove the swipe, since Playwright also calls an element visible when it
    // lies beside the screen.
    await expect(page.getByText('No Info Found')).toBeInViewport();

    await tapTab(page, 'Request');
    await expect(sendButton(page)).toBeInViewport();

    // ion-content scrolls an inner element, not itself. A handle is needed because a DOM element
    // cannot be returned from the page as a plain value.
    const scroller = await page
      .locator('ion-content.request-body')
      .evaluateHandle((content: HTMLIonContentElement) => content.getScrollElement());
    const scrolls = await scroller.evaluate(
      (element) => element.scrollHeight > element.clientHeight,
    );
    expect(scrolls).toBe(true);
  });
});
