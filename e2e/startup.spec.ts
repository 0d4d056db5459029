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

test('the page paints the splash picture before any script has run, and it gives way to the app', async ({
  page,
  server,
}) => {
  // Scripts held back: whatever shows now is the page's own.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(`${server.siteRoot}/`, { waitUntil: 'commit' });
  const launch = page.locator('#launch-screen');
  await expect(launch).toBeVisible();
  await expect
    .poll(() =>
      launch.evaluate((el) => {
        const s = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        return [s.backgroundColor, s.backgroundImage.includes('/splash.jpg'), s.backgroundSize]
          .concat(box.width === innerWidth && box.height === innerHeight ? 'fills' : 'partial')
          .join(' ');
      }),
    )
    .toBe('rgb(91, 31, 39) true 100% 100% fills');
  const picture = await page.request.get(`${server.siteRoot}/splash.jpg`);
  expect(picture.headers()['content-type']).toBe('image/jpeg');
  await expect(page.getByTestId('splash')).toHaveCount(0);

  release();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(launch).toHaveCount(0);
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 10_000 });
});
