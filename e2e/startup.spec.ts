import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';

test('the splash shows first, then the home screen takes its place', async ({ page, server }) => {
  await page.goto(`${server.siteRoot}/`);
  await expect(page.getByTestId('splash')).toBeVisible();
  // The page is in Myanmar, for screen readers' voices and the browser's line breaking.
  await expect(page.locator('html')).toHaveAttribute('lang', 'my');
  await expectAccessible(page, 'splash');
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await expect(page.getByText('Velmora', { exact: true })).toBeVisible();
});
