/*
 * Draws choices as a wrapping row of buttons and hands the pressed one's key to the caller. It
 * holds no selection: the mark moves once the caller passes a new chosen.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { touchArea } from '../ui/theme/a11y';
import { colors, font } from '../ui/theme/theme';

export type Choice<K> = { key: K; text: string };

type Props<K> = {
  choices: readonly Choice<K>[];
  /** The choice in force, marked as chosen. */
  chosen?: K;
  /**
   * Also called for the chip already chosen, so the caller must bear a repeat.
   */
  onChoose: (key: K) => void;
  testID?: string;
};

/** A row of choices, each a button named by its own text, that wraps on a narrow card. */
export function ChoiceChips<K extends string | number>({
  choices,
  chosen,
  onChoose,
  testID,
}: Props<K>) {
  return (
    <View style={styles.row} testID={testID}>
      {choices.map((c) => {
        // Strict equality: the number 1 does not match the text '1', and with chosen undefined no
        // chip is marked.
        const on = c.key === chosen;
        // React's key is the choice's key as text, so keys must differ as text too: 1 and '1'
        // would clash.
        return (
          <Pressable
            key={String(c.key)}
            onPress={() => onChoose(c.key)}
            accessibilityRole="button"
            aria-pressed={on}
            style={({ pressed }) => [styles.chip, on && styles.on, pressed && styles.pressed]}
          >
            <Text style={[styles.text, font('Pyi', on), on && styles.onText]}>{c.text}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 8, paddingBottom: 8 },
  chip: {
    ...touchArea,
    paddingHorizontal: 14,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.darkBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  on: { backgroundColor: colors.darkBlue },
  pressed: { opacity: 0.8 },
  text: { fontSize: 14, lineHeight: 26, color: colors.darkBlue },
  onText: { color: colors.white },
});
