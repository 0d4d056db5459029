/*
 * Draws the host's question over the screen and reports the answer through two callbacks. It keeps
 * no state: the owner decides with `visible` whether the dialog shows, and has to change that
 * itself after either callback. The cancel button and a dismissal of the overlay both arrive at
 * `onCancel`; only the confirm button reaches `onEnd`.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { touchArea } from '../ui/theme/a11y';
import { ModalOverlay } from '../ui/controls/ModalOverlay';
import { texts } from '../ui/text/texts';
import { colors, font } from '../ui/theme/theme';

/**
 * Callbacks that keep their identity between renders let `memo` skip work: it compares props
 * shallowly, so a fresh arrow function draws the dialog again.
 */
type Props = { visible: boolean; onCancel: () => void; onEnd: () => void };

/**
 * The colour stands last in the text's style array, so it wins over a colour set by an earlier
 * entry.
 */
function Answer({ text, colour, onPress }: { text: string; colour: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.answer, pressed && styles.pressed]}
    >
      <Text style={[styles.answerText, font('Pyi', true), { color: colour }]}>{text}</Text>
    </Pressable>
  );
}

/**
 * The host's question before the talk ends for everybody, asked the same way from the voice
 * room and from the chat. Going back or tapping outside counts as "မလုပ်ပါ".
 */
export const EndCallDialog = memo(function EndCallDialog({ visible, onCancel, onEnd }: Props) {
  return (
    <ModalOverlay
      visible={visible}
      name={texts.endCallTitle}
      onDismiss={onCancel}
      dismissLabel={texts.endCallCancel}
      place="middle"
    >
      <View style={styles.dialog} testID="end-call-dialog">
        <Text style={[styles.title, font('Pyi', true)]} accessibilityRole="header">
          {texts.endCallTitle}
        </Text>
        <Text style={[styles.question, font('Pyi')]}>{texts.endCallQuestion}</Text>
        <View style={styles.answers}>
          <Answer text={texts.endCallCancel} colour={colors.darkGrey} onPress={onCancel} />
          <Answer text={texts.endCallConfirm} colour={colors.darkRed} onPress={onEnd} />
        </View>
      </View>
    </ModalOverlay>
  );
});

/**
 * `touchArea` is spread first so that the keys after it win where both set one. The dialog stops
 * growing at 400: 360 offered gives 360, 800 gives 400.
 */
const styles = StyleSheet.create({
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
  answers: { flexDirection: 'row', justifyContent: 'flex-end', gap: 4, marginTop: 12 },
  answer: {
    ...touchArea,
    paddingHorizontal: 14,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
  answerText: { fontSize: 16, lineHeight: 28 },
});
