/*
 * Draws the home screen from a `HomeScreenState`, which holds the data and decides what a tap
 * does; the components here keep no state of their own. Taps go to the state's methods, and its
 * `redraw()` brings changes such as the sign-in flag or a waiting live-talk tap back into the next
 * render.
 */
import { StatusBar } from 'expo-status-bar';
import { useContext } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ScreenProps } from '../core/navigation';
import { settings } from '../config/settings';
import { FontAwesomeRegular } from '../ui/icons/icons';
import { touchArea } from '../ui/theme/a11y';
import { Loader } from '../ui/controls/Loader';
import { RoundAvatar } from '../ui/controls/RoundAvatar';
import { labels, texts } from '../ui/text/texts';
import { colors, font } from '../ui/theme/theme';
import { TitleBar } from '../ui/controls/TitleBar';
import { useScreenState } from '../ui/state/useScreenState';
import { ContinueListening } from './ContinueListening';
import { HomeScreenState } from './HomeScreenState';
import { HomeShowContainer, TileBox } from './HomeShowContainer';
import { SplashCoverContext } from './SplashScreenCover';

/**
 * The picture or icon follows `signedIn`, which stays false until the stored flag has been read.
 * The tap does not rely on it: `accountTapped` reads the flag again before choosing between the
 * menu and sign-in.
 */
function AccountControl({ state }: { state: HomeScreenState }) {
  return (
    <Pressable
      onPress={() => void state.accountTapped()}
      accessibilityRole="button"
      accessibilityLabel={labels.account}
      style={styles.account}
      testID="account-control"
    >
      {state.signedIn ? (
        <RoundAvatar
          uri={state.pictureUri}
          standIn={settings.defaultProfileUrl}
          radius={19}
          testID="account-picture"
        />
      ) : (
        <FontAwesomeRegular
          name="user-circle"
          size={30}
          color={colors.white}
          testID="account-icon"
        />
      )}
    </Pressable>
  );
}

/**
 * Both variants carry a margin of 8 around the 120-high box, so a tile takes 136 of height whether
 * raised or flat. Keep the two margins equal, or the tiles' widths no longer match.
 */
function Tile({
  caption,
  onPress,
  raised,
}: {
  /**
   * Doubles as the accessibility label, so a screen reader gets the full text even where the box
   * cuts it after two lines.
   */
  caption: string;
  onPress: () => void;
  raised: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={caption}
      style={({ pressed }) => pressed && styles.pressed}
    >
      {raised ? (
        <HomeShowContainer caption={caption} />
      ) : (
        <View style={styles.flatTile}>
          <TileBox caption={caption} />
        </View>
      )}
    </Pressable>
  );
}

/** The hub of the app: the library tiles, the live talk, and the member's account. */
export function HomeScreen(_props: ScreenProps<'Home'>) {
  const cover = useContext(SplashCoverContext);
  // Building the state has a side effect: it takes the loads the splash started and clears them,
  // so a second instance would ask the server again. Without a cover the argument is undefined and
  // the state counts as on show at once. `whenLifted` is handed over detached from `cover`, so it
  // must not depend on `this`.
  const state = useScreenState(() => new HomeScreenState(cover?.whenLifted));
  return (
    <View style={styles.screen} testID="home" role="main">
      <StatusBar style="light" />
      <TitleBar title={texts.appName} titleSize={28} right={<AccountControl state={state} />} />
      <View style={styles.body}>
        <Tile caption={texts.videoTile} raised onPress={() => state.libraryTapped('Video')} />
        <View style={styles.gap20} />
        <Tile caption={texts.audioTile} raised onPress={() => state.libraryTapped('Audio')} />
        <View style={styles.gap20} />
        {state.showsApprovalNotice ? (
          <View style={styles.notice} testID="approval-notice">
            <FontAwesomeRegular name="clock" size={20} color={colors.white} aria-hidden />
            <Text style={[styles.noticeText, font('Pyi', true)]}>{texts.waitForApproval}</Text>
          </View>
        ) : null}
        <View style={styles.gap5} />
        <View>
          <Tile
            caption={texts.liveTalkTile}
            raised={false}
            onPress={() => void state.liveTalkTapped()}
          />
          {/* Below the tile, on the brand colour, so nothing else moves. */}
          {state.waitingForRecord ? (
            <View style={styles.waiting}>
              <Loader />
            </View>
          ) : null}
        </View>
        <ContinueListening onContinue={(talk) => state.continueTapped(talk)} />
      </View>
    </View>
  );
}

/**
 * `waiting` is measured against the View around the live-talk tile: `top: '100%'` is 8 + 120 + 8 =
 * 136, which puts the loader 8 below the white box. Anything else laid out in that View would push
 * it down.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brand },
  account: { ...touchArea, marginRight: 10, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, justifyContent: 'center' },
  gap20: { height: 20 },
  gap5: { height: 5 },
  flatTile: { margin: 8 },
  pressed: { opacity: 0.85 },
  waiting: { position: 'absolute', top: '100%', left: 0, right: 0, height: 80 },
  notice: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  noticeText: { color: colors.white, fontSize: 20, lineHeight: 36 },
});
