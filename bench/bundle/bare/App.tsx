import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

/** The smallest Paper app: a text and a button with an icon, as every Paper screen has. */
export function App() {
  return (
    <PaperProvider>
      <View style={styles.screen} testID="bare-hello">
        <Text variant="headlineMedium">Hello</Text>
        <Button mode="contained" icon="check" onPress={() => {}}>
          OK
        </Button>
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
});
