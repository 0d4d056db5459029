/*
 * Splits the button in two: the outer view gives the pill its shape and colour and clips the
 * ripple, while the touchable inside takes the press and swaps the label for a spinner.
 */
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { colors, font } from '../theme/theme';

type Props = {
  /**
   * Also the accessibility label, so the button keeps its name while the spinner hides the text.
   */
  label: string;
  /**
   * Still called while `loading` is true; a caller whose action must not run twice has to guard
   * it.
   */
  onPress: () => void;
  /** Shows a small white progress indicator in place of the label. */
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The full-width, pill-shaped main button in the brand colour. Always enabled. */
export function PillButton({ label, onPress, loading = false, style, testID }: Props) {
  return (
    <View style={[styles.pill, style]}>
      <TouchableRipple
        onPress={onPress}
        rippleColor="rgba(255,255,255,0.24)"
        style={styles.touch}
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-busy={loading}
        testID={testID}
      >
        {loading ? (
          <ActivityIndicator color={colors.white} size={22} testID="pill-progress" />
        ) : (
          <Text style={[styles.label, font('Pyi', true)]} numberOfLines={1}>
            {label}
          </Text>
        )}
      </TouchableRipple>
    </View>
  );
}

/**
 * The fixed height of 54 keeps the button from changing size when the spinner (22) replaces the
 * label (line height 30).
 */
const styles = StyleSheet.create({
  pill: {
    alignSelf: 'stretch',
    borderRadius: 28,
    overflow: 'hidden',
    backgroundColor: colors.brand,
  },
  touch: { height: 54, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  label: { color: colors.white, fontSize: 17, lineHeight: 30 },
});
