/*
 * Adds an inline script to the running page and checks that it leaves no mark; both reports of the
 * refusal are declared beforehand, or the shared fixtures would fail the test.
 */
import { expect, test } from './fixtures';

test('the built app runs under its Content-Security-Policy: an inline script is refused', async ({
  page,
  expectedErrors,
}) => {
  expectedErrors.push(
    /^CSP violation: script-src-elem inline$/,
    /^console error: Executing inline script violates .* directive 'script-src 'self''/,
  );
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'document.body.dataset.inlineRan = "yes"';
    document.head.append(script);
    // An inline script that is allowed runs during `append`, so the mark can be read at once.
    return document.body.dataset.inlineRan === 'yes';
  });
  expect(ran).toBe(false);
});
