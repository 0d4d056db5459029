import { StatusBar } from 'expo-status-bar';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { settings } from '../config/settings';
import type { ScreenProps } from '../core/navigation';
import { TOUCH_TARGET } from '../ui/theme/a11y';
import { useFont } from '../ui/theme/fonts';
import { FullScreenPicture } from '../ui/controls/FullScreenPicture';
import { texts } from '../ui/text/texts';
import { colors, font } from '../ui/theme/theme';
import { useScreenState } from '../ui/state/useScreenState';
import { UpdateManagerState } from './UpdateManagerState';
import { progressText } from './updateStatus';

function ProgressBar({ progress }: { progress: number }) {
  return (
    <View style={styles.progressOuter}>
      <View
        style={styles.progressTrack}
        testID="update-progress"
        accessibilityRole="progressbar"
        accessibilityLabel={texts.downloading}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={progress}
      >
        <View
          testID="update-progress-fill"
          style={[styles.progressFill, { width: `${progress}%` }]}
        />
        <View style={styles.progressLabel} pointerEvents="none">
          <Text style={[styles.progressText, font('pyi', true)]}>{progressText(progress)}</Text>
        </View>
      </View>
    </View>
  );
}

/** Offers the newer build the server announced; there is no way back to the home screen. */
export function UpdateManager({ route }: ScreenProps<'UpdateManager'>) {
  const { update } = route.params;
  const state = useScreenState(() => new UpdateManagerState());
  const insets = useSafeAreaInsets();
  // Only this screen draws Kanit: it loads with it.
  const kanit = useFont('Kanit', true);
  return (
    <View style={styles.screen} testID="update-manager" role="main">
      <StatusBar style="light" />
      <FullScreenPicture source={require('../../assets/images/grid.png')} />
      <View style={[styles.statusBar, { height: insets.top }]} />
      <View style={[styles.content, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <Image source={require('../../assets/images/arrow_up.png')} />
        <View style={styles.fill} />
        <Text style={[styles.title, kanit]}>{texts.updateAvailable}</Text>
        <View style={styles.gap10} />
        {update.description ? (
          <Text style={[styles.description, kanit]}>{update.description}</Text>
        ) : null}
        <View style={styles.gap80} />
        {state.downloading ? (
          <ProgressBar progress={state.progress} />
        ) : (
          <Pressable
            accessibilityRole="button"
            style={styles.buttonTouch}
            onPress={() => state.startOtaUpdate(update.link ?? settings.fallbackPackageUrl)}
          >
            <View style={styles.button}>
              <Text style={[styles.buttonText, kanit]}>{texts.updateNow}</Text>
            </View>
          </Pressable>
        )}
        <View style={styles.gap30} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.updateBackground },
  statusBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: colors.updateBackground,
  },
  content: { flex: 1, alignItems: 'center' },
  fill: { flex: 1 },
  title: { color: colors.white, fontSize: 20, textAlign: 'center' },
  gap10: { height: 10 },
  description: {
    color: colors.grey,
    fontSize: 16,
    textAlign: 'center',
    margin: 8,
  },
  // 50, then the 30 above the bar or the button.
  gap80: { height: 80 },
  gap30: { height: 30 },
  progressOuter: { width: 300, height: 25, paddingHorizontal: 10 },
  progressTrack: {
    flex: 1,
    borderRadius: 100,
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  progressFill: { height: '100%', backgroundColor: colors.blue },
  progressLabel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  progressText: { color: colors.brand, fontSize: 15 },
  // 48 high around the 40 drawn, reaching into the gaps so that nothing moves.
  buttonTouch: {
    height: TOUCH_TARGET,
    marginVertical: -(TOUCH_TARGET - 40) / 2,
    justifyContent: 'center',
  },
  button: {
    width: 200,
    height: 40,
    borderWidth: 2,
    borderColor: colors.white,
    borderRadius: 40,
    backgroundColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontSize: 16 },
});
