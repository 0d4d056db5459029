import { StyleSheet, Text, View } from 'react-native';

import { texts } from '../ui/texts';
import { colors, font } from '../ui/theme';

/** Under the header while the chat has lost its live connection: new messages may be late. */
export function ChatReconnectingBar() {
  return (
    <View
      style={styles.bar}
      testID="reconnecting-bar"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Text style={[styles.text, font('Pyi')]} numberOfLines={1}>
        {texts.reconnecting}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: 'rgba(0,0,0,0.35)',
    paddingVertical: 2,
    paddingHorizontal: 12,
    alignItems: 'center',
  },
  text: { color: colors.lightGrey, fontSize: 12, lineHeight: 22 },
});
