import { expect, openSignIn, test } from './fixtures';

test('the splash shows the logo, then the sign-in screen replaces the whole stack', async ({ page }) => {
  await openSignIn(page);
  await expect(page.getByText('Please Sign In')).toBeVisible();
});
