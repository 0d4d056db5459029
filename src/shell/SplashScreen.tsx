import { StatusBar } from 'expo-status-bar';
import { Image, StyleSheet, View } from 'react-native';

import { ScreenState } from '../api/ScreenState';
import { replace, type ScreenHandle, type ScreenProps } from '../core/navigation';
import { launchScreen } from '../platform/launchScreen';
import { permissions } from '../platform/permissions';
import { colors } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';

export const SPLASH_MS = 3000;

export class SplashScreenState extends ScreenState {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly screen: ScreenHandle) {
    super();
  }

  /**
   * The member has seen the splash since the launch screen first painted it, before any of the
   * app's code ran: the three seconds count from then, not from this screen's first frame.
   */
  override firstShown(): void {
    void this.request();
    const seenFor = Math.max(0, Date.now() - launchScreen.shownAt());
    this.timer = setTimeout(() => replace(this.screen, 'Home'), Math.max(0, SPLASH_MS - seenFor));
  }

  /** The picture is on screen here too: the launch screen under it can go. */
  pictureShown(): void {
    launchScreen.hide();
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
    launchScreen.hide();
    super.dispose();
  }
}

export function SplashScreen({ route }: ScreenProps<'Splash'>) {
  const state = useScreenState(() => new SplashScreenState({ key: route.key }));
  return (
    <View style={styles.screen} testID="splash" role="main">
      <StatusBar style="light" />
      <Image
        source={require('../../assets/images/sayartaw.jpg')}
        testID="splash-picture"
        resizeMode="stretch"
        style={StyleSheet.absoluteFill}
        onLoad={() => state.pictureShown()}
        onError={() => state.pictureShown()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.splashBackground },
});
