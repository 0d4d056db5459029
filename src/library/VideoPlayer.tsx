import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { IconButton } from 'react-native-paper';

import { ScreenState } from '../api/ScreenState';
import type { ScreenProps } from '../core/navigation';
import {
  YouTubePlayer,
  type YouTubePlayerController,
  type YouTubePlayerSettings,
} from '../platform/youtube';
import { colors } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';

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
  return (
    <View style={styles.screen} testID="video-player">
      {state.controller ? (
        <YouTubePlayer controller={state.controller} width={size.width} height={size.height} />
      ) : null}
      {Platform.OS === 'web' ? (
        // A browser has no system back action; the preview offers one in the corner.
        <IconButton
          icon="arrow-left"
          iconColor={colors.white}
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel="Back"
          style={styles.back}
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
  back: { position: 'absolute', top: 8, left: 8, backgroundColor: 'rgba(0,0,0,0.4)' },
});
