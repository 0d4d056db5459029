/*
 * Checks when the update screen replaces home and what its button does with the package. Each test
 * first sets the version code on the server, since the app asks for it as it starts. For the
 * button, the package comes either from the page's own server or from a made-up host whose answers
 * the test writes, and the app's tab is watched to see that it never navigates away.
 */
import type { BrowserContext, Page } from '@playwright/test';
import fs from 'node:fs';

import type { RunningServer } from '../server/src/index';
import { texts } from '../src/ui/text/texts';
import { expectAccessible } from './accessibility';
import { expect, openHome, setVersionCode, test } from './fixtures';

/**
 * Reads the same address the app asks, so the expected text comes from the server's record and is
 * not repeated in the test. The shape is only asserted by the cast, not checked.
 */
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
  // Home must be out of the document, not just covered by the update screen.
  await expect(page.getByTestId('home')).toHaveCount(0);
});

test('the same build on the server: the home screen stays', async ({ page, server }) => {
  await setVersionCode(server, 40);
  // The wait starts before the page is opened, or the answer could arrive before anyone listens
  // for it. It is awaited after home shows, so the checks below run with the answer in.
  const checked = page.waitForResponse((r) => r.url() === `${server.baseUrl}/update`);
  await openHome(page, server);
  await checked;
  // Give a replacement time to happen after the answer, then make sure none did.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByText('Update Available', { exact: true })).toHaveCount(0);
});

/** A package host on another origin, answered by the test; it names its file its own way. */
const FOREIGN = 'https://downloads.velmora.test';
const PAGE = '<!doctype html><title>Download warning</title><p>Download anyway?</p>';
/**
 * With this header a script of the page may read an answer from another origin; without it the
 * browser refuses.
 */
const CORS = { 'access-control-allow-origin': '*' };

async function foreignHost(
  context: BrowserContext,
  answer: { body: string | Buffer; contentType: string; readable: boolean },
): Promise<void> {
  const page = answer.contentType === 'text/html';
  // Routed on the context, not the page, so that a tab the app opens gets the same answers. A
  // package is sent as an attachment under another name, so `update_app.apk` can only be the app's
  // choice; an HTML answer has no such header and is shown as a page.
  await context.route(`${FOREIGN}/**`, (route) =>
    route.fulfill({
      body: answer.body,
      contentType: answer.contentType,
      headers: {
        ...(page ? {} : { 'content-disposition': 'attachment; filename="hosted-name.apk"' }),
        ...(answer.readable ? CORS : {}),
      },
    }),
  );
}

/** The update screen for a record whose package is at `link`, its button ready. */
async function updateScreen(page: Page, server: RunningServer, link?: string) {
  await setVersionCode(server, 41, link);
  await page.goto(`${server.siteRoot}/`);
  const button = page.getByRole('button', { name: texts.updateNow });
  await expect(button).toBeVisible({ timeout: 15_000 });
  // Every navigation of the app's own tab from here on.
  const navigations: string[] = [];
  // Added after the first load, so that load is not counted and an untouched tab leaves the list
  // empty. Navigations of inner frames are ignored.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) navigations.push(frame.url());
  });
  return { button, navigations };
}

test.describe('"Update Now" in the web preview saves the package as update_app.apk, and the tab stays', () => {
  test('from the page’s own server, which names the file otherwise', async ({ page, server }) => {
    const { button, navigations } = await updateScreen(page, server);
    // The wait is set up before the click, as the download may begin at once.
    const offered = page.waitForEvent('download');
    await button.click();
    const download = await offered;
    expect(download.suggestedFilename()).toBe('update_app.apk');
    const saved = fs.readFileSync(await download.path());
    // Fetched by the test itself and compared byte by byte, so a cut-off file or an error page
    // saved under the right name would fail.
    const served = Buffer.from(await (await fetch(`${server.siteRoot}/Velmora.apk`)).arrayBuffer());
    expect(saved.equals(served)).toBe(true);
    // Handed to the browser: the button is there for another try, on the same page.
    await expect(button).toBeVisible();
    await expect(page.getByText(texts.updateFailed)).toHaveCount(0);
    expect(navigations).toEqual([]);
  });

  test('from another origin that lets the page read it', async ({ page, context, server }) => {
    // Starts with the signature of a zip file, which is what an APK is; the rest only has to come
    // back unchanged.
    const apk = Buffer.from('PK\u0003\u0004 a package from elsewhere');
    await foreignHost(context, {
      body: apk,
      contentType: 'application/octet-stream',
      readable: true,
    });
    const { button, navigations } = await updateScreen(page, server, `${FOREIGN}/app.apk`);
    const offered = page.waitForEvent('download');
    await button.click();
    const download = await offered;
    expect(download.suggestedFilename()).toBe('update_app.apk');
    expect(fs.readFileSync(await download.path()).equals(apk)).toBe(true);
    await expect(button).toBeVisible();
    expect(navigations).toEqual([]);
  });

  // The outcome must be the same whether or not the page may read the answer: a web page is not
  // saved as the package but opened beside the app.
  for (const readable of [false, true]) {
    test(`from another origin that answers with a page${readable ? ' the page may read' : ''}: the page opens in a tab of its own`, async ({
      page,
      context,
      server,
    }) => {
      await foreignHost(context, { body: PAGE, contentType: 'text/html', readable });
      const link = `${FOREIGN}/uc?id=package`;
      const { button, navigations } = await updateScreen(page, server, link);
      const opened = context.waitForEvent('page');
      await button.click();
      const tab = await opened;
      await expect(tab).toHaveURL(link);
      await expect(tab.getByText('Download anyway?')).toBeVisible();

      expect(navigations).toEqual([]);
      // The app's tab must still be at its own address, with the button there for another try.
      expect(page.url()).toBe(`${server.siteRoot}/`);
      await expect(button).toBeVisible();
      await expectAccessible(page, 'update, after the hand-over');
    });
  }
});
