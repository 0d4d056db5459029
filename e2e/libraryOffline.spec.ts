/*
 * Checks the audio screen with the servers out of reach, once after an earlier visit and once
 * without one. The first test keeps a talk while the server answers, then has refuseServers abort
 * the requests and reloads, so the list and the playing talk have to come from what the browser
 * stored; that order of keep, refuse, reload matters. The second refuses the servers before it
 * opens the audio screen, so there is no earlier list to fall back on.
 */
import type { Locator, Page } from '@playwright/test';

import type { RunningServer } from '../server/src/index';
import { labels, texts } from '../src/ui/text/texts';
import { expectAccessible } from './accessibility';
import { expect, openHome, test } from './fixtures';

// The seed's first album: "track-1" (24 s) and "track-2" (37 s) come first.
const ALBUM_1 = 'မေတ္တာ ဘာဝနာ တရားတော်များ';
const ALBUM_2 = 'ဝိပဿနာ ကမ္မဋ္ဌာန်း';
const TRACK_1 = 'မေတ္တာ ပွားများနည်း';
const TRACK_2 = 'မေတ္တာ သုတ်';
/**
 * Pictures are taken only when this folder is named; no check depends on them.
 */
const SHOTS = process.env.VELMORA_SHOTS_DIR;

/**
 * Reads a clock label part by part from the left: "00:37" gives 0, then 0 × 60 + 37 = 37.
 */
const seconds = (label: string) =>
  label
    .split(':')
    .map(Number)
    .reduce((total, part) => total * 60 + part, 0);

/**
 * Expects home to be on show already, so it serves a first visit and the one after a reload alike.
 */
async function openAudio(page: Page) {
  await page.getByRole('button', { name: texts.audioTile, exact: true }).click();
  await expect(page.getByTestId('audio-screen')).toBeVisible();
}

/** How opaque an element is drawn, its ancestors' opacity included. */
const opacityOf = (locator: Locator) =>
  locator.evaluate((el) => {
    let opacity = 1;
    // The computed opacity is the element's own, while a fading parent dims it too, so the factors
    // are multiplied up to the root: 0.5 inside 0.5 is drawn at 0.25.
    for (let e: Element | null = el; e; e = e.parentElement) {
      opacity *= Number(getComputedStyle(e).opacity);
    }
    return opacity;
  });

/** Every request to the servers and the track host refused, as with no network at all. */
async function refuseServers(page: Page, server: RunningServer) {
  // Handed back while still empty; the route handlers go on adding to the same array, so a caller
  // can poll it later.
  const refused: string[] = [];
  const refuse = (url: string) =>
    page.route(url, (route) => {
      refused.push(route.request().url());
      return route.abort('internetdisconnected');
    });
  // The site root is not among the addresses refused here, because the app's own files must still
  // load when the page is reloaded.
  await refuse(`${server.baseUrl}/**`);
  await refuse(`${server.messageBaseUrl}/**`);
  await refuse('**/uc?*');
  return refused;
}

test('with every server refused after a reload, the albums it knew and the kept talk are listed, and the kept talk plays; another says it needs the network', async ({
  page,
  server,
}) => {
  await openHome(page, server);
  await openAudio(page);
  const card = page.getByTestId('track-2');
  await card.getByLabel(labels.keep(TRACK_2), { exact: true }).click();
  await expect(card.getByText(texts.keptOnPhone, { exact: true })).toBeVisible();

  const refused = await refuseServers(page, server);
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 15_000 });
  await openAudio(page);
  await expect(page.getByText(ALBUM_1, { exact: true })).toBeVisible();
  await expect(page.getByText(ALBUM_2, { exact: true })).toBeVisible();
  await expect(card.getByText(texts.keptOnPhone, { exact: true })).toBeVisible();
  await expect(page.getByTestId('load-failed')).toHaveCount(0);
  // The list is the kept one: the server was asked and refused.
  await expect.poll(() => refused.some((url) => url.endsWith('/api/audio'))).toBe(true);
  await expectAccessible(page, 'audio, offline with a kept talk');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/offline-kept-talk.png` });

  await card.getByLabel(labels.play(TRACK_2), { exact: true }).click();
  const position = page.getByTestId('track-position');
  await expect.poll(async () => seconds(await position.innerText())).toBeGreaterThanOrEqual(2);
  // 00:37 is the length of track-2; 00:24 would mean the other talk.
  await expect(page.getByTestId('track-duration')).toHaveText('00:37');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/offline-kept-talk-playing.png` });

  // A talk not kept: one talk at a time, so the kept one stops, and this one needs the network.
  await page.getByLabel(labels.play(TRACK_1), { exact: true }).click();
  await expect(page.getByTestId('plain-message-bar')).toHaveText(
    texts.playbackError + texts.talkNeedsNetwork,
  );
  await expect(page.getByLabel(labels.play(TRACK_1), { exact: true })).toBeVisible();
  await expect(card.getByLabel(labels.play(TRACK_2), { exact: true })).toBeVisible();
  // No slider means that neither talk is playing: the kept one was stopped, and the failed one
  // left no controls behind.
  await expect(page.getByTestId('track-slider')).toHaveCount(0);
  // The bar fades in; it is checked once fully shown.
  await expect.poll(() => opacityOf(page.getByTestId('plain-message-bar'))).toBe(1);
  await expectAccessible(page, 'audio, offline, a talk not kept');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/offline-not-kept-error.png` });
});

test('with no list kept and every server refused, the screen says there is no connection', async ({
  page,
  server,
}) => {
  await openHome(page, server);
  await refuseServers(page, server);
  await openAudio(page);
  await expect(page.getByText(texts.noConnection, { exact: true })).toBeVisible();
  await expect(page.getByText(ALBUM_1, { exact: true })).toHaveCount(0);
});
