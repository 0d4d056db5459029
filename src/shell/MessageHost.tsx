import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { messages } from '../core/messages';
import { touchArea } from '../ui/theme/a11y';
import { colors, font, theme } from '../ui/theme/theme';

/** Draws the message bars and the toast above every screen. */
export function MessageHost() {
  const { bar, toast } = useSyncExternalStore(
    messages.subscribe,
    messages.getSnapshot,
    messages.getSnapshot,
  );
  const styled = bar?.kind === 'message';
  return (
    <View style={styles.host} pointerEvents="box-none">
      <Snackbar
        visible={!!bar}
        onDismiss={() => {}}
        duration={Number.POSITIVE_INFINITY}
        style={styled ? styles.messageBar : undefined}
        action={
          bar?.action
            ? {
                label: bar.action.label,
                onPress: () => messages.pressAction(bar.id),
                accessibilityLabel: bar.action.label,
                // Large type, as the bar's own text: white on blue-grey reads only at that size.
                labelStyle: [font('Pyi', true), styles.actionText],
                style: touchArea,
                contentStyle: touchArea,
                textColor: colors.white,
              }
            : undefined
        }
      >
        {bar ? (
          <Text
            testID={styled ? 'message-bar' : 'plain-message-bar'}
            style={
              styled
                ? [styles.messageText, font('Pyi', true)]
                : [styles.plainText, bar.fontFamily ? { fontFamily: bar.fontFamily } : null]
            }
          >
            {bar.text}
          </Text>
        ) : null}
      </Snackbar>
      {toast ? (
        <View style={styles.toastRow} pointerEvents="none">
          <View style={styles.toast} accessibilityLiveRegion="polite">
            <Text testID="toast" style={[styles.toastText, font('Pyi')]}>
              {toast.text}
            </Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // A line along the bottom edge that the bars and the toast rise from. It does not cover the
  // screen, so nothing above it counts as hidden behind it (contrast checks look for that).
  host: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  messageBar: { backgroundColor: colors.messageBar },
  // 19, not 18: white on the bar's blue-grey reads at 4.37:1, enough only for large type,
  // which bold type is from 18.7 on.
  messageText: { color: colors.white, fontSize: 19, textAlign: 'center', flex: 1 },
  actionText: { fontSize: 19 },
  plainText: { color: theme.colors.inverseOnSurface },
  toastRow: { position: 'absolute', left: 0, right: 0, bottom: 64, alignItems: 'center' },
  toast: {
    backgroundColor: 'rgba(50,50,50,0.92)',
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    maxWidth: '85%',
  },
  toastText: { color: colors.white, fontSize: 14, textAlign: 'center' },
});
