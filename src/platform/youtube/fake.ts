import { createElement } from 'react';
import { View } from 'react-native';

import type { YouTubePlayerComponent, YouTubePlayerProps } from './types';

export type {
  YouTubePlayerComponent,
  YouTubePlayerController,
  YouTubePlayerProps,
  YouTubePlayerSettings,
} from './types';

/** What the screens last handed the player, render by render. */
export const fakeYouTube = {
  rendered: [] as YouTubePlayerProps[],
  get last(): YouTubePlayerProps | undefined {
    return this.rendered[this.rendered.length - 1];
  },
};

export const YouTubePlayer: YouTubePlayerComponent = (props) => {
  fakeYouTube.rendered.push(props);
  return createElement(View, {
    testID: 'youtube-player',
    style: { width: props.width, height: props.height },
  });
};

/** Back to new; the test setup calls this before every test. */
export function resetFake(): void {
  fakeYouTube.rendered = [];
}
