/*
 * Draws the sheet of actions for one chat message and slides it up whenever it becomes visible. An
 * effect restarts a single animated value from 0 to 1, and its interpolation moves the sheet. The
 * sheet keeps no open state of its own: taps and dismissal go out through the callbacks, and the
 * parent answers by changing visible.
 */
import { memo, useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ModalOverlay } from '../ui/controls/ModalOverlay';
import { labels, texts } from '../ui/text/texts';
import { colors } from '../ui/theme/theme';

type Props = {
  visible: boolean;
  /** "Delete For All" is offered on the member's own messages only. */
  own: boolean;
  /**
   * Choosing an option calls its own callback and not onClose, so a handler that should also close
   * the sheet has to do that itself.
   */
  onReply: () => void;
  onCopy: () => void;
  onDeleteForAll: () => void;
  onClose: () => void;
};

/** The options of one message, in a sheet rising from the bottom edge. */
export const ChatOptionsSheet = memo(function ChatOptionsSheet({
  visible,
  own,
  onReply,
  onCopy,
  onDeleteForAll,
  onClose,
}: Props) {
  // Added to the sheet's own 12 of bottom padding: an inset of 34 gives 46, which keeps the last
  // option above the system's area.
  const insets = useSafeAreaInsets();
  // Made once and kept across renders; a new value on each render would lose the running
  // animation.
  const [rise] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!visible) return;
    // A finished opening leaves the value at 1, so without this reset the next one would start
    // with the sheet already up.
    rise.setValue(0);
    Animated.timing(rise, {
      toValue: 1,
      duration: 220,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    }).start();
  }, [visible, rise]);
  // At 0 the sheet is drawn 320 below its place, at 0.5 it is 160 below, at 1 it rests there.
  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [320, 0] });
  return (
    <ModalOverlay
      visible={visible}
      name={labels.messageOptions}
      onDismiss={onClose}
      dismissLabel={labels.closeOptions}
      place="bottom"
      backdropTestID="options-backdrop"
    >
      <Animated.View
        style={[styles.sheet, { paddingBottom: 12 + insets.bottom, transform: [{ translateY }] }]}
        testID="options-sheet"
      >
        <View style={styles.handle} aria-hidden />
        <List.Item
          title={texts.reply}
          left={(p) => <List.Icon {...p} icon="reply" />}
          onPress={onReply}
          accessibilityRole="button"
        />
        <List.Item
          title={texts.copy}
          left={(p) => <List.Icon {...p} icon="content-copy" />}
          onPress={onCopy}
          accessibilityRole="button"
        />
        {own ? (
          <List.Item
            title={texts.deleteForAll}
            titleStyle={styles.red}
            left={(p) => <List.Icon {...p} icon="delete" color={colors.darkRed} />}
            onPress={onDeleteForAll}
            accessibilityRole="button"
          />
        ) : null}
      </Animated.View>
    </ModalOverlay>
  );
});

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 8,
    paddingHorizontal: 8,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 12,
    elevation: 12,
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#D6D6D6',
    marginBottom: 6,
  },
  red: { color: colors.darkRed },
});
