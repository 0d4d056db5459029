/*
 * Draws the notice of a running live talk with one of two buttons: an active one that calls
 * `onJoin`, or a disabled one carrying the removal text. Which one appears comes from the voice
 * room's removal record, read as an external store, so the button can change while the banner is
 * on screen without new props from the parent.
 */
import { memo, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { isRemovedFrom, watchRemoval } from '../liveTalk/voiceRoomSlot';
import { touchArea } from '../ui/theme/a11y';
import { useFont } from '../ui/theme/fonts';
import { texts } from '../ui/text/texts';
import { colors, font } from '../ui/theme/theme';

/**
 * Shown while a live talk runs: the notice and the green "Join", which says so instead for a
 * member the host removed from this talk (`talk`, its start marker's id).
 */
export const ChatLiveBanner = memo(function ChatLiveBanner({
  onJoin,
  talk,
}: {
  onJoin: () => void;
  talk?: string;
}) {
  // Only this label draws Poppins: it loads with it.
  const poppins = useFont('Poppins');
  // `watchRemoval` is one imported function, so redraws do not subscribe again. The snapshot
  // closure is new on each render and so reads the current `talk`; its result must be a plain
  // value such as a boolean, because React compares snapshots by identity and a fresh object each
  // time would redraw without end.
  const removed = useSyncExternalStore(watchRemoval, () => isRemovedFrom(talk));
  return (
    <View style={styles.banner} testID="live-banner">
      <View style={styles.dot} />
      <Text style={[styles.text, font('Pyi', true)]} numberOfLines={2}>
        {texts.liveBanner}
      </Text>
      {removed ? (
        <Button
          mode="contained"
          disabled
          labelStyle={[styles.removed, font('Pyi', true)]}
          contentStyle={touchArea}
          style={styles.button}
          compact
          testID="join-removed"
        >
          {texts.removedFromTalk}
        </Button>
      ) : (
        <Button
          mode="contained"
          buttonColor={colors.darkGreen}
          textColor={colors.white}
          onPress={onJoin}
          labelStyle={[styles.join, poppins]}
          contentStyle={touchArea}
          style={styles.button}
          compact
        >
          {texts.join}
        </Button>
      )}
    </View>
  );
});

/**
 * `text` takes the width the dot and button leave and wraps within it to two lines. The dot's
 * radius is half of its 9, which makes it a circle.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 10,
    marginTop: 8,
    paddingVertical: 8,
    paddingLeft: 14,
    paddingRight: 8,
    borderRadius: 14,
    backgroundColor: 'rgba(255,255,255,0.95)',
  },
  dot: { width: 9, height: 9, borderRadius: 4.5, backgroundColor: colors.red },
  text: { flex: 1, color: colors.brand, fontSize: 15, lineHeight: 26 },
  button: { borderRadius: 24 },
  join: { fontSize: 15, marginHorizontal: 14, marginVertical: 6 },
  removed: {
    color: colors.darkGrey,
    fontSize: 13,
    lineHeight: 22,
    marginHorizontal: 10,
    marginVertical: 6,
  },
});
