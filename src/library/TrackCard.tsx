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
import { TalkTools } from './TalkTools';

type Props = {
  state: AudioScreenState;
  track: Audio;
  album: AudioModel;
  /** A line of its own under the name (the kept list's album and size). */
  detail?: string;
};

/**
 * One talk: its name and what is known of it (length, where it goes on from, kept on the
 * phone), the control that keeps it on the phone, and the play button; the current talk's card
 * also has the slider, the times and the back and forward controls.
 */
export function TrackCard({ state, track, album, detail }: Props) {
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
  // Keep it on the phone, stop keeping it, or remove it; a talk without an id has no file name.
  const keep =
    track.id === undefined
      ? undefined
      : keeping.state === 'none'
        ? { icon: 'download-outline', label: labels.keep(name), onPress: () => state.keep(track) }
        : keeping.state === 'downloading'
          ? {
              icon: 'close',
              label: labels.cancelKeep(name),
              onPress: () => state.cancelKeep(track),
            }
          : {
              icon: 'delete-outline',
              label: labels.removeKept(name),
              onPress: () => state.removeKept(track),
            };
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
          {detail ? (
            <Text numberOfLines={1} style={[styles.fact, font('Pyi')]} testID="track-detail">
              {detail}
            </Text>
          ) : null}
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
        {keep ? <CardButton icon={keep.icon} label={keep.label} onPress={keep.onPress} /> : null}
        <CardButton
          icon={playing ? 'pause' : 'play'}
          label={playing ? labels.stop(name) : labels.play(name)}
          onPress={() => void state.tapPlay(track, album)}
          color={current ? colors.blue : colors.grey}
          size={30}
        />
      </View>
      {keeping.state === 'downloading' ? (
        <KeepProgress name={name} fraction={keeping.fraction} />
      ) : null}
      {current ? <TrackProgress state={state} /> : null}
    </Card>
  );
}

type CardButtonProps = {
  icon: string;
  label: string;
  onPress: () => void;
  color?: string;
  size?: number;
};

/** An icon-only control of the card, named for screen readers, 48 dp to the touch. */
function CardButton({
  icon,
  label,
  onPress,
  color = colors.readableGrey,
  size = 26,
}: CardButtonProps) {
  return (
    <IconButton
      icon={icon}
      iconColor={color}
      size={size}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[styles.button, touchArea]}
    />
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
          <CardButton
            icon="rewind-15"
            label={labels.skipBack}
            onPress={() => state.skip(-SKIP_MS)}
            color={colors.blue}
          />
          <CardButton
            icon="fast-forward-15"
            label={labels.skipForward}
            onPress={() => state.skip(SKIP_MS)}
            color={colors.blue}
          />
        </View>
        <Text style={styles.time} testID="track-duration">
          {formatDuration(state.durationMs)}
        </Text>
      </View>
      <TalkTools state={state} />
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
