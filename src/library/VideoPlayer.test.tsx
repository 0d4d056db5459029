/*
 * Checks the player's box size, its creation on first showing, the web embed address and the
 * handling of the browser's back button. The fakes for YouTube and browser back record what the
 * screen did, and the tests read those records.
 */
import { act, screen } from '@testing-library/react-native';

import { renderScreen } from '../../test/render';
import { navigationRef, open } from '../core/navigation';
import { fakeBrowserBack } from '../platform/browserBack/fake';
import { fakeYouTube } from '../platform/youtube/fake';
import { embedUrl } from '../platform/youtube/index.web';
import { PLAYER_SETTINGS, playerSize } from './VideoPlayer';

// In portrait 412 * 9 / 16 = 231.75 rounds to 232, which fits. In landscape 915 would need a
// height of 515, so the width comes from the height: 412 * 16 / 9 rounds to 732.
test.each([
  ['portrait: full width', 412, 915, { width: 412, height: 232 }],
  ['landscape: full height', 915, 412, { width: 732, height: 412 }],
  ['exactly 16:9', 1600, 900, { width: 1600, height: 900 }],
])('the player box, %s', (_, width, height, size) => {
  expect(playerSize(width, height)).toEqual(size);
});

test('the player is made when the screen is first shown, with the link it was given', async () => {
  renderScreen('VideoPlayer', { link: 'vLmDhamma02' });
  expect(await screen.findByTestId('youtube-player')).toBeTruthy();
  // Compared with a list of the same length, so the number of renders does not matter, only that
  // each had this id.
  expect(fakeYouTube.rendered.map((p) => p.controller.initialVideoId)).toEqual(
    fakeYouTube.rendered.map(() => 'vLmDhamma02'),
  );
  expect(screen.getByTestId('video-player')).toHaveStyle({ backgroundColor: '#000000' });
});

test('the web player embeds the id with the player settings', () => {
  expect(embedUrl('vLmDhamma01', PLAYER_SETTINGS)).toBe(
    'https://www.youtube-nocookie.com/embed/vLmDhamma01?autoplay=1&mute=0&cc_load_policy=1' +
      '&cc_lang_pref=en&start=0&loop=0&controls=1&fs=1&playsinline=1',
  );
});

test("the browser's back button closes the player, not the page, and lets go once it has", async () => {
  // The splash stands in for the video screen: it needs no server.
  renderScreen('Splash');
  await act(async () => open('VideoPlayer', { link: 'vLmDhamma02' }));
  await screen.findByTestId('youtube-player');
  // One handler is bound while the player is up; the 0 at the end shows that unmounting removed
  // it.
  expect(fakeBrowserBack.bound).toBe(1);
  await act(async () => fakeBrowserBack.press());
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Splash']);
  expect(fakeBrowserBack.bound).toBe(0);
});
