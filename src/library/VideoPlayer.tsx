import { useEffect } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { IconButton } from 'react-native-paper';

import type { ScreenProps } from '../core/navigation';
import { browserBack } from '../platform/browserBack';
import {
  YouTubePlayer,
  type YouTubePlayerController,
  type YouTubePlayerSettings,
} from '../platform/youtube';
import { touchArea } from '../ui/theme/a11y';
import { ScreenState } from '../ui/state/ScreenState';
import { labels } from '../ui/text/texts';
import { colors } from '../ui/theme/theme';
import { useScreenState } from '../ui/state/useScreenState';

export const PLAYER_SETTINGS: YouTubePlayerSettings = Object.freeze({
  autoplay: true,
  mute: false,
  captions: true,
  captionLanguage: 'en',
  startSeconds: 0,
  endSeconds: undefined,
  loop: false,
  hideControls: false,
  controlsVisibleAtStart: false,
  hideThumbnail: false,
  dragToSeek: true,
  isLive: false,
  forceHD: false,
  hybridComposition: true,
  liveFullScreenButton: true,
});

export class VideoPlayerState extends ScreenState {
  /** Made when the screen is first shown. */
  controller: YouTubePlayerController | undefined;

  constructor(readonly link: string) {
    super();
  }

  override firstShown(): void {
    this.controller = { initialVideoId: this.link, settings: PLAYER_SETTINGS };
    this.redraw();
  }
}

/** The largest 16:9 box that fits the window. */
export function playerSize(width: number, height: number): { width: number; height: number } {
  const byWidth = Math.round((width * 9) / 16);
  if (byWidth <= height) return { width: Math.round(width), height: byWidth };
  return { width: Math.round((height * 16) / 9), height: Math.round(height) };
}

/** A black full screen holding only the YouTube player; the system back action leaves it. */
export function VideoPlayer({ route, navigation }: ScreenProps<'VideoPlayer'>) {
  const state = useScreenState(() => new VideoPlayerState(route.params?.link ?? ''));
  const window = useWindowDimensions();
  const size = playerSize(window.width, window.height);
  // The browser's back button closes the player, as the system back does, not the page.
  useEffect(() => browserBack.bind(() => navigation.goBack()), [navigation]);
  return (
    <View style={styles.screen} testID="video-player" role="main">
      {state.controller ? (
        <YouTubePlayer controller={state.controller} width={size.width} height={size.height} />
      ) : null}
      {Platform.OS === 'web' ? (
        // No title bar: a browser without a back button still has a way back, over the corner.
        <IconButton
          icon="arrow-left"
          iconColor={colors.white}
          size={20}
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel={labels.back}
          style={styles.back}
          testID="player-back"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  back: {
    ...touchArea,
    position: 'absolute',
    top: 4,
    left: 4,
    margin: 0,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
});
