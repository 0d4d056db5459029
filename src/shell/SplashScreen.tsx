import { StatusBar } from 'expo-status-bar';
import { Image, StyleSheet, View } from 'react-native';

import { ScreenState } from '../api/ScreenState';
import { replace, type ScreenHandle, type ScreenProps } from '../core/navigation';
import { permissions } from '../platform/permissions';
import { colors } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';

export const SPLASH_MS = 3000;

export class SplashScreenState extends ScreenState {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly screen: ScreenHandle) {
    super();
  }

  override firstShown(): void {
    void this.request();
    this.timer = setTimeout(() => replace(this.screen, 'Home'), SPLASH_MS);
  }

  /** Asks for the notification permission; the answer changes nothing here. */
  async request(): Promise<void> {
    try {
      await permissions.request('notification');
    } catch {
      // A refused or failed request only means notifications will not show.
    }
  }

  override dispose(): void {
    clearTimeout(this.timer);
    super.dispose();
  }
}

export function SplashScreen({ route }: ScreenProps<'Splash'>) {
  useScreenState(() => new SplashScreenState({ key: route.key }));
  return (
    <View style={styles.screen} testID="splash" role="main">
      <StatusBar style="light" />
      <Image
        source={require('../../assets/images/sayartaw.jpg')}
        resizeMode="stretch"
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.splashBackground },
});
