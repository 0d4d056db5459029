import { screen } from '@testing-library/react-native';

import { renderScreen } from '../../test/render';
import { fakeYouTube } from '../platform/youtube/fake';
import { playerSize } from './VideoPlayer';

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
  expect(fakeYouTube.rendered.map((p) => p.controller.initialVideoId)).toEqual(
    fakeYouTube.rendered.map(() => 'vLmDhamma02'),
  );
  expect(screen.getByTestId('video-player')).toHaveStyle({ backgroundColor: '#000000' });
});
