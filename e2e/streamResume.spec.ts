import { test as base, expect, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { trackFile } from '../server/src/dataPaths';
import { startReferenceServer, type RunningServer } from '../server/src/index';
import { toneWav } from '../server/src/media';
import { labels, texts } from '../src/ui/text/texts';
import { openHome } from './fixtures';

// The seed's first talk, made five minutes long (8 kHz 16-bit mono WAV: 16,000 bytes a second,
// after a 44-byte header), so that a position half-way lies megabytes past the talk's kept head
// (near it, the element fills the gap from the head's end, as it would without one).
const TRACK_1 = 'မေတ္တာ ပွားများနည်း';
const LINK = 'track-1';
const SECONDS = 300;
const SKIPS = 10;
const byteAt = (seconds: number) => 44 + seconds * 16_000;

type Heard = { url: string; range: string | undefined };

/** A reference server of the test's own, which writes down every talk request it receives. */
const test = base.extend<{ server: RunningServer; heard: Heard[]; dataDir: string }>({
  // eslint-disable-next-line no-empty-pattern
  heard: async ({}, use) => use([]),
  // eslint-disable-next-line no-empty-pattern
  dataDir: async ({}, use) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
    fs.mkdirSync(path.dirname(trackFile(dir, LINK)), { recursive: true });
    fs.writeFileSync(trackFile(dir, LINK), toneWav(SECONDS, 196));
    await use(dir);
    fs.rmSync(dir, { recursive: true, force: true });
  },
  server: async ({ heard, dataDir }, use) => {
    const server = await startReferenceServer({
      mainPort: 0,
      messagingPort: 0,
      eventPort: 0,
      dataDir,
      webDir: process.env.VELMORA_E2E_WEB_DIR,
      quiet: true,
      onRequest: ({ url, range }) => {
        if (url.startsWith('/uc?')) heard.push({ url, range });
      },
    });
    await use(server);
    await server.close();
  },
});

async function openAudio(page: Page, server: RunningServer, reload = false) {
  if (reload) {
    await page.reload();
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 15_000 });
  } else {
    await openHome(page, server);
  }
  await page.getByRole('button', { name: texts.audioTile, exact: true }).click();
  await expect(page.getByTestId('audio-screen')).toBeVisible();
}

const positionOf = async (page: Page) => {
  const [m, s] = (await page.getByTestId('track-position').innerText()).split(':').map(Number);
  return m * 60 + s;
};

const keptTotal = (page: Page) =>
  page.evaluate(async () => {
    const cache = await caches.open('velmora-talk-heads');
    const [key] = await cache.keys();
    return key && (await cache.match(key))?.headers.get('x-total');
  });

const heads = (page: Page) =>
  page.evaluate(async () =>
    (await (await caches.open('velmora-talk-heads')).keys()).map((r) => new URL(r.url).search),
  );

/** Plays the talk past 2:30 (forward 15 s at a time) and stops it there; gives where it stopped. */
async function playToHalfWay(page: Page) {
  await page.getByLabel(labels.play(TRACK_1), { exact: true }).click();
  await expect.poll(() => positionOf(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
  for (let i = 0; i < SKIPS; i++)
    await page.getByLabel(labels.skipForward, { exact: true }).click();
  await expect.poll(() => positionOf(page)).toBeGreaterThanOrEqual(SKIPS * 15 + 1);
  await page.getByLabel(labels.stop(TRACK_1), { exact: true }).click();
  const facts = await page.getByTestId('track-1').getByTestId('track-facts').innerText();
  return seconds(/([0-9]{2}:[0-9]{2})\s*မှ/.exec(facts)![1]);
}

const seconds = (label: string) => label.split(':').reduce((t, p) => t * 60 + Number(p), 0);

test('a streamed talk resumed part-way asks the host from its position on, nothing before it; a changed file is not patched with the old head', async ({
  page,
  server,
  heard,
  dataDir,
}) => {
  const fromWorker: string[] = [];
  page.on('response', (r) => {
    if (r.fromServiceWorker()) fromWorker.push(new URL(r.url()).pathname);
  });
  await openAudio(page, server);
  const stoppedAt = await playToHalfWay(page);
  // Its first play kept the talk's head, and nothing else.
  await expect.poll(() => heads(page)).toEqual([`?export=download&id=${LINK}`]);

  // A new start of the app, then the talk again: the header comes from the kept head.
  await openAudio(page, server, true);
  heard.length = 0;
  await page.getByLabel(labels.play(TRACK_1), { exact: true }).click();
  await expect.poll(() => positionOf(page), { timeout: 15_000 }).toBeGreaterThan(stoppedAt);
  const starts = heard.map((h) => Number(/^bytes=([0-9]+)-$/.exec(h.range ?? '')?.[1]));
  expect(heard.every((h) => h.url === `/uc?export=download&id=${LINK}`)).toBe(true);
  // The first is at the position (the start of the 32 KiB block that holds it; the card shows
  // whole seconds); the element may ask further on as it plays, never from before it.
  expect(starts[0]).toBeGreaterThan(byteAt(stoppedAt) - 32 * 1024);
  expect(starts[0]).toBeLessThanOrEqual(byteAt(stoppedAt + 1));
  expect(starts.filter((s) => !(s >= starts[0]))).toEqual([]);
  await page.getByLabel(labels.stop(TRACK_1), { exact: true }).click();
  // The worker answered the talk's requests and nothing else the page asked for.
  expect([...new Set(fromWorker)]).toEqual(['/uc']);

  // The host's file changes (a longer recording under the same link): the answer at the
  // position says so and the old head goes; the next start asks the host from byte 0 and keeps
  // the new file's head.
  const longer = toneWav(SECONDS * 2, 220);
  fs.writeFileSync(trackFile(dataDir, LINK), longer);
  await openAudio(page, server, true);
  await page.getByLabel(labels.play(TRACK_1), { exact: true }).click();
  await expect.poll(() => heads(page)).toEqual([]);
  // A new start: the browser's memory of the old bytes goes with the page.
  await openAudio(page, server, true);
  heard.length = 0;
  await page.getByLabel(labels.play(TRACK_1), { exact: true }).click();
  await expect.poll(() => heard[0]?.range).toBe('bytes=0-');
  await expect.poll(() => keptTotal(page)).toBe(String(longer.length));
});
