import { expect, test } from './fixtures';

test('the splash shows first, then the home screen takes its place', async ({ page, server }) => {
  await page.goto(`${server.siteRoot}/`);
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await expect(page.getByText('Velmora', { exact: true })).toBeVisible();
});
