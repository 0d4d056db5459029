import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ScreenProps } from '../core/navigation';
import { texts } from '../ui/texts';
import { colors, font } from '../ui/theme';
import { TitleBar } from '../ui/TitleBar';
import { useScreenState } from '../ui/useScreenState';
import { AlbumList } from './AlbumList';
import { AudioScreenState } from './AudioScreenState';
import { keptTalks } from './keptTalks';
import { KeptTalksList, KeptTalksSwitch } from './KeptTalksList';
import { formatBytes } from './media';
import { TrackCard } from './TrackCard';

/** The library of recorded talks: albums of tracks, one of which may be playing. */
export function AudioScreen({ navigation, route }: ScreenProps<'Audio'>) {
  const state = useScreenState(() => new AudioScreenState(route.params));
  const keptBytes = keptTalks.totalBytes();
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
          contents={(album) =>
            (album.audio ?? []).map((track, i) => (
              <TrackCard key={track.id ?? `at-${i}`} state={state} track={track} album={album} />
            ))
          }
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
