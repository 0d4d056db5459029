import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import {
  followBrowserBack,
  navigationRef,
  onNavigationStateChange,
  type RootStackParamList,
  type ScreenName,
  type ScreenProps,
} from '../core/navigation';
import { paperSettings } from '../ui/theme/paperSettings';
import { theme } from '../ui/theme/theme';
import { HomeScreen } from './HomeScreen';
import { lazyScreen, Preloader, type LazyScreen } from './lazyScreen';
import { MessageHost } from './MessageHost';
import { SplashScreen } from './SplashScreen';
import {
  SplashCover,
  SplashCoverContext,
  SplashScreenCover,
  UnderCover,
} from './SplashScreenCover';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Every screen of the one stack, by route name. The splash and home come with the app; every
// other screen's code is fetched when it is first opened.
type Entry<N extends ScreenName> = ComponentType<ScreenProps<N>> | LazyScreen<ScreenProps<N>>;
const SCREENS: { [N in ScreenName]: Entry<N> } = {
  Splash: SplashScreen,
  Home: HomeScreen,
  SignIn: lazyScreen(() => import('../accounts/SignIn').then((m) => m.SignIn)),
  SignUp: lazyScreen(() => import('../accounts/SignUp').then((m) => m.SignUp)),
  Menu: lazyScreen(() => import('../accounts/MenuScreen').then((m) => m.MenuScreen)),
  EditProfile: lazyScreen(() => import('../accounts/EditProfile').then((m) => m.EditProfile)),
  ChangePassword: lazyScreen(() =>
    import('../accounts/ChangePassword').then((m) => m.ChangePassword),
  ),
  Audio: lazyScreen(() => import('../library/AudioScreen').then((m) => m.AudioScreen)),
  Video: lazyScreen(() => import('../library/VideoScreen').then((m) => m.VideoScreen)),
  VideoPlayer: lazyScreen(() => import('../library/VideoPlayer').then((m) => m.VideoPlayer)),
  Chat: lazyScreen(() => import('../chat/Chat').then((m) => m.Chat)),
  VoiceCall: lazyScreen(() =>
    import('../voiceRoom/VoiceCallScreen').then((m) => m.VoiceCallScreen),
  ),
  UpdateManager: lazyScreen(() => import('../updates/UpdateManager').then((m) => m.UpdateManager)),
};

const isLazy = (entry: Entry<ScreenName>): entry is LazyScreen<ScreenProps<ScreenName>> =>
  'preload' in entry;

/** Fetches the code of every screen that loads on first use. */
export function preloadScreens(): Promise<void> {
  const lazyOnes = (Object.values(SCREENS) as Entry<ScreenName>[]).filter(isLazy);
  return Promise.all(lazyOnes.map((s) => s.preload())).then(() => undefined);
}

export const PRELOAD_AFTER_HOME_MS = 1000;
/** The screens home's tiles and account control open, fetched ahead first. */
const HOME_OPENS: readonly ScreenName[] = ['Chat', 'Audio', 'Video', 'Menu', 'SignIn'];
let preloader: Preloader | undefined;
let topRoute: string | undefined;

// Once home is shown and its own loads are under way, the other screens' code is fetched while
// the member looks, so the first tap on a tile does not wait for it: a screen at a time, in idle
// moments, and never while a screen the member opened is being drawn.
function preloadOnceHomeShown(state: NavigationState | undefined, cover: SplashScreenCover): void {
  const top = state?.routes.at(-1)?.key;
  if (top !== topRoute) {
    topRoute = top;
    preloader?.opening();
  }
  if (preloader || !state?.routes.some((r) => r.name === 'Home')) return;
  const lazyOnes = (Object.keys(SCREENS) as ScreenName[]).filter((name) =>
    isLazy(SCREENS[name] as Entry<ScreenName>),
  );
  const first = (name: ScreenName) => {
    const at = HOME_OPENS.indexOf(name);
    return at < 0 ? HOME_OPENS.length : at;
  };
  const planned = new Preloader(
    lazyOnes.sort((a, b) => first(a) - first(b)).map((name) => SCREENS[name] as LazyScreen<never>),
  );
  preloader = planned;
  cover.whenLifted(() => {
    if (preloader === planned) planned.start(PRELOAD_AFTER_HOME_MS);
  });
}

// A tree that comes down before the preload has fetched anything takes its plan with it; the
// next tree to show home plans again.
function cancelPlannedPreload(): void {
  topRoute = undefined;
  if (preloader?.begun) return;
  preloader?.stop();
  preloader = undefined;
}

/** The application root: one navigation stack, with the message host above it. */
export function MyApp() {
  return <AppTree />;
}

type AppTreeProps<N extends ScreenName> = {
  initialRouteName?: N;
  initialParams?: RootStackParamList[N];
  initialMetrics?: Metrics;
};

/** The whole tree; tests start it on any screen. */
export function AppTree<N extends ScreenName>({
  initialRouteName = 'Splash' as N,
  initialParams,
  initialMetrics,
}: AppTreeProps<N>) {
  const [cover] = useState(() => new SplashScreenCover());
  useEffect(followBrowserBack, []);
  useEffect(
    () => () => {
      cover.dispose();
      cancelPlannedPreload();
    },
    [cover],
  );
  const onStateChange = (state: NavigationState | undefined) => {
    onNavigationStateChange(state);
    preloadOnceHomeShown(state, cover);
  };
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <SplashCoverContext.Provider value={cover}>
          <View style={styles.root}>
            <UnderCover cover={cover}>
              <NavigationContainer ref={navigationRef} onStateChange={onStateChange}>
                <Stack.Navigator
                  initialRouteName={initialRouteName}
                  screenOptions={{ headerShown: false }}
                >
                  {(Object.keys(SCREENS) as ScreenName[]).map((name) => {
                    const entry = SCREENS[name] as Entry<ScreenName>;
                    const initial =
                      name === initialRouteName ? (initialParams as never) : undefined;
                    return isLazy(entry) ? (
                      <Stack.Screen
                        key={name}
                        name={name}
                        getComponent={entry.getComponent as () => ComponentType}
                        initialParams={initial}
                      />
                    ) : (
                      <Stack.Screen
                        key={name}
                        name={name}
                        component={entry as ComponentType}
                        initialParams={initial}
                      />
                    );
                  })}
                </Stack.Navigator>
              </NavigationContainer>
            </UnderCover>
            <MessageHost />
            <SplashCover cover={cover} />
          </View>
        </SplashCoverContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
