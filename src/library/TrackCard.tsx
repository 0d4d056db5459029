import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import type { Audio, AudioModel } from '../models/AudioModel';
import { labels, texts } from '../ui/text/texts';
import { colors, font } from '../ui/theme/theme';
import { useReadable } from '../ui/text/zawgyi';
import type { AudioScreenState } from './AudioScreenState';
import { CardButton } from './CardButton';
import { keptTalks } from './keptTalks';
import { formatDuration } from './media';
import { PlayingCard } from './PlayingCard';

type Props = {
  state: AudioScreenState;
  track: Audio;
  album: AudioModel;
  /** What the card shows of the state (`cardLook`): the card is drawn again when it changes. */
  look: string;
  /** A line of its own under the name (the kept list's album and size). */
  detail?: string;
};

/** Everything a talk's card shows from outside its record, in one comparable text. */
export function cardLook(state: AudioScreenState, track: Audio): string {
  const k = keptTalks.keeping(track.id);
  const progress =
    k.state === 'downloading' && k.fraction !== undefined ? Math.floor(k.fraction * 100) : '';
  return [
    state.isCurrent(track) ? (state.paused ? 'paused' : 'current') : '',
    k.state,
    progress,
    state.lengthOf(track) ?? '',
    state.resumeAt(track),
  ].join('|');
}

/**
 * One talk: its name and what is known of it (length, where it goes on from, kept on the
 * phone), the control that keeps it on the phone, and the play button; the current talk's card
 * also has the slider, the times and the back and forward controls.
 */
export const TrackCard = memo(function TrackCard({ state, track, album, detail }: Props) {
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
        ? {
            icon: 'download-outline' as const,
            label: labels.keep(name),
            onPress: () => state.keep(track),
          }
        : keeping.state === 'downloading'
          ? {
              icon: 'close' as const,
              label: labels.cancelKeep(name),
              onPress: () => state.cancelKeep(track),
            }
          : {
              icon: 'delete-outline' as const,
              label: labels.removeKept(name),
              onPress: () => state.removeKept(track),
            };
  return (
    // A plain raised view, not Paper's card: one element where the card has two, on every row.
    <View style={styles.card} testID={track.id === undefined ? undefined : `track-${track.id}`}>
      <View style={styles.cardRow}>
        {facts.length === 0 && !detail && keeping.state !== 'kept' ? (
          // The name alone takes the lines' place: one element less on most rows.
          <Text numberOfLines={1} style={[styles.trackName, styles.only, font('Pyi', true)]}>
            {name}
          </Text>
        ) : (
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
        )}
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
      {current ? <PlayingCard state={state} /> : null}
    </View>
  );
});

/**
 * An undefined fraction means the share done is not known: the bar then runs as indeterminate and
 * the percent text is empty. The text element stays, and the `minWidth` of its style holds its
 * room, so the bar does not change width when the first number arrives.
 */
function KeepProgress({ name, fraction }: { name: string; fraction: number | undefined }) {
  // Rounded down so that 100% appears only when the fraction reaches 1: 0.996 gives 99, where
  // rounding to nearest would give 100.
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

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    marginHorizontal: 16,
    marginTop: 8,
    borderRadius: 14,
    elevation: 1,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  cardRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, minHeight: 56 },
  lines: { flex: 1, paddingVertical: 6 },
  only: { flex: 1, minWidth: 0, paddingVertical: 6 },
  trackName: { fontSize: 16, color: colors.black },
  fact: { fontSize: 12, lineHeight: 22, color: colors.readableGrey },
  kept: { fontSize: 12, lineHeight: 22, color: colors.darkGreen },
  keeping: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  keepBar: { flex: 1 },
  bar: { height: 6, borderRadius: 3 },
  time: { fontSize: 12, color: colors.readableGrey, minWidth: 44 },
});
