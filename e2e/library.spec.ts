/*
 * Drives the audio and video screens in a browser against the test's own server: playing,
 * dragging, folding, resuming, keeping talks and opening the embedded player. Tests go in through
 * openAudio or openLibrary, which return once the screen is visible, and turn the card's clock
 * into a number with seconds. What should outlast a visit is checked after reloadAudio, which
 * leaves the browser's storage in place. Playback runs in real time, so where the moment isn't
 * fixed a position is polled against a bound rather than matched exactly.
 */
import type { Page } from '@playwright/test';

import type { RunningServer } from '../server/src/index';
import { labels, texts } from '../src/ui/text/texts';
import { expectAccessible } from './accessibility';
import { expect, openHome, test } from './fixtures';

// The seed: audio album 1 ("မေတ္တာ ဘာဝနာ တရားတော်များ") holds "track-1" (24 s) first; video album 3 has
// no videos.
const ALBUM_1 = 'မေတ္တာ ဘာဝနာ တရားတော်များ';
const TRACK_1 = 'မေတ္တာ ပွားများနည်း';
const TRACK_2 = 'မေတ္တာ သုတ်';
const EMPTY_VIDEO_ALBUM = 'မကြာမီ ထွက်ရှိမည့် တရားတော်များ';
const VIDEO_LINKS = ['vLmDhamma01', 'vLmDhamma02', 'vLmDhamma03', 'vLmParitta1', 'vLmParitta2'];

/**
 * Folds a clock label from the left, so mm:ss and h:mm:ss both work: "00:24" gives 0, then 0 × 60
 * + 24 = 24, and "1:02:03" gives 1, 62, 3723.
 */
const seconds = (label: string) =>
  label
    .split(':')
    .map(Number)
    .reduce((total, part) => total * 60 + part, 0);

/**
 * Needs the home screen on show, since the tile is found there by its exact accessible name;
 * screenId is the test id the opened screen carries.
 */
async function openLibrary(page: Page, tile: string, screenId: string) {
  await page.getByRole('button', { name: tile, exact: true }).click();
  await expect(page.getByTestId(screenId)).toBeVisible();
}

async function openAudio(page: Page, server: RunningServer) {
  await openHome(page, server);
  await openLibrary(page, texts.audioTile, 'audio-screen');
}

/** A new start of the app, back on the audio screen. */
async function reloadAudio(page: Page) {
  // A reload drops the page's memory but not localStorage or Cache Storage, so what is still there
  // afterwards was written down by the app.
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 15_000 });
  await openLibrary(page, texts.audioTile, 'audio-screen');
}

test.describe('audio', () => {
  test('a seeded track plays, its position advances, and dragging the slider moves playback', async ({
    page,
    server,
  }) => {
    await openAudio(page, server);
    await page.getByLabel(labels.play(TRACK_1), { exact: true }).click();
    await expect(page.getByLabel(labels.stop(TRACK_1), { exact: true })).toBeVisible();
    const position = page.getByTestId('track-position');
    await expect(page.getByTestId('track-duration')).toHaveText('00:24');
    await expectAccessible(page, 'audio, a track playing');
    // The clock must really run before the drag: reaching 2 s proves playback, where a label
    // standing at 00:00 would not.
    await expect.poll(async () => seconds(await position.innerText())).toBeGreaterThanOrEqual(2);

    // Drag the thumb to three quarters of the track: about 18 s.
    const slider = page.getByTestId('track-slider');
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    // The talk has only just begun, so the thumb is near the left end and the press lands 12 px
    // in. The moves go in steps, so that the slider sees a drag with points in between and not one
    // jump.
    await page.mouse.move(box.x + 12, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.75, y, { steps: 5 });
    await page.mouse.up();
    // Three quarters of 24 s is 18; 17 leaves a second for the thumb's width and rounding. The
    // next bound, 19, lies past the drop point, so it takes running playback to reach it.
    await expect.poll(async () => seconds(await position.innerText())).toBeGreaterThanOrEqual(17);
    // Playback goes on from there.
    await expect.poll(async () => seconds(await position.innerText())).toBeGreaterThanOrEqual(19);

    await page.getByLabel(labels.stop(TRACK_1), { exact: true }).click();
    await expect(page.getByLabel(labels.play(TRACK_1), { exact: true })).toBeVisible();
    await expect(page.getByTestId('track-slider')).toHaveCount(0);
  });

  test('a folded album stays folded after a reload', async ({ page, server }) => {
    await openAudio(page, server);
    const album1 = page.getByTestId('audio-album-1');
    await album1.getByLabel(labels.fold(ALBUM_1), { exact: true }).click();
    // A count of 0 asks that the folded tracks aren't in the page at all, which is stricter than
    // not being visible.
    await expect(page.getByText(TRACK_1, { exact: true })).toHaveCount(0);

    await reloadAudio(page);
    await expect(album1.getByLabel(labels.unfold(ALBUM_1), { exact: true })).toBeVisible();
    // Album 2 was not folded and must come back open: the fold is remembered for the one album,
    // not for the whole list.
    await expect(
      page.getByTestId('audio-album-2').getByRole('button', { expanded: true }),
    ).toBeVisible();
    await expect(page.getByText(TRACK_1, { exact: true })).toHaveCount(0);
  });
});

