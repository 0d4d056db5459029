import type { RunningServer } from '../server/src/index';
import { expectAccessible } from './accessibility';
import { expect, openHome, test } from './fixtures';

async function setVersionCode(server: RunningServer, versionCode: number): Promise<void> {
  const res = await fetch(`${server.baseUrl}/__dev/update`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ version_code: versionCode }),
  });
  expect(res.ok).toBe(true);
}

async function description(server: RunningServer): Promise<string> {
  const res = await fetch(`${server.baseUrl}/update`);
  return ((await res.json()) as { description: string }).description;
}

test('a newer build on the server: the update screen takes the home screen’s place', async ({
  page,
  server,
}) => {
  await setVersionCode(server, 41);
  await page.goto(`${server.siteRoot}/`);

  await expect(page.getByText('Update Available', { exact: true })).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.getByText(await description(server), { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Update Now' })).toBeVisible();
  await expectAccessible(page, 'update');
  await expect(page.getByTestId('home')).toHaveCount(0);
});

test('the same build on the server: the home screen stays', async ({ page, server }) => {
  await setVersionCode(server, 40);
  const checked = page.waitForResponse((r) => r.url() === `${server.baseUrl}/update`);
  await openHome(page, server);
  await checked;
  // Give a replacement time to happen after the answer, then make sure none did.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByText('Update Available', { exact: true })).toHaveCount(0);
});
