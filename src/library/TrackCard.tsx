import Slider from '@react-native-community/slider';
import { StyleSheet, View } from 'react-native';
import { Card, IconButton, ProgressBar, Text } from 'react-native-paper';

import type { Audio, AudioModel } from '../models/AudioModel';
import { touchArea } from '../ui/a11y';
import { labels, texts } from '../ui/texts';
import { colors, font } from '../ui/theme';
import { useReadable } from '../ui/zawgyi';
import { SKIP_MS, type AudioScreenState } from './AudioScreenState';
import { keptTalks } from './keptTalks';
import { formatDuration, sliderRange } from './media';

type Props = { state: AudioScreenState; track: Audio; album: AudioModel };

/**
 * One talk: its name and what is known of it (length, where it goes on from, kept on the
 * phone), the control that keeps it on the phone, and the play button; the current talk's card
 * also has the slider, the times and the back and forward controls.
 */
export function TrackCard({ state, track, album }: Props) {
  const current = state.isCurrent(track);
  const playing = current && !state.paused;
  const name = useReadable()(track.name ?? '');
  const keeping = keptTalks.keeping(track.id);
  const length = state.lengthOf(track);
  const resumeAt = current ? 0 : state.resumeAt(track);
  const facts = [
    length === undefined ? undefined : formatDuration(length),
    resumeAt > 0 ? formatDuration(resumeAt) + texts.resumeFromAfterTime : undefined,
  ].filter((f) => f !== undefined);
  return (
    <Card
      mode="elevated"
      style={styles.card}
      testID={track.id === undefined ? undefined : `track-${track.id}`}
    >
      <View style={styles.cardRow}>
        <View style={styles.lines}>
          <Text numberOfLines={1} style={[styles.trackName, font('Pyi', true)]}>
            {name}
          </Text>
          {facts.length > 0 ? (
            <Text numberOfLines={1} style={[styles.fact, font('Pyi')]} testID="track-facts">
              {facts.join('  ·  ')}
            </Text>
          ) : null}
          {keeping.state === 'kept' ? (
            <Text numberOfLines={1} style={[styles.kept, font('Pyi')]} testID="track-kept">
              {texts.keptOnPhone}
            </Text>
          ) : null}
        </View>
        {track.id === undefined ? null : keeping.state === 'none' ? (
          <IconButton
            icon="download-outline"
            iconColor={colors.readableGrey}
            size={26}
            onPress={() => state.keep(track)}
            accessibilityRole="button"
            accessibilityLabel={labels.keep(name)}
            style={[styles.button, touchArea]}
          />
        ) : keeping.state === 'downloading' ? (
          <IconButton
            icon="close"
            iconColor={colors.readableGrey}
            size={26}
            onPress={() => state.cancelKeep(track)}
            accessibilityRole="button"
            accessibilityLabel={labels.cancelKeep(name)}
            style={[styles.button, touchArea]}
          />
        ) : (
          <IconButton
            icon="delete-outline"
            iconColor={colors.readableGrey}
            size={26}
            onPress={() => state.removeKept(track)}
            accessibilityRole="button"
            accessibilityLabel={labels.removeKept(name)}
            style={[styles.button, touchArea]}
          />
        )}
        <IconButton
          icon={playing ? 'pause' : 'play'}
          iconColor={current ? colors.blue : colors.grey}
          size={30}
          onPress={() => void state.tapPlay(track, album)}
          accessibilityRole="button"
          accessibilityLabel={playing ? labels.stop(name) : labels.play(name)}
          style={[styles.button, touchArea]}
        />
      </View>
      {keeping.state === 'downloading' ? (
        <KeepProgress name={name} fraction={keeping.fraction} />
      ) : null}
      {current ? <TrackProgress state={state} /> : null}
    </Card>
  );
}

function KeepProgress({ name, fraction }: { name: string; fraction: number | undefined }) {
  const percent = fraction === undefined ? undefined : Math.floor(fraction * 100);
  return (
    <View style={styles.keeping} testID="keep-progress">
      <View style={styles.keepBar}>
        <ProgressBar
          progress={fraction ?? 0}
          indeterminate={fraction === undefined}
          color={colors.blue}
          style={styles.bar}
          accessibilityLabel={labels.keeping(name)}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        />
      </View>
      <Text style={styles.time}>{percent === undefined ? '' : `${percent}%`}</Text>
    </View>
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
        <View style={styles.skips}>
          <IconButton
            icon="rewind-15"
            iconColor={colors.blue}
            size={26}
            onPress={() => state.skip(-SKIP_MS)}
            accessibilityRole="button"
            accessibilityLabel={labels.skipBack}
            style={[styles.button, touchArea]}
          />
          <IconButton
            icon="fast-forward-15"
            iconColor={colors.blue}
            size={26}
            onPress={() => state.skip(SKIP_MS)}
            accessibilityRole="button"
            accessibilityLabel={labels.skipForward}
            style={[styles.button, touchArea]}
          />
        </View>
        <Text style={styles.time} testID="track-duration">
          {formatDuration(state.durationMs)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, marginHorizontal: 16, marginTop: 8, borderRadius: 14 },
  cardRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, minHeight: 56 },
  lines: { flex: 1, paddingVertical: 6 },
  trackName: { fontSize: 16, color: colors.black },
  fact: { fontSize: 12, lineHeight: 22, color: colors.readableGrey },
  kept: { fontSize: 12, lineHeight: 22, color: colors.darkGreen },
  button: { margin: 2 },
  keeping: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  keepBar: { flex: 1 },
  bar: { height: 6, borderRadius: 3 },
  progress: { paddingHorizontal: 8, paddingBottom: 6 },
  slider: { height: 48 },
  times: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  skips: { flexDirection: 'row', gap: 16 },
  time: { fontSize: 12, color: colors.readableGrey, minWidth: 44 },
});