test.describe('listening', () => {
  // Without metadata the optional chaining gives undefined for title and album, which is what a
  // stopped talk is compared with below.
  const mediaSession = (page: Page) =>
    page.evaluate(() => ({
      title: navigator.mediaSession.metadata?.title,
      album: navigator.mediaSession.metadata?.album,
      state: navigator.mediaSession.playbackState,
    }));
  // Works only while a talk is on, as the position label goes with the playing talk; innerText
  // waits for it to appear.
  const positionOf = async (page: Page) =>
    seconds(await page.getByTestId('track-position').innerText());
  const facts = (page: Page, track: number) =>
    page.getByTestId(`track-${track}`).getByTestId('track-facts');

  test('a talk stopped at 0:07 goes on from 0:07, after another talk and after a reload, named in the media session while it plays', async ({
    page,
    server,
  }) => {
    await openAudio(page, server);
    await page.getByLabel(labels.play(TRACK_1), { exact: true }).click();
    // Seven seconds of the talk have to play out, hence the longer wait. Stopping as soon as the
    // label turns keeps the resume point within that second, so it can be matched exactly below.
    await expect(page.getByTestId('track-position')).toHaveText('00:07', { timeout: 15_000 });
    await page.getByLabel(labels.stop(TRACK_1), { exact: true }).click();
    expect(await mediaSession(page)).toEqual({ title: undefined, album: undefined, state: 'none' });
    await expect(facts(page, 1)).toHaveText(`00:24 · 00:07${texts.resumeFromAfterTime}`);
    await expectAccessible(page, 'audio, a talk to go on with');

    // Another talk, then the first again: it goes on from 0:07.
    await page.getByLabel(labels.play(TRACK_2), { exact: true }).click();
    // The second talk has to be heard for a second, so that it has a position of its own, which
    // must not replace the first one's.
    await expect.poll(() => positionOf(page)).toBeGreaterThanOrEqual(1);
    await page.getByLabel(labels.play(TRACK_1), { exact: true }).click();
    // Two checks: the label reads 00:07, so playback began at the kept point and not at 0, and
    // then 8 shows that it moves on.
    await expect(page.getByTestId('track-position')).toHaveText('00:07');
    await expect.poll(() => positionOf(page)).toBeGreaterThanOrEqual(8);
    expect(await mediaSession(page)).toEqual({ title: TRACK_1, album: ALBUM_1, state: 'playing' });
    await expectAccessible(page, 'audio, a talk playing on');

    // Back and forward 15 s on the card.
    await page.getByLabel(labels.skipBack, { exact: true }).click();
    await expect.poll(() => positionOf(page)).toBeLessThanOrEqual(2);
    await page.getByLabel(labels.skipForward, { exact: true }).click();
    await expect.poll(() => positionOf(page)).toBeGreaterThanOrEqual(15);
    expect(await positionOf(page)).toBeLessThan(20);
    await page.getByLabel(labels.stop(TRACK_1), { exact: true }).click();
    // The second at which the talk stopped differs from run to run, so it is read from the card.
    // The pattern takes the time that stands before the Burmese suffix, which passes over the
    // 00:24 of the length.
    const stoppedAt = (await facts(page, 1).innerText()).match(/00:(\d\d) မှ/)![1];

    await reloadAudio(page);
    await expect(facts(page, 1)).toHaveText(`00:24 · 00:${stoppedAt}${texts.resumeFromAfterTime}`);
    await page.getByLabel(labels.play(TRACK_1), { exact: true }).click();
    await expect(page.getByTestId('track-position')).toHaveText(`00:${stoppedAt}`);
  });

  test('a talk plays on while the page is hidden, its position written down', async ({
    page,
    server,
  }) => {
    await openAudio(page, server);
    await page.getByLabel(labels.play(TRACK_1), { exact: true }).click();
    await expect.poll(() => positionOf(page)).toBeGreaterThanOrEqual(1);
    // Headless Chromium keeps every page visible: the page is told it is hidden, as a browser
    // tells it when another tab or app comes in front.
    const hiddenAt = await page.evaluate(() => {
      // An own property on document hides the browser's getter. The event is dispatched by hand
      // because the changed value alone tells no listener.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      // dispatchEvent runs the listeners before it returns, so this reads what is stored by then.
      // A write they put off until later would not be seen here.
      return JSON.parse(localStorage.getItem('velmora-file:listening.json') ?? '{}');
    });
    // An entry starts with the track's id and its position in milliseconds: [1, 1200] means track
    // 1 heard to 1.2 s.
    expect(hiddenAt.talks[0][0]).toBe(1);
    const heardTo = hiddenAt.talks[0][1] / 1000;
    expect(heardTo).toBeGreaterThanOrEqual(1);
    await page.waitForTimeout(3000);
    // Three seconds are waited but only two required, as the label shows whole seconds: heard to
    // 1.2 s, playback is now near 4.2, the label reads 4, and 3.2 is asked.
    expect(await positionOf(page)).toBeGreaterThanOrEqual(heardTo + 2);
    expect((await mediaSession(page)).state).toBe('playing');
  });

  test('a kept talk plays with the track host unreachable and asks the network for nothing; a cancelled or failed download keeps nothing', async ({
    page,
    server,
  }) => {
    // Counts cache entries, not talks: a kept talk has a second entry for its size. Opening a
    // cache that isn't there creates it empty, so with nothing kept this gives 0 and not an error.
    const kept = () =>
      page.evaluate(async () => (await (await caches.open('velmora-kept-talks')).keys()).length);
    await openAudio(page, server);
    const card = page.getByTestId('track-1');

    // A slow network: the card shows the download's progress; cancelled, nothing is kept.
    const cdp = await page.context().newCDPSession(page);
    const throttle = (bytesPerSecond: number) =>
      cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: bytesPerSecond,
        uploadThroughput: -1,
      });
    // The track is 384,044 bytes, so at 50,000 a second it takes nearly 8 s: long enough to see a
    // percentage and cancel before the end. The −1 further down lifts the limit.
    await throttle(50_000);
    await card.getByLabel(labels.keep(TRACK_1), { exact: true }).click();
    // Matches 1% to 99%; neither 0% nor 100% passes, so the download is seen part-way.
    await expect(card.getByText(/^[1-9][0-9]?%$/)).toBeVisible({ timeout: 15_000 });
    await expectAccessible(page, 'audio, a talk downloading');
    // A tap straight after keep is taken for a double tap's second half, not a cancel.
    await page.waitForTimeout(1000);
    await card.getByLabel(labels.cancelKeep(TRACK_1), { exact: true }).click();
    await expect(card.getByLabel(labels.keep(TRACK_1), { exact: true })).toBeVisible();
    expect(await kept()).toBe(0);
    await throttle(-1);

    // Cut off by the host: nothing kept, and the member is told.
    await page.route('**/uc?*', (route) => route.abort('connectionreset'));
    await card.getByLabel(labels.keep(TRACK_1), { exact: true }).click();
    await expect(page.getByTestId('plain-message-bar')).toHaveText(texts.downloadError);
    expect(await kept()).toBe(0);
    // The route has to go before the next attempt, which is meant to reach the server and succeed.
    await page.unroute('**/uc?*');

    await card.getByLabel(labels.keep(TRACK_1), { exact: true }).click();
    await expect(card.getByText(texts.keptOnPhone, { exact: true })).toBeVisible();
    // 384,044 bytes / 1024 = 375.04, shown as 375 KB.
    await expect(page.getByTestId('kept-space')).toHaveText(`${texts.keptTalksSpace}375 KB`);
    await expectAccessible(page, 'audio, a talk kept');

    // Kept across a reload; the track host unreachable, nothing is asked of the network.
    await reloadAudio(page);
    await expect(card.getByText(texts.keptOnPhone, { exact: true })).toBeVisible();
    // The reload's own requests must be over before the listener is attached, or they would be
    // counted as the talk's.
    await page.waitForLoadState('networkidle');
    const asked: string[] = [];
    page.on('request', (r) => {
      // blob: and data: addresses are read inside the browser, so they don't count as asking the
      // network. A routed request that is aborted still raises this event, so even a failed
      // attempt to reach the track host shows up in asked.
      if (!/^(blob|data):/.test(r.url())) asked.push(r.url());
    });
    await page.route('**/uc?*', (route) => route.abort('addressunreachable'));
    await card.getByLabel(labels.play(TRACK_1), { exact: true }).click();
    await expect.poll(() => positionOf(page)).toBeGreaterThanOrEqual(2);
    expect(await mediaSession(page)).toEqual({ title: TRACK_1, album: ALBUM_1, state: 'playing' });
    // Only the app's own code, which it fetches ahead once home is shown, may come meanwhile.
    expect(asked.filter((url) => !url.startsWith(`${server.siteRoot}/_expo/static/js/`))).toEqual(
      [],
    );

    await page.getByLabel(labels.stop(TRACK_1), { exact: true }).click();
    // The card shows the removal while the cached file is still there for an undo, hence the
    // separate, longer poll on the cache at the end.
    await card.getByLabel(labels.removeKept(TRACK_1), { exact: true }).click();
    await expect(card.getByLabel(labels.keep(TRACK_1), { exact: true })).toBeVisible();
    await expect(page.getByTestId('kept-space')).toHaveCount(0);
    // The file goes once the offer to put it back has ended.
    await expect.poll(kept, { timeout: 10_000 }).toBe(0);
  });
});

