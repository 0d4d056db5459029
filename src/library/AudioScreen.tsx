import Slider from '@react-native-community/slider';
import { StyleSheet, View } from 'react-native';
import { Card, IconButton, Text } from 'react-native-paper';

import type { ScreenProps } from '../core/navigation';
import type { Audio } from '../models/AudioModel';
import { touchArea } from '../ui/a11y';
import { labels, texts } from '../ui/texts';
import { colors, font } from '../ui/theme';
import { TitleBar } from '../ui/TitleBar';
import { useScreenState } from '../ui/useScreenState';
import { useReadable } from '../ui/zawgyi';
import { AlbumList } from './AlbumList';
import { AudioScreenState } from './AudioScreenState';
import { formatDuration, sliderRange } from './media';

/** The library of recorded talks: albums of tracks, one of which may be playing. */
export function AudioScreen({ navigation }: ScreenProps<'Audio'>) {
  const state = useScreenState(() => new AudioScreenState());
  return (
    <View style={styles.screen} testID="audio-screen" role="main">
      <TitleBar title={texts.audioTile} onBack={() => navigation.goBack()} />
      <AlbumList
        state={state}
        testIdPrefix="audio-album"
        contents={(album) =>
          (album.audio ?? []).map((track, i) => (
            <TrackCard key={track.id ?? `at-${i}`} state={state} track={track} />
          ))
        }
      />
    </View>
  );
}

function TrackCard({ state, track }: { state: AudioScreenState; track: Audio }) {
  const current = state.isCurrent(track);
  const name = useReadable()(track.name ?? '');
  return (
    <Card
      mode="elevated"
      style={styles.card}
      testID={track.id === undefined ? undefined : `track-${track.id}`}
    >
      <View style={styles.cardRow}>
        <Text numberOfLines={1} style={[styles.trackName, font('Pyi', true)]}>
          {name}
        </Text>
        <IconButton
          icon={current ? 'pause' : 'play'}
          iconColor={current ? colors.blue : colors.grey}
          size={30}
          onPress={() => void state.tapPlay(track)}
          accessibilityRole="button"
          accessibilityLabel={current ? labels.stop(name) : labels.play(name)}
          style={[styles.playButton, touchArea]}
        />
      </View>
      {current ? <TrackProgress state={state} /> : null}
    </Card>
  );
}

function TrackProgress({ state }: { state: AudioScreenState }) {
  const { max, value } = sliderRange(state.positionMs, state.durationMs);
  return (
    <View style={styles.progress}>
      <Slider
        testID="track-slider"
        accessibilityLabel={labels.playbackPosition}
        aria-valuemin={0}
        aria-valuemax={max}
        aria-valuenow={value}
        aria-valuetext={formatDuration(state.positionMs)}
        style={styles.slider}
        minimumValue={0}
        maximumValue={max}
        value={value}
        onSlidingStart={() => state.beginSeek()}
        onValueChange={(v) => state.seek(v)}
        onSlidingComplete={() => state.endSeek()}
        minimumTrackTintColor={colors.blue}
        maximumTrackTintColor={colors.grey}
        thumbTintColor={colors.blue}
      />
      <View style={styles.times}>
        <Text style={styles.time} testID="track-position">
          {formatDuration(state.positionMs)}
        </Text>
        <Text style={styles.time} testID="track-duration">
          {formatDuration(state.durationMs)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brand },
  card: { backgroundColor: colors.white, marginHorizontal: 16, marginTop: 8, borderRadius: 14 },
  cardRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, minHeight: 56 },
  trackName: { flex: 1, fontSize: 16, color: colors.black },
  playButton: { margin: 4 },
  progress: { paddingHorizontal: 8, paddingBottom: 10 },
  slider: { height: 48 },
  times: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 8 },
  time: { fontSize: 12, color: colors.readableGrey },
});
