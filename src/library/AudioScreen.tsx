/*
 * Draws the audio library around one AudioScreenState, built from the route's params and handed to
 * each part below the title bar. Those parts read it while drawing and call its methods on a
 * press; the state then redraws the screen. What is kept on the phone is read from keptTalks at
 * each render, not held here.
 */
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ScreenProps } from '../core/navigation';
import type { Audio, AudioModel } from '../models/AudioModel';
import { texts } from '../ui/text/texts';
import { colors, font } from '../ui/theme/theme';
import { TitleBar } from '../ui/controls/TitleBar';
import { useScreenState } from '../ui/state/useScreenState';
import { AlbumList } from './AlbumList';
import { AudioScreenState } from './AudioScreenState';
import { keptTalks } from './keptTalks';
import { KeptTalksList, KeptTalksSwitch } from './KeptTalksList';
import { formatBytes } from './media';
import { cardLook, TrackCard } from './TrackCard';

// Home's "continue listening" looks its talk up with this screen's code, which it fetches once
// shown: what the lookup reads then costs nothing before home can be used.
export { talkToContinue } from './continueListening';

/**
 * Defined outside the component so that AlbumList gets the same function at every render.
 */
const tracksOf = (album: AudioModel) => album.audio;

/** The library of recorded talks: albums of tracks, one of which may be playing. */
export function AudioScreen({ navigation, route }: ScreenProps<'Audio'>) {
  const state = useScreenState(() => new AudioScreenState(route.params));
  // Stays current because the state, once shown, redraws whenever keptTalks reports a change.
  const keptBytes = keptTalks.totalBytes();
  // Keeps its identity as long as the state does, so anything that changes between draws has to
  // reach the card through look, worked out at each call.
  const drawTrack = useCallback(
    (track: Audio, album: AudioModel) => (
      <TrackCard state={state} track={track} album={album} look={cardLook(state, track)} />
    ),
    [state],
  );
  // Removing the last kept talk takes the switch away and makes keptShown false, so the albums
  // come back by themselves.
  return (
    <View style={styles.screen} testID="audio-screen" role="main">
      <TitleBar title={texts.audioTile} onBack={() => navigation.goBack()} />
      {keptTalks.list().length > 0 ? <KeptTalksSwitch state={state} /> : null}
      {state.keptShown ? (
        <KeptTalksList state={state} />
      ) : (
        <AlbumList
          state={state}
          testIdPrefix="audio-album"
          top={
            keptBytes > 0 ? (
              <Text style={[styles.space, font('Pyi')]} testID="kept-space">
                {texts.keptTalksSpace + formatBytes(keptBytes)}
              </Text>
            ) : null
          }
          items={tracksOf}
          renderItem={drawTrack}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brand },
  space: {
    color: colors.white,
    fontSize: 14,
    lineHeight: 26,
    marginHorizontal: 20,
    marginBottom: 12,
  },
});
