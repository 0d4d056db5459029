import type { RunningServer } from '../server/src/index';
import { texts } from '../src/ui/texts';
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

async function updateRecord(server: RunningServer): Promise<{ description: string; link: string }> {
  const res = await fetch(`${server.baseUrl}/update`);
  return (await res.json()) as { description: string; link: string };
}

async function description(server: RunningServer): Promise<string> {
  return (await updateRecord(server)).description;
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

test('"Update Now" in the web preview offers the package of the page’s own server as a download', async ({
  page,
  server,
}) => {
  await setVersionCode(server, 41);
  const { link } = await updateRecord(server);
  // The reference server is plain http, as the preview is.
  expect(link).toBe(`${server.siteRoot}/Velmora.apk`);
  await page.goto(`${server.siteRoot}/`);
  const button = page.getByRole('button', { name: texts.updateNow });
  await expect(button).toBeVisible({ timeout: 15_000 });

  const offered = page.waitForEvent('download');
  await button.click();
  const download = await offered;
  // The name is the browser's to choose (the server's own header names the file).
  expect(download.url()).toBe(link);
  expect(await download.failure()).toBeNull();
  await expect(page.getByText(texts.updateFailed)).toHaveCount(0);
  // Handed to the browser: the button is there for another try.
  await expect(button).toBeVisible();
});