test.describe('video', () => {
  test('albums without videos are hidden; the thumbnails come from the thumbnail host', async ({
    page,
    server,
  }) => {
    await openHome(page, server);
    await openLibrary(page, texts.videoTile, 'video-screen');
    const screen = page.getByTestId('video-screen');
    await expect(screen.getByTestId('video-album-1')).toBeVisible();
    await expect(screen.getByTestId('video-album-2')).toBeVisible();
    // Albums 1 and 2 are awaited first, because a count of 0 would also pass on a list that hasn't
    // loaded yet.
    await expect(screen.getByTestId('video-album-3')).toHaveCount(0);
    await expect(screen.getByText(EMPTY_VIDEO_ALBUM)).toHaveCount(0);
    await expect(screen.getByText('07 Mar 2024').first()).toBeVisible();
    await expectAccessible(page, 'video');

    // evaluateAll takes the images present at that moment without waiting, so the albums must
    // already be shown. getAttribute gives the address as written in the element, not one resolved
    // against the page.
    const sources = await screen
      .locator('[data-testid="video-thumbnail"] img')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).getAttribute('src')));
    expect(sources).toEqual(
      VIDEO_LINKS.map((link) => `${server.siteRoot}/vi_webp/${link}/sddefault.webp`),
    );
  });

  test('a tap on a video opens the player screen with the embedded player', async ({
    page,
    server,
  }) => {
    await openHome(page, server);
    await openLibrary(page, texts.videoTile, 'video-screen');
    await page.getByTestId('video-4').click();
    const player = page.getByTestId('video-player');
    await expect(player).toBeVisible();
    // No internet here: the frame's address and settings are what can be checked.
    const frame = player.locator('iframe[data-testid="youtube-player"]');
    // Matched as a whole string, so a changed, added or reordered parameter fails here. The video
    // id is the fourth in VIDEO_LINKS, as video-4 was tapped.
    await expect(frame).toHaveAttribute(
      'src',
      'https://www.youtube-nocookie.com/embed/vLmParitta1?autoplay=1&mute=0&cc_load_policy=1' +
        '&cc_lang_pref=en&start=0&loop=0&controls=1&fs=1&playsinline=1',
    );
    await expect(frame).toHaveAttribute('allow', /autoplay/);
    await expect(frame).toHaveAttribute('allowfullscreen', '');
    const box = (await frame.boundingBox())!;
    // One decimal place means within 0.05 of 1.778: a 640 × 360 frame fits, a 4:3 one (1.333)
    // doesn't.
    expect(box.width / box.height).toBeCloseTo(16 / 9, 1);

    await expectAccessible(page, 'video player');

    // No title bar: on the web a small arrow over the corner leads back.
    await player.getByLabel(labels.back, { exact: true }).click();
    await expect(page.getByTestId('video-screen')).toBeVisible();
    await expect(page.getByTestId('video-player')).toHaveCount(0);

    // The browser's back button closes the player as the system back does; the app stays.
    await page.getByTestId('video-4').click();
    await expect(page.getByTestId('video-player')).toBeVisible();
    // The open player needs a history entry of its own, or going back would leave the app; the
    // address check below shows that it is still there.
    await page.goBack();
    await expect(page.getByTestId('video-player')).toHaveCount(0);
    await expect(page.getByTestId('video-screen')).toBeVisible();
    expect(page.url()).toBe(`${server.siteRoot}/`);
  });
});
