/*
 * Opens the terms from the sign-in screen and checks their look, their scrolling, the inert
 * contact link and the way back. The terms lie on top of the sign-in screen, so returning must
 * find the name and tick as they were. The tests start with openSignIn followed by openTerms, and
 * terms() supplies locators confined to the terms screen.
 */
import type { Page } from '@playwright/test';
import { expect, openSignIn, test } from './fixtures';

/**
 * Confined to the terms screen because the sign-in screen below stays in the document and could
 * match as well.
 */
function terms(page: Page) {
  const screen = page.locator('.terms-screen');
  return {
    screen,
    toolbar: screen.locator('ion-toolbar'),
    back: screen.getByRole('button', { name: 'Back' }),
    sixthHeading: screen.getByRole('heading', { name: '"AS IS" and "AS AVAILABLE" Disclaimer' }),
    footer: screen.getByText('Zo viz is operated by the Zo viz team.'),
    contactLink: screen.getByRole('link', { name: 'support@zoviz.app' }),
  };
}

async function openTerms(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Terms and Conditions' }).click();
  await expect(terms(page).screen).toBeVisible();
  await expect(terms(page).sixthHeading).toBeVisible();
}

test('the link opens the terms under a brand-blue bar with only a back control; Back returns as left', async ({
  page,
}) => {
  await openSignIn(page);
  const name = page.getByRole('textbox', { name: 'Name' });
  const box = page.getByRole('checkbox', { name: 'Accept the Terms and Conditions' });
  await name.fill('Ann');
  await box.click();
  await expect(box).toBeChecked();

  await openTerms(page);
  const t = terms(page);
  // The coloured part lies in the toolbar's shadow root, which Playwright's CSS locators can reach
  // into.
  await expect(t.toolbar.locator('.toolbar-background')).toHaveCSS(
    'background-color',
    'rgb(38, 66, 211)',
  );
  await expect(t.toolbar.getByRole('button')).toHaveCount(1);
  await expect(t.toolbar).toHaveText('');
  await expect(t.screen.locator('ion-content #background-content')).toHaveCSS(
    'background-color',
    'rgb(255, 255, 255)',
  );

  await t.back.click();
  // The screen must be taken off the page, not just hidden behind the other.
  await expect(t.screen).toHaveCount(0);
  await expect(name).toHaveValue('Ann');
  await expect(box).toBeChecked();

  // The browser's Back does the same.
  await openTerms(page);
  await page.goBack();
  await expect(terms(page).screen).toHaveCount(0);
  await expect(name).toHaveValue('Ann');
});

test('the text scrolls to its footer under a fixed bar, and the contact link does nothing', async ({
  page,
  context,
}) => {
  await openSignIn(page);
  await openTerms(page);
  const t = terms(page);
  // Gives null while the bar has no box, so the poll keeps trying instead of throwing.
  const barAtTop = () =>
    t.toolbar.boundingBox().then((box) => box && { y: box.y, width: box.width });
  await expect.poll(barAtTop).toEqual({ y: 0, width: 390 });

  await expect(t.footer).not.toBeInViewport();
  await t.footer.scrollIntoViewIfNeeded();
  await expect(t.footer).toBeInViewport();
  expect(await barAtTop()).toEqual({ y: 0, width: 390 });
  await expect(t.sixthHeading).toHaveText('"AS IS" and "AS AVAILABLE" Disclaimer');

  const url = page.url();
  let opened = false;
  // Catches the link opening in a new tab, which would leave this page's address unchanged.
  context.on('page', () => (opened = true));
  // The tap's own default, following the link, is what must not happen.
  const followed = t.contactLink.evaluate(
    (link) =>
      new Promise<boolean>((resolve) =>
        link.addEventListener(
          'click',
          (event) => setTimeout(() => resolve(!event.defaultPrevented)),
          {
            once: true,
          },
        ),
      ),
  );
  // Clicked after the listener is in place. That listener reads defaultPrevented in a timeout, so
  // handlers running later in the same click can still cancel the default.
  await t.contactLink.click();
  expect(await followed).toBe(false);
  // Gives a delayed navigation time to show before the address is compared.
  await page.clock.runFor(300);
  expect(page.url()).toBe(url);
  expect(opened).toBe(false);
  await expect(t.footer).toBeInViewport();
});

test('the terms screen works without a network', async ({ page, context }) => {
  await openSignIn(page);
  // Cut once the sign-in screen is up, so opening the terms must get by with what is already
  // loaded.
  await context.setOffline(true);
  await openTerms(page);
  const t = terms(page);
  await t.footer.scrollIntoViewIfNeeded();
  await expect(t.footer).toBeInViewport();
  await t.back.click();
  await expect(page.getByText('Please Sign In')).toBeVisible();
});
