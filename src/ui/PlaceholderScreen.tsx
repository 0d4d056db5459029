/*
 * Draws a title bar on an otherwise empty screen, passing a back handler only if the navigator has
 * somewhere to go back to, as the loading screen does too.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { TitleBar } from './TitleBar';
import { colors } from './theme';

/** Stands in for a screen that is not built yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  const navigation = useNavigation();
  return (
    <View style={styles.screen}>
      <TitleBar
        title={title}
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.brand } });
