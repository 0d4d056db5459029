import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { TalkToContinue } from '../library/continueListening';
import { connectivity } from '../platform/connectivity';
import { MaterialCommunityIcons } from '../ui/icons/icons';
import { listeningTexts } from '../ui/text/texts';
import { colors, font } from '../ui/theme/theme';

type Props = { onContinue: (talk: TalkToContinue) => void };

/**
 * Home's card of the talk heard part-way (named by what it shows: "continue listening", the
 * talk, its album and how far): its name, album and how far, a tap away from going on.
 * Looked up afresh each time home comes back in front; with the network lost, only a talk kept
 * on the phone is offered, as only that one can play.
 */
export function ContinueListening({ onContinue }: Props) {
  const focused = useIsFocused();
  const [offline, setOffline] = useState(false);
  const [talk, setTalk] = useState<TalkToContinue | undefined>();
  useEffect(
    () =>
      connectivity.subscribe((event) => {
        if (event === 'networkLost') setOffline(true);
        else if (event === 'networkBack') setOffline(false);
      }),
    [],
  );
  useEffect(() => {
    if (!focused) return;
    let live = true;
    // With the audio screen's code, which holds the stores it reads: none of it is needed to
    // draw home.
    void import('../library/AudioScreen')
      .then((m) => m.talkToContinue(offline))
      .then((t) => live && setTalk(t));
    return () => {
      live = false;
    };
  }, [focused, offline]);
  if (!talk) return null;
  // Noted as drawn when the talk played, so home needs no converter of its own.
  const name = talk.track.name ?? '';
  const album = talk.album;
  const d = talk.durationMs;
  const fraction = d ? Math.min(1, talk.positionMs / d) : undefined;
  return (
    <Pressable
      onPress={() => onContinue(talk)}
      accessibilityRole="button"
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID="continue-listening"
    >
      <MaterialCommunityIcons name="play-circle" size={44} color={colors.brand} aria-hidden />
      <View style={styles.lines}>
        <Text style={[styles.heading, font('Pyi', true)]}>{listeningTexts.continueListening}</Text>
        <Text style={[styles.name, font('Pyi', true)]} numberOfLines={1}>
          {name}
        </Text>
        {album ? (
          <Text style={[styles.album, font('Pyi')]} numberOfLines={1}>
            {album}
          </Text>
        ) : null}
        <View style={styles.howFar}>
          {fraction !== undefined ? (
            <View style={styles.bar}>
              <View style={[styles.heard, { width: `${fraction * 100}%` }]} />
            </View>
          ) : null}
          <Text style={styles.time} testID="continue-how-far">
            {talk.howFar}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    margin: 8,
    marginTop: 16,
    paddingHorizontal: 16,
    paddingVertical: 10,
    minHeight: 48,
    borderRadius: 16,
    backgroundColor: colors.white,
  },
  pressed: { opacity: 0.85 },
  lines: { flex: 1 },
  heading: { fontSize: 13, lineHeight: 24, color: colors.brand },
  name: { fontSize: 16, lineHeight: 28, color: colors.black },
  album: { fontSize: 12, lineHeight: 22, color: colors.readableGrey },
  howFar: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 2 },
  bar: { flex: 1, height: 4, borderRadius: 2, backgroundColor: colors.lightGrey },
  heard: { height: 4, borderRadius: 2, backgroundColor: colors.brand },
  time: { fontSize: 12, color: colors.readableGrey },
});
