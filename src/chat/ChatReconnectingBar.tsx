import { Pressable, StyleSheet, Text, View } from 'react-native';

import { texts } from '../ui/text/texts';
import { colors, font } from '../ui/theme/theme';

/**
 * Under the header while the chat has lost its live connection: new messages may be late. With
 * `onRetry` the server has refused the connection and none follows by itself: the bar says so
 * and offers a new one.
 */
export function ChatReconnectingBar({ onRetry }: { onRetry?: () => void }) {
  return (
    <View
      style={[styles.bar, onRetry && styles.refused]}
      testID="reconnecting-bar"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Text style={[styles.text, font('Pyi')]} numberOfLines={1}>
        {onRetry ? texts.channelRefused : texts.reconnecting}
      </Text>
      {onRetry ? (
        <Pressable
          onPress={onRetry}
          accessibilityRole="button"
          accessibilityLabel={texts.reconnectNow}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          testID="reconnect-now"
        >
          <Text style={[styles.label, font('Pyi', true)]} numberOfLines={1}>
            {texts.reconnectNow}
          </Text>
        </Pressable>
      ) : null}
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
  refused: { flexDirection: 'row', justifyContent: 'center', gap: 12, paddingVertical: 4 },
  text: { color: colors.lightGrey, fontSize: 12, lineHeight: 22, flexShrink: 1 },
  button: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 16,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  label: { color: colors.white, fontSize: 14, lineHeight: 24 },
});
