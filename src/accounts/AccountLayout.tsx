import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { TitleBar } from '../ui/controls/TitleBar';
import { colors, font } from '../ui/theme/theme';

type Props = {
  onBack: () => void;
  heading: string;
  line: string;
  /** Sign-in's heading is large; the other account screens' are very large. */
  headingSize?: number;
  /** Shown above the heading (sign-in's sign-up row). */
  above?: ReactNode;
  /** The white panel's content. */
  children: ReactNode;
  testID?: string;
};

/**
 * The account screens' shape: the brand-coloured title bar with only the back arrow, the heading
 * centred on the brand colour, and a white panel with curved top corners held at the bottom.
 */
export function AccountLayout({
  onBack,
  heading,
  line,
  headingSize = 34,
  above,
  children,
  testID,
}: Props) {
  return (
    <View style={styles.screen} testID={testID} role="main">
      <StatusBar style="light" />
      <TitleBar onBack={onBack} />
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.upper}>
            {above}
            {above ? <View style={styles.gap} /> : null}
            <Text
              style={[styles.heading, font('Pyi', true), { fontSize: headingSize }]}
              accessibilityRole="header"
            >
              {heading}
            </Text>
            <View style={styles.smallGap} />
            <Text style={[styles.line, font('Pyi', true)]}>{line}</Text>
          </View>
          <View style={styles.panel}>{children}</View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brand },
  fill: { flex: 1 },
  content: { flexGrow: 1 },
  upper: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 28,
  },
  gap: { height: 20 },
  smallGap: { height: 10 },
  heading: { color: colors.white, textAlign: 'center', lineHeight: 64 },
  line: { color: colors.white, fontSize: 14, lineHeight: 26, textAlign: 'center', opacity: 0.9 },
  panel: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 32,
    borderTopRightRadius: 32,
    paddingHorizontal: 24,
    paddingTop: 32,
    paddingBottom: 28,
    gap: 14,
  },
});
