import { StyleSheet, View } from 'react-native';

import { TitleBar } from '../ui/TitleBar';
import { texts } from '../ui/texts';
import { colors } from '../ui/theme';

/** The hub of the app (its tiles come with the accounts work). */
export function HomeScreen() {
  return (
    <View style={styles.screen} testID="home">
      <TitleBar title={texts.appName} titleSize={28} />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.brand } });
