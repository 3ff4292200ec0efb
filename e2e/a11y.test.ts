/*
 * Drives the built app in a browser and checks that it can be used by everyone: axe-core scans,
 * journeys by keyboard alone, landscape and zoomed screens, reduced motion, and a contrast
 * measured from pixels. A scan judges the page as it stands, so tests first bring up a state and
 * wait for its animation to end, then compare the findings with an exact list. States that would
 * pass too quickly are kept on screen by holding network requests and letting them go after the
 * scan. Venue data has to be seeded before the venue list is checked.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page, Route } from '@playwright/test';
import type { LocalBackend } from '../scripts/localBackend.mjs';
import {
  expect,
  openSignIn,
  settled,
  signInAs,
  test,
  OFFLINE_ERRORS,
  dialog,
  overlay,
  sendButton,
  songField,
  tab,
  tapTab,
  closeDialog,
} from './fixtures';

// Evaluated rather than added as a script tag, which a content security policy may refuse.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8');
/**
 * axe runs a rule when it carries any one of these tags, so its best-practice rules stay out of
 * the findings.
 */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

// The colour pairs that the design fixes, and so the only findings allowed.
const TERMS_LINK_CONTRAST = 'color-contrast .user-welcome-terms-link';

/** axe-core's WCAG A and AA findings for the page as it is now, as "rule target" lines. */
async function axeFindings(page: Page): Promise<string[]> {
  // This defines `window.axe` in the current document only. A reload or navigation drops it, so
  // the source is evaluated again for each scan.
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags } });
    // Each finding named by its element's class, as the stylesheets name it.
    const describe = (target: unknown[]) => {
      // A target is a list of selectors, and its first entry is a nested list when the element
      // sits in a shadow root. Such a target, or an element without a class, is named by the
      // joined selectors instead.
      const element = typeof target[0] === 'string' ? document.querySelector(target[0]) : null;
      return element?.getAttribute('class') ? `.${element.classList[0]}` : target.join(' ');
    };
    // A rule broken by two elements gives two lines. An element whose first class is
    // `user-welcome-terms-link` and whose rule is `color-contrast` gives "color-contrast
    // .user-welcome-terms-link", the form that an allowed finding must have.
    return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id} ${describe(n.target)}`));
  }, WCAG_TAGS);
  return violations;
}

/**
 * The comparison is exact, in order and in number: a new finding fails, and so does an allowed one
 * that no longer turns up.
 */
async function expectAccessible(page: Page, allowed: string[] = []): Promise<void> {
  expect(await axeFindings(page)).toEqual(allowed);
}

const continueButton = (page: Page) => page.getByRole('button', { name: 'Continue' });

/** Waits until the dialog has finished opening, so that what axe sees is what the guest sees. */
async function expectDialog(page: Page, message: string): Promise<void> {
  await expect(dialog(page)).toContainText(message);
  // A wrapper that is still fading in has blended colours, which axe could report as poor
  // contrast.
  await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('opacity', '1');
  // The dialog holds focus while it is shown.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('ion-alert') != null))
    .toBe(true);
}

/**
 * Name, DJ and address together make up the accessible name of the venue's card, which the
 * keyboard test spells out; a change here has to be made there too.
 */
const neonOwl = {
  barname: 'The Neon Owl',
  djname: 'DJ Marlow',
  location: '12 Harbour Street, Leith',
  logoURl: '',
};
const velvetRoom = {
  barname: 'Velvet Room',
  djname: 'Kira Vance',
  location: '3 Market Lane',
  logoURl: '/demo/venues/neon-owl.jpg',
};

/**
 * The one advert belongs to Velvet Room, so its Venue Info shows a picture while The Neon Owl's
 * says "No Info Found". Tests rely on both outcomes.
 */
async function seed(backend: LocalBackend): Promise<void> {
  await backend.setDocs([
    ['bars/neon-owl', neonOwl],
    ['bars/velvet-room', velvetRoom],
    [
      'advertisement/ad-1',
      { barname: 'Velvet Room', url: '/demo/adverts/neon-owl-happy-hour.jpg' },
    ],
  ]);
}

async function openRequestScreen(page: Page, backend: LocalBackend, venue = 'The Neon Owl') {
  await seed(backend);
  await signInAs(page, 'Ann');
  // The pattern is tied to the start only, because the card's name goes on with the DJ and the
  // address.
  await page.getByRole('button', { name: new RegExp(`^${venue}`) }).click();
  await expect(sendButton(page)).toBeVisible();
  await settled(page);
}

/** Holds every request that matches until the returned function lets them go. */
async function hold(
  page: Page,
  url: string,
): Promise<{ count: () => number; release: () => Promise<void> }> {
  const held: Route[] = [];
  let count = 0;
  // The handler neither continues nor answers the route, so the request stays pending and the app
  // stays in its waiting state.
  await page.route(url, (route) => {
    count += 1;
    held.push(route);
  });
  return {
    count: () => count,
    release: async () => {
      // The route is removed first, so that requests made from now on pass straight through
      // instead of joining the list being emptied. `splice(0)` takes the held ones out, so a
      // second release has nothing to resend. A request whose page has given it up makes
      // `continue` reject, which is ignored. The count is not reset.
      await page.unroute(url);
      for (const route of held.splice(0)) await route.continue().catch(() => {});
    },
  };
}

test.describe('axe-core finds nothing but the fixed colours', () => {
  test('splash, sign-in fresh, its dialogs, its busy overlay, terms', async ({ page }) => {
    // The clock must be in place before the page loads, so that the splash's timer runs on it. The
    // steps of `openSignIn` are written out here because the splash itself is scanned before time
    // moves on.
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    await expectAccessible(page);
    await page.clock.fastForward(3000);
    await expect(page.getByText('Please Sign In')).toBeVisible();
    await settled(page);
    // The terms link is a finding only here, with the sign-in form uncovered; the scans with a
    // dialog or the overlay on top expect an empty list.
    await expectAccessible(page, [TERMS_LINK_CONTRAST]);

    // The form reports one problem at a time: with no name it asks for the name, and with "Ann"
    // filled in but the box unchecked it asks for the terms.
    await continueButton(page).click();
    await expectDialog(page, 'Enter the name');
    await expectAccessible(page);
    await closeDialog(page);
    await page.getByRole('textbox', { name: 'Name' }).fill('Ann');
    await continueButton(page).click();
    await expectDialog(page, 'Check the terms and Condition box');
    await expectAccessible(page);
    await closeDialog(page);

    await page.getByRole('link', { name: 'Terms and Conditions' }).click();
    // Focus on the article shows that the terms page has arrived; `settled` then waits until the
    // sign-in page behind it is hidden, so that axe judges one page alone.
    await expect(page.getByRole('article', { name: 'Terms and Conditions' })).toBeFocused();
    await settled(page);
    await expectAccessible(page);
    await page.goBack();
    await settled(page);

    // The emulator's address carries the service's name in its path, so this pattern matches local
    // requests as well. Holding them keeps the busy overlay up for the scan.
    const signIn = await hold(page, '**/identitytoolkit.googleapis.com/**');
    await page.getByRole('checkbox').check();
    await continueButton(page).click();
    await expect(overlay(page)).toBeVisible();
    await expectAccessible(page);
    await signIn.release();
    await expect(page.getByText('Select Your Venue')).toBeVisible();
  });

  test('sign-in with the flag set, and the dialogs for a missing network and a refused sign-in', async ({
    page,
    context,
    expectedErrors,
  }) => {
    // The sign-in attempt offline, and a picture that was not yet loaded.
    expectedErrors.push(OFFLINE_ERRORS.signIn, OFFLINE_ERRORS.picture);
    // An init script runs in every new document before the app's own code, so the flag is set at
    // the first start and again after the reload below.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.status', 'true'));
    await openSignIn(page);
    await expect(page.getByRole('checkbox')).toHaveCount(0);
    await settled(page);
    await expectAccessible(page);

    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    // Loading has to come to rest before the network goes, or files still on their way would fail
    // with errors that the test does not expect.
    await page.waitForLoadState('networkidle');
    // The network goes while the splash is still up, so that the sign-in screen finds it missing
    // as soon as it appears.
    await context.setOffline(true);
    await page.clock.fastForward(3000);
    await expectDialog(page, 'Kindly check your internet connection');
    await expectAccessible(page);
    await closeDialog(page);

    // A refused sign-in shows the service's code in the same dialog.
    await page.getByRole('textbox', { name: 'Name' }).fill('Ann');
    // With the flag set there is no box to check, so a name alone is enough to start the sign-in.
    await continueButton(page).click();
    await expectDialog(page, 'auth/network-request-failed');
    await expectAccessible(page);
  });

  test('venue list, "PLease Wait", request tab, its dialogs and overlay, Venue Info', async ({
    page,
    backend,
  }) => {
    await seed(backend);
    // Set up before signing in, because the list asks for its venues as soon as it opens.
    // `signInAs` still finishes, since the list's title does not wait for the data.
    const listen = await hold(page, '**/google.firestore.v1.Firestore/Listen/**');
    await signInAs(page, 'Ann');
    await expect(page.getByText('PLease Wait')).toBeVisible();
    await expectAccessible(page);
    await listen.release();
    await expect(page.getByRole('button', { name: /^The Neon Owl/ })).toBeVisible();
    await expectAccessible(page);

    await page.getByRole('button', { name: /^Velvet Room/ }).click();
    await expect(sendButton(page)).toBeVisible();
    await settled(page);
    await expectAccessible(page);
    // The song field is still empty, so this brings up the dialog asking for a song and sends
    // nothing.
    await sendButton(page).click();
    await expectDialog(page, 'Write song name');
    await expectAccessible(page);
    await closeDialog(page);

    // Holding the store's write channel keeps the request unfinished, and with it the overlay,
    // until the scan is done.
    const write = await hold(page, '**/google.firestore.v1.Firestore/Write/**');
    await songField(page).fill('Blue Monday');
    await sendButton(page).click();
    await expect(overlay(page)).toBeVisible();
    await expectAccessible(page);
    await write.release();
    await expectDialog(page, 'Request sent');
    await expectAccessible(page);
    await closeDialog(page);
    await expect(page.getByRole('region', { name: 'Your requests' })).toBeVisible();
    await expectAccessible(page);

    await tapTab(page, 'Venue Info');
    const advert = page.getByRole('img', { name: 'Advert of Velvet Room' });
    await expect(advert).toHaveJSProperty('complete', true);
    // The advert's left edge reaches 0 only when the slide to Venue Info has ended; during the
    // slide it lies further right. A missing box gives undefined, and the poll goes on.
    await expect.poll(async () => (await advert.boundingBox())?.x).toBe(0);
    await expectAccessible(page);

    await page.goBack();
    await settled(page);
    // The second venue has no advert, which brings up the other state of Venue Info.
    await page.getByRole('button', { name: /^The Neon Owl/ }).click();
    await settled(page);
    await tapTab(page, 'Venue Info');
    await expect(page.getByText('No Info Found')).toBeInViewport();
    await expectAccessible(page);
  });
});

/** Whether the focused element, looked for through shadow roots, shows that it has focus. */
async function expectFocusVisible(page: Page): Promise<void> {
  // The result is a text rather than a boolean, so that a failed poll names the element that had
  // focus without showing it.
  const shows = () =>
    page.evaluate(() => {
      let element = document.activeElement;
      // `document.activeElement` stops at the outermost shadow host, so the loop goes inward until
      // it reaches the element that really has focus.
      while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
      if (!(element instanceof HTMLElement) || element === document.body) return 'nothing focused';
      // Inside a shadow root this is the component around the control; in the plain document the
      // root has no host, and the element itself is used.
      const host = (element.getRootNode() as ShadowRoot).host ?? element;
      // Ionic marks its own controls when they take focus from the keyboard.
      if (host.classList.contains('ion-focused') || host.closest('.has-focus')) return 'shown';
      const style = getComputedStyle(element);
      if (element.matches(':focus-visible') && style.outlineStyle !== 'none') return 'shown';
      // The song field's underline thickens instead.
      const box = element.closest('label');
      // Only a border of exactly 2px on the surrounding label counts, so a change to the thickness
      // in the stylesheet has to be made here as well.
      if (box && getComputedStyle(box).borderBottomWidth === '2px') return 'shown';
      return `not shown on ${element.outerHTML.slice(0, 80)}`;
    });
  // Ionic marks its controls a moment after the focus event.
  await expect.poll(shows).toBe('shown');
}

test.describe('keyboard alone', () => {
  test('reaches and works every control in order, and focus follows every page change', async ({
    page,
    backend,
  }) => {
    await seed(backend);
    await openSignIn(page);
    await settled(page);
    const name = page.getByRole('textbox', { name: 'Name' });
    const box = page.getByRole('checkbox', { name: 'Accept the Terms and Conditions' });
    const link = page.getByRole('link', { name: 'Terms and Conditions' });

    await page.keyboard.press('Tab');
    await expect(name).toBeFocused();
    await expectFocusVisible(page);
    await page.keyboard.type('Ann');
    // The order of this list is the tab order under test: from the name field to the box, the link
    // and then the button.
    for (const control of [box, link, continueButton(page)]) {
      await page.keyboard.press('Tab');
      await expect(control).toBeFocused();
      await expectFocusVisible(page);
    }
    // Two steps back from Continue: first the link, then the box.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await expect(box).toBeFocused();
    await page.keyboard.press('Space');
    await expect(box).toBeChecked();

    // The terms: focus on the text when it comes, back on the link after Back.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    const terms = page.getByRole('article', { name: 'Terms and Conditions' });
    await expect(terms).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByRole('button', { name: 'Back' })).toBeFocused();
    await expectFocusVisible(page);
    await page.keyboard.press('Enter');
    // The terms page must be gone from the document before focus is checked, since the link
    // belongs to the page beneath it.
    await expect(terms).toHaveCount(0);
    await expect(link).toBeFocused();

    // The venue list: focus on its title, then the cards.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Select Your Venue' })).toBeFocused();
    await page.keyboard.press('Tab');
    const owl = page.getByRole('button', {
      name: 'The Neon Owl Dj: DJ Marlow 12 Harbour Street, Leith',
    });
    await expect(owl).toBeFocused();
    await expectFocusVisible(page);
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: /^Velvet Room/ })).toBeFocused();
    // Back from Velvet Room to The Neon Owl, so that Enter opens the venue without an advert.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');

    // The request screen: title, then tabs, field and button; the back arrow before them.
    await expect(page.getByRole('heading', { name: 'Request' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByRole('button', { name: 'Back' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(tab(page, 'Request')).toBeFocused();
    await expectFocusVisible(page);
    await page.keyboard.press('Tab');
    await expect(tab(page, 'Venue Info')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(tab(page, 'Venue Info')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('No Info Found')).toBeInViewport();
    // The Request page is off screen now: Tab must not reach its field or button.
    await page.keyboard.press('Tab');
    await expect(songField(page)).not.toBeFocused();
    await expect(sendButton(page)).not.toBeFocused();
    // Had focus landed on the hidden send button, Enter would send an empty song and open a
    // dialog; the count of 0 below rules that out.
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toHaveCount(0);

    // The steps above do not fix where Tab went, so focus is set by hand to give the arrow key a
    // known start.
    await tab(page, 'Venue Info').focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await expect(tab(page, 'Request')).toHaveAttribute('aria-selected', 'true');
    // Two steps: from the Request tab to Venue Info, then to the song field, which can be reached
    // again now that its page is on screen.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(songField(page)).toBeFocused();
    await expectFocusVisible(page);
    await page.keyboard.type('Blue Monday');
    await page.keyboard.press('Tab');
    await expect(sendButton(page)).toBeFocused();
    await expectFocusVisible(page);
    await page.keyboard.press('Space');
    await expectDialog(page, 'Request sent');
    // Enter goes to the dialog because `expectDialog` has already waited for focus to be inside
    // it. Once it closes, focus must return to the button that opened it.
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toHaveCount(0);
    await expect(sendButton(page)).toBeFocused();

    // Back: the card that opened the page has focus again.
    await page.getByRole('button', { name: 'Back' }).focus();
    await page.keyboard.press('Enter');
    await expect(owl).toBeFocused();
    // Exactly one document shows that the Enter and Space presses along the way sent nothing
    // extra.
    await expect.poll(() => backend.listDocs('requestedSongs').then((docs) => docs.length)).toBe(1);
  });

  test('20 Enter presses while the sign-in overlay shows start nothing more', async ({
    page,
    backend,
  }) => {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.status', 'true'));
    await openSignIn(page);
    // The hold starts after the sign-in screen is open and before the first Enter, so its count
    // covers each sign-in request of this test.
    const signIn = await hold(page, '**/identitytoolkit.googleapis.com/**');
    await page.getByRole('textbox', { name: 'Name' }).fill('Ann');
    await continueButton(page).focus();
    await page.keyboard.press('Enter');
    await expect(overlay(page)).toBeVisible();
    await expect(overlay(page)).toBeFocused();
    // The Continue button must lie inside an inert part of the page, which keeps it from taking
    // focus or presses while the overlay is up.
    await expect(page.locator('[inert] .user-welcome-continue')).toHaveCount(1);
    for (let i = 0; i < 20; i += 1) await page.keyboard.press('Enter');
    // The one request is that of the first Enter; the twenty that follow must add none.
    await expect.poll(signIn.count).toBe(1);
    await signIn.release();
    await expect(page.getByRole('heading', { name: 'Select Your Venue' })).toBeFocused();
    // The sign-in page and the venue list make two; a second sign-in that got through could push a
    // third.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
    expect(await backend.listDocs('users')).toHaveLength(1);
  });

  test('20 Enter presses while the request overlay shows send nothing more', async ({
    page,
    backend,
  }) => {
    await openRequestScreen(page, backend);
    const write = await hold(page, '**/google.firestore.v1.Firestore/Write/**');
    await songField(page).fill('Blue Monday');
    await sendButton(page).focus();
    await page.keyboard.press('Enter');
    await expect(overlay(page)).toBeVisible();
    await expect(overlay(page)).toBeFocused();
    // These presses fall while the write is held, so a second send would show up below as another
    // dialog or another stored song.
    for (let i = 0; i < 20; i += 1) await page.keyboard.press('Enter');
    await write.release();
    await expectDialog(page, 'Request sent');
    await expect(dialog(page)).toHaveCount(1);
    await expect.poll(() => backend.listDocs('requestedSongs')).toHaveLength(1);
  });
});

/** The titles, tab labels and DJ lines of a screen that are cut short with an ellipsis or clipped. */
function cutShort(page: Page, screen: string): Promise<string[]> {
  // The function runs in the browser and cannot see variables of the test, so the screen's
  // selector is handed over as an argument.
  return page.evaluate((screen) => {
    const texts = document.querySelectorAll(
      `${screen} ion-title, ${screen} ion-label, ${screen} .venue-dj`,
    );
    return [...texts].flatMap((element) => {
      // An `ion-title` cuts its text in a box inside its shadow root, so that box is measured as
      // well as the element. Other elements have no such box, and the gap is skipped.
      const boxes = [
        element.shadowRoot?.querySelector<HTMLElement>('.toolbar-title'),
        element as HTMLElement,
      ];
      // Text that needs 120 pixels in a box of 100 has a `scrollWidth` of 120 and a `clientWidth`
      // of 100, and counts as cut.
      const cut = boxes.some((box) => box && box.scrollWidth > box.clientWidth);
      const card = element.closest('.venue-card')?.getBoundingClientRect();
      const line = element.getBoundingClientRect();
      // A line can also run past the edge of its card without overflowing its own box. Half a
      // pixel is allowed for rounding: with the card's edge at 180, a line ending at 180.4 passes
      // and one ending at 181 is reported.
      const clipped = card !== undefined && line.right > card.right + 0.5;
      return cut || clipped ? [element.textContent ?? ''] : [];
    });
  }, screen);
}

/**
 * Zoom is imitated by halving the page and doubling the scale. Upright, 390 by 844 at 2.625
 * becomes 195 by 422 at 5.25, and both are 1023.75 device pixels wide.
 */
const SCREENS = [
  { what: 'landscape', viewport: { width: 844, height: 390 }, scale: 2.625 },
  { what: '200 % zoom', viewport: { width: 195, height: 422 }, scale: 5.25 },
];

for (const { what, viewport, scale } of SCREENS) {
  test.describe(what, () => {
    test.use({ viewport, screen: viewport, deviceScaleFactor: scale });

    test('"Send to DJ" can be scrolled to and tapped, the dialog fits, titles are whole', async ({
      page,
      backend,
    }) => {
      await seed(backend);
      await signInAs(page, 'Ann');
      await expect(page.getByRole('button', { name: /^The Neon Owl/ })).toBeVisible();
      expect(await cutShort(page, '.checkin-screen')).toEqual([]);
      await page.getByRole('button', { name: /^The Neon Owl/ }).click();
      await settled(page);
      await songField(page).fill('Blue Monday');
      await sendButton(page).scrollIntoViewIfNeeded();
      // A ratio of 1 asks for the whole button; one that is partly cut off by the screen's edge
      // fails.
      await expect(sendButton(page)).toBeInViewport({ ratio: 1 });
      await sendButton(page).click();
      await expectDialog(page, 'Request sent');
      const box = (await page.locator('ion-alert .alert-wrapper').boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      await expect(dialog(page).getByRole('button', { name: 'Ok' })).toBeInViewport({ ratio: 1 });

      expect(await cutShort(page, '.request-screen')).toEqual([]);
    });
  });
}

test('with less motion asked for, pages, dialogs and tabs come without animation', async ({
  page,
  backend,
}) => {
  // The preference is set before the app loads, so it already holds when the app starts.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Ionic animates pages and dialogs with the Web Animations API: note every
  // animation that takes time.
  await page.addInitScript(() => {
    const animate = Element.prototype.animate;
    (window as unknown as { animations: number }).animations = 0;
    // The replacement counts and then calls the original with the same element and arguments, so
    // the app behaves as before.
    Element.prototype.animate = function (this: Element, ...args: Parameters<typeof animate>) {
      const [, options] = args;
      // Options may be a plain number of milliseconds or an object. A missing duration counts as
      // 0, and a word such as "auto" becomes NaN, which is not above 0; neither is counted.
      const duration = typeof options === 'number' ? options : Number(options?.duration ?? 0);
      if (duration > 0) (window as unknown as { animations: number }).animations += 1;
      return animate.apply(this, args);
    };
  });
  await openRequestScreen(page, backend);
  await sendButton(page).click();
  await expectDialog(page, 'Write song name');
  await closeDialog(page);
  await tapTab(page, 'Venue Info');
  // The pages behind the tabs move by a CSS transition, which the counter for `Element.animate`
  // does not see, so it is checked on its own.
  await expect(page.locator('.request-pages > .swiper-wrapper')).toHaveCSS(
    'transition-duration',
    '0s',
  );
  expect(await page.evaluate(() => (window as unknown as { animations: number }).animations)).toBe(
    0,
  );
});

test("the green DJ line on the app's own venue picture has a contrast of at least 4.5:1", async ({
  page,
  backend,
}) => {
  await seed(backend);
  await signInAs(page, 'Ann');
  const card = page.getByRole('button', { name: /^The Neon Owl/ });
  // The picture has to be loaded before it is drawn to the canvas below, or there would be no
  // pixels to measure.
  await expect(card.locator('img')).toHaveJSProperty('complete', true);
  const contrast = await card.evaluate((element) => {
    const img = element.querySelector('img')!;
    const line = element.querySelector<HTMLElement>('.venue-dj')!;
    const pic = img.getBoundingClientRect();
    const text = line.getBoundingClientRect();
    const canvas = document.createElement('canvas');
    // The canvas has the picture's size on screen, so one canvas pixel stands for one CSS pixel
    // and distances between the boxes serve as coordinates.
    canvas.width = Math.round(pic.width);
    canvas.height = Math.round(pic.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0, canvas.width, canvas.height);
    const x = Math.floor(text.left - pic.left);
    const y = Math.floor(text.top - pic.top);
    // The area read must end at the canvas edge, since pixels beyond it come back as transparent
    // black and would count as a dark background. With x at 12, a text 400 wide and a canvas of
    // 358, the width is 346.
    const width = Math.min(Math.ceil(text.width), canvas.width - x);
    const height = Math.min(Math.ceil(text.height), canvas.height - y);
    const { data } = context.getImageData(x, y, width, height);
    // Turns a colour value from 0 to 255 into linear light from 0 to 1, as the WCAG formula for
    // luminance needs.
    const channel = (v: number) => {
      const c = v / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    const luminance = (r: number, g: number, b: number) =>
      0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    const [r, g, b] = getComputedStyle(line).color.match(/\d+/g)!.map(Number);
    const green = luminance(r, g, b);
    let worst = Infinity;
    // Each pixel takes four entries: red, green, blue and alpha. The least contrast found is kept,
    // so a single bright pixel behind the text can decide the result.
    for (let i = 0; i < data.length; i += 4) {
      const behind = luminance(data[i], data[i + 1], data[i + 2]);
      // The lighter of the two goes on top, so the ratio is never below 1. With the text at 0.5, a
      // background of 0.05 gives 0.55 / 0.10 = 5.5 and passes, while 0.08 gives 0.55 / 0.13, about
      // 4.2, and fails.
      const [light, dark] = behind > green ? [behind, green] : [green, behind];
      worst = Math.min(worst, (light + 0.05) / (dark + 0.05));
    }
    return worst;
  });
  expect(contrast).toBeGreaterThanOrEqual(4.5);
});
