import type { Page } from '@playwright/test';

import { labels, texts } from '../src/ui/texts';
import { expectAccessible } from './accessibility';
import { expect, openHome, test } from './fixtures';

// The seed: audio album 1 ("မေတ္တာ ဘာဝနာ တရားတော်များ") holds "track-1" (24 s) first; video album 3 has
// no videos.
const ALBUM_1 = 'မေတ္တာ ဘာဝနာ တရားတော်များ';
const TRACK_1 = 'မေတ္တာ ပွားများနည်း';
const EMPTY_VIDEO_ALBUM = 'မကြာမီ ထွက်ရှိမည့် တရားတော်များ';
const VIDEO_LINKS = ['vLmDhamma01', 'vLmDhamma02', 'vLmDhamma03', 'vLmParitta1', 'vLmParitta2'];

const seconds = (label: string) =>
  label
    .split(':')
    .map(Number)
    .reduce((total, part) => total * 60 + part, 0);

async function openLibrary(page: Page, tile: string, screenId: string) {
  await page.getByRole('button', { name: tile, exact: true }).click();
  await expect(page.getByTestId(screenId)).toBeVisible();
}

test.describe('audio', () => {
  test('a seeded track plays, its position advances, and dragging the slider moves playback', async ({
    page,
    server,
  }) => {
    await openHome(page, server);
    await openLibrary(page, texts.audioTile, 'audio-screen');
    await page.getByLabel(labels.play(TRACK_1), { exact: true }).click();
    await expect(page.getByLabel(labels.stop(TRACK_1), { exact: true })).toBeVisible();
    const position = page.getByTestId('track-position');
    await expect(page.getByTestId('track-duration')).toHaveText('00:24');
    await expectAccessible(page, 'audio, a track playing');
    await expect.poll(async () => seconds(await position.innerText())).toBeGreaterThanOrEqual(2);

    // Drag the thumb to three quarters of the track: about 18 s.
    const slider = page.getByTestId('track-slider');
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 12, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.75, y, { steps: 5 });
    await page.mouse.up();
    await expect.poll(async () => seconds(await position.innerText())).toBeGreaterThanOrEqual(17);
    // Playback goes on from there.
    await expect.poll(async () => seconds(await position.innerText())).toBeGreaterThanOrEqual(19);

    await page.getByLabel(labels.stop(TRACK_1), { exact: true }).click();
    await expect(page.getByLabel(labels.play(TRACK_1), { exact: true })).toBeVisible();
    await expect(page.getByTestId('track-slider')).toHaveCount(0);
  });

  test('a folded album stays folded after a reload', async ({ page, server }) => {
    await openHome(page, server);
    await openLibrary(page, texts.audioTile, 'audio-screen');
    const album1 = page.getByTestId('audio-album-1');
    await album1.getByLabel(labels.fold(ALBUM_1), { exact: true }).click();
    await expect(page.getByText(TRACK_1, { exact: true })).toHaveCount(0);

    await page.reload();
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 15_000 });
    await openLibrary(page, texts.audioTile, 'audio-screen');
    await expect(album1.getByLabel(labels.unfold(ALBUM_1), { exact: true })).toBeVisible();
    await expect(
      page.getByTestId('audio-album-2').getByRole('button', { expanded: true }),
    ).toBeVisible();
    await expect(page.getByText(TRACK_1, { exact: true })).toHaveCount(0);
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
    await expect(screen.getByTestId('video-album-3')).toHaveCount(0);
    await expect(screen.getByText(EMPTY_VIDEO_ALBUM)).toHaveCount(0);
    await expect(screen.getByText('07 Mar 2024').first()).toBeVisible();
    await expectAccessible(page, 'video');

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
    await expect(frame).toHaveAttribute(
      'src',
      'https://www.youtube-nocookie.com/embed/vLmParitta1?autoplay=1&mute=0&cc_load_policy=1' +
        '&cc_lang_pref=en&start=0&loop=0&controls=1&fs=1&playsinline=1',
    );
    await expect(frame).toHaveAttribute('allow', /autoplay/);
    await expect(frame).toHaveAttribute('allowfullscreen', '');
    const box = (await frame.boundingBox())!;
    expect(box.width / box.height).toBeCloseTo(16 / 9, 1);

    await expectAccessible(page, 'video player');

    // No title bar: on the web a small arrow over the corner leads back.
    await player.getByLabel(labels.back, { exact: true }).click();
    await expect(page.getByTestId('video-screen')).toBeVisible();
    await expect(page.getByTestId('video-player')).toHaveCount(0);

    // The browser's back button closes the player as the system back does; the app stays.
    await page.getByTestId('video-4').click();
    await expect(page.getByTestId('video-player')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('video-player')).toHaveCount(0);
    await expect(page.getByTestId('video-screen')).toBeVisible();
    expect(page.url()).toBe(`${server.siteRoot}/`);
  });
});
