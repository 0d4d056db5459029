/*
 * Shows what the phone keeps of the library: a switch that carries the count, and the list it
 * brings up. Both read keptTalks while drawing and change things through the shared
 * AudioScreenState, whose redraw brings them up to date. Names and albums come from the state's
 * keptTalk, sizes from keptTalks, and the free space arrives later, by a promise.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { touchArea } from '../ui/theme/a11y';
import { listeningTexts, myanmarDigits, texts } from '../ui/text/texts';
import { colors, font } from '../ui/theme/theme';
import { useReadable } from '../ui/text/zawgyi';
import type { AudioScreenState } from './AudioScreenState';
import { keptTalks } from './keptTalks';
import { formatBytes } from './media';
import { cardLook, TrackCard } from './TrackCard';

/** The switch between the albums and the talks kept on the phone, with how many there are. */
export function KeptTalksSwitch({ state }: { state: AudioScreenState }) {
  // Taken from keptShown, which is also what the screen goes by, so the switch and the list below
  // it cannot disagree.
  const on = state.keptShown;
  const count = keptTalks.list().length;
  return (
    <Pressable
      onPress={() => state.toggleKept()}
      accessibilityRole="switch"
      aria-checked={on}
      style={({ pressed }) => [styles.switch, on && styles.switchOn, pressed && styles.pressed]}
      testID="kept-switch"
    >
      <Text style={[styles.switchText, font('Pyi', true), on && styles.switchTextOn]}>
        {`${listeningTexts.keptOnly} (${myanmarDigits(count)})`}
      </Text>
    </Pressable>
  );
}

/**
 * The talks kept on the phone, each playable and removable as on its album's card, with the
 * room they take and the room left. It needs nothing from the network.
 */
export function KeptTalksList({ state }: { state: AudioScreenState }) {
  const read = useReadable();
  const kept = keptTalks.list();
  const total = keptTalks.totalBytes();
  // Undefined until the first answer comes; the line for free space is left out till then, while
  // the total shows at once.
  const [free, setFree] = useState<number | undefined>();
  // Asked again whenever the total changes, since keeping or removing a talk changes the room
  // left. The cleanup clears live, so an answer to an earlier question, or one that comes after
  // the list has gone, is dropped and cannot overwrite a newer one. The old figure stays up until
  // the new one arrives.
  useEffect(() => {
    let live = true;
    void keptTalks.freeBytes().then((bytes) => live && setFree(bytes));
    return () => {
      live = false;
    };
  }, [total]);
  return (
    <ScrollView contentContainerStyle={styles.list} testID="kept-list">
      <View style={styles.summary}>
        <Text style={[styles.summaryText, font('Pyi')]} testID="kept-total">
          {texts.keptTalksSpace + formatBytes(total)}
        </Text>
        {free !== undefined ? (
          <Text style={[styles.summaryText, font('Pyi')]} testID="kept-free">
            {listeningTexts.freeSpace + formatBytes(free)}
          </Text>
        ) : null}
      </View>
      {kept.map(({ id, bytes }) => {
        const { track, album } = state.keptTalk(id);
        const albumName = read(album.name ?? '');
        // With an album, 4096 bytes read as the album's name, a dot and "4 KB"; an empty album
        // name leaves "4 KB" alone, with no stray dot.
        const detail = albumName ? `${albumName}  ·  ${formatBytes(bytes)}` : formatBytes(bytes);
        return (
          <TrackCard
            key={id}
            state={state}
            track={track}
            album={album}
            look={cardLook(state, track)}
            detail={detail}
          />
        );
      })}
    </ScrollView>
  );
}

/**
 * touchArea is spread first, so the properties after it win where both set the same one.
 */
const styles = StyleSheet.create({
  switch: {
    ...touchArea,
    alignSelf: 'flex-start',
    marginHorizontal: 16,
    marginTop: 12,
    paddingHorizontal: 16,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.white,
    justifyContent: 'center',
  },
  switchOn: { backgroundColor: colors.white },
  pressed: { opacity: 0.85 },
  switchText: { color: colors.white, fontSize: 14, lineHeight: 26 },
  switchTextOn: { color: colors.brand },
  list: { paddingTop: 12, paddingBottom: 32 },
  summary: { marginHorizontal: 20, marginBottom: 4 },
  summaryText: { color: colors.white, fontSize: 14, lineHeight: 26 },
});
