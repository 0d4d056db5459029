/*
 * Draws a modal question with two answers and keeps no state of its own. The owner decides through
 * `visible` whether it shows, and learns the answer through one of two callbacks. The system's
 * close request, the backdrop and the cancel button all lead to `onCancel`; only the confirm
 * button leads to `onEnd`. Neither path hides the dialog, so the owner has to clear `visible`
 * itself.
 */
import { memo } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { modalName, touchArea } from '../ui/a11y';
import { texts } from '../ui/texts';
import { colors, font } from '../ui/theme';

/**
 * The component is memoised on these props, so handlers that keep their identity between renders
 * spare it a redraw.
 */
type Props = { visible: boolean; onCancel: () => void; onEnd: () => void };

/**
 * The host's question before the talk ends for everybody, asked the same way from the voice
 * room and from the chat. Going back or tapping outside counts as "မလုပ်ပါ".
 */
export const EndCallDialog = memo(function EndCallDialog({ visible, onCancel, onEnd }: Props) {
  // The backdrop is a sibling drawn before the dialog, not its parent. A tap on the card's text or
  // padding therefore stays on the card and does not cancel.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onCancel}
      {...modalName(texts.endCallTitle)}
    >
      <View style={styles.fill}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onCancel}
          accessibilityRole="button"
          accessibilityLabel={texts.endCallCancel}
        />
        <View style={styles.dialog} testID="end-call-dialog">
          <Text style={[styles.title, font('Pyi', true)]} accessibilityRole="header">
            {texts.endCallTitle}
          </Text>
          <Text style={[styles.question, font('Pyi')]}>{texts.endCallQuestion}</Text>
          <View style={styles.actions}>
            <Pressable
              onPress={onCancel}
              accessibilityRole="button"
              style={({ pressed }) => [styles.action, pressed && styles.pressed]}
            >
              <Text style={[styles.cancel, font('Pyi', true)]}>{texts.endCallCancel}</Text>
            </Pressable>
            <Pressable
              onPress={onEnd}
              accessibilityRole="button"
              style={({ pressed }) => [styles.action, pressed && styles.pressed]}
            >
              <Text style={[styles.end, font('Pyi', true)]}>{texts.endCallConfirm}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
});

/**
 * The card stretches to the width left by the 24-point padding, up to 400: a 360-point window
 * gives 360 - 48 = 312.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.5)' },
  dialog: {
    alignSelf: 'stretch',
    maxWidth: 400,
    backgroundColor: colors.white,
    borderRadius: 20,
    paddingTop: 22,
    paddingHorizontal: 24,
    paddingBottom: 10,
    elevation: 8,
  },
  title: { fontSize: 19, lineHeight: 34, color: colors.black },
  question: { fontSize: 16, lineHeight: 28, color: colors.darkGrey, marginTop: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 4, marginTop: 12 },
  action: {
    ...touchArea,
    paddingHorizontal: 14,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
  cancel: { fontSize: 16, lineHeight: 28, color: colors.darkGrey },
  end: { fontSize: 16, lineHeight: 28, color: colors.darkRed },
});
