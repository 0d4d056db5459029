import { Pressable, StyleSheet, Text, View } from 'react-native';

import { texts } from '../text/texts';
import { colors, font } from '../theme/theme';

/**
 * Stands where the loading animation would, once a first load has failed with nothing to show:
 * the member learns why the screen is empty and can ask again.
 */
export function LoadFailedNotice({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.centre} testID="load-failed">
      <Text style={[styles.text, font('Pyi')]} accessibilityRole="alert">
        {texts.noConnection}
      </Text>
      <TryAgainButton onPress={onRetry} />
    </View>
  );
}

/** "ထပ်ကြိုးစားမည်": white on the dark screens where something could not be reached. */
export function TryAgainButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      testID="try-again"
    >
      <Text style={[styles.label, font('Pyi', true)]}>{texts.tryAgain}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { color: colors.white, fontSize: 16, lineHeight: 28, textAlign: 'center' },
  button: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 24,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  label: { color: colors.white, fontSize: 16, lineHeight: 28 },
});
