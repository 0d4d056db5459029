import fs from 'node:fs';
import type { Page } from '@playwright/test';

import { labels, texts } from '../src/ui/text/texts';
import { expectAccessible } from './accessibility';
import { expect, openHome, test } from './fixtures';

// The seed's first talk: 24 s of 8 kHz 16-bit mono WAV.
const TRACK_1 = 'မေတ္တာ ပွားများနည်း';
const TRACK_1_BYTES = 44 + 24 * 8000 * 2;
const SHOTS = process.env.VELMORA_SHOTS;

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  // The bars rise in; the picture is of them risen.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** A new start of the app, on the audio screen. */
async function reopenAudio(page: Page) {
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: texts.audioTile, exact: true }).click();
}

/** What Cache Storage holds for kept talks: each key's path and the body's length. */
const cached = (page: Page) =>
  page.evaluate(async () => {
    const cache = await caches.open('velmora-kept-talks');
    const out: Record<string, number> = {};
    for (const r of await cache.keys()) {
      out[new URL(r.url).pathname] = (await (await cache.match(r))!.arrayBuffer()).byteLength;
    }
    return out;
  });

test('kept talks in the browser: a page is refused whatever its type, the size is what was written, a planted size is not trusted, and removal can be undone', async ({
  page,
  server,
}) => {
  // Planted before the app starts: an entry whose header claims 100 TB.
  await openHome(page, server);
  await page.evaluate(async () => {
    const cache = await caches.open('velmora-kept-talks');
    await cache.put(
      '/kept-talks/talk-2',
      new Response('RIFF', { headers: { 'content-length': '100000000000000' } }),
    );
  });
  await reopenAudio(page);
  const card = page.getByTestId('track-1');
  await expect(card).toBeVisible();
  await expect(page.getByTestId('kept-space')).toHaveCount(0);

  // The host answers with its warning page, labelled as audio.
  await page.route('**/uc?*', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'audio/mpeg',
      body: '<!DOCTYPE html><html><head><title>Virus scan warning</title></head></html>',
    }),
  );
  await card.getByLabel(labels.keep(TRACK_1), { exact: true }).click();
  await expect(page.getByTestId('plain-message-bar')).toHaveText(texts.notARecording);
  await expectAccessible(page, 'audio, a download refused');
  await shot(page, 'refused-not-a-recording');
  expect(Object.keys(await cached(page))).toEqual(['/kept-talks/talk-2']);
  await page.unroute('**/uc?*');

  await card.getByLabel(labels.keep(TRACK_1), { exact: true }).click();
  await expect(card.getByText(texts.keptOnPhone, { exact: true })).toBeVisible();
  await expect(page.getByTestId('kept-space')).toHaveText(`${texts.keptTalksSpace}375 KB`);
  expect(await cached(page)).toEqual({
    '/kept-talks/talk-2': 4,
    '/kept-talks/talk-1': TRACK_1_BYTES,
    '/kept-talks/talk-1.bytes': String(TRACK_1_BYTES).length,
  });
  expect(
    await page.evaluate(async () =>
      (await (await caches.open('velmora-kept-talks')).match('/kept-talks/talk-1.bytes'))!.text(),
    ),
  ).toBe(String(TRACK_1_BYTES));

  // Removed, then put back from the message bar: still kept, nothing downloaded again.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/uc?')) asked.push(r.url());
  });
  await page.waitForTimeout(1000);
  await card.getByLabel(labels.removeKept(TRACK_1), { exact: true }).click();
  await expect(page.getByTestId('message-bar')).toHaveText(texts.talkRemoved);
  await expect(card.getByLabel(labels.keep(TRACK_1), { exact: true })).toBeVisible();
  await expectAccessible(page, 'audio, a kept talk just removed');
  await shot(page, 'removed-with-undo');
  await page.getByRole('button', { name: texts.undoRemove, exact: true }).click();
  await expect(card.getByText(texts.keptOnPhone, { exact: true })).toBeVisible();
  await expect(page.getByTestId('message-bar')).toHaveCount(0);
  await shot(page, 'undone');
  await page.waitForTimeout(6000);
  expect(Object.keys(await cached(page))).toContain('/kept-talks/talk-1');
  expect(asked).toEqual([]);

  // After a restart it is still kept, at the size written.
  await reopenAudio(page);
  await expect(card.getByText(texts.keptOnPhone, { exact: true })).toBeVisible();
  await expect(page.getByTestId('kept-space')).toHaveText(`${texts.keptTalksSpace}375 KB`);
});
