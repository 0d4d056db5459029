import { useNavigation } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { createElement, memo, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { debugLog, describe } from '../log/debugLog';
import { Loader } from '../ui/controls/Loader';
import { TitleBar } from '../ui/controls/TitleBar';
import { colors } from '../ui/theme/theme';

/** A screen whose code is fetched on first use; `preload` fetches it ahead. */
export type LazyScreen<P> = {
  /** For the navigator, which asks at every draw of the screen. */
  getComponent(): ComponentType<P>;
  preload(): Promise<void>;
};

export const RETRY_MS = 2000;

/**
 * On the web every `import()` is its own chunk, so a screen's code is fetched when it is first
 * opened; in the Android bundle it only defers evaluating the screen's modules. A chunk that
 * does not arrive (a phone between networks) is asked for again while the loader stays.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  retryMs = RETRY_MS,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;

  const attempt = (): Promise<ComponentType<P>> =>
    load().catch(
      (e: unknown) =>
        new Promise<ComponentType<P>>((resolve) => {
          debugLog('Screen code did not load, trying again: ', describe(e));
          setTimeout(() => resolve(attempt()), retryMs);
        }),
    );
  const fetchCode = () =>
    (loading ??= attempt().then((component) => {
      loaded = component;
      return component;
    }));

  // Not React.lazy: Suspense holds revealed content back up to 300 ms after its fallback, and
  // the loader must give way the moment the code is in. Memoised as the navigator's own screens
  // are, so the wrapper redraws the screen only when its route or navigation changes.
  const Screen = memo(function Screen(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (component) return;
      let shown = true;
      void fetchCode().then((c) => shown && setComponent(() => c));
      return () => {
        shown = false;
      };
    }, [component]);
    return component ? createElement(component, props) : <ScreenLoader />;
  });
  // The navigator asks again at every draw, and a new answer would mount the screen afresh: once
  // a screen has been drawn through the loader, it is drawn so for good. A screen whose code came
  // first is the screen's own component, as if it had been there from the start.
  let wrapped = false;
  return {
    getComponent() {
      if (loaded && !wrapped) return loaded;
      wrapped = true;
      return Screen;
    },
    preload: () => fetchCode().then(() => undefined),
  };
}

/**
 * What a screen shows while its code loads: the title bar and the shared loader on the app's
 * colour. The code may be long in coming (a screen first opened offline), so the bar's arrow
 * leads back meanwhile, wherever there is a screen to go back to.
 */
export function ScreenLoader() {
  const navigation = useNavigation();
  const back = navigation.canGoBack() ? () => navigation.goBack() : undefined;
  return (
    <View style={styles.screen} testID="screen-loader" role="main">
      <StatusBar style="light" />
      <TitleBar onBack={back} />
      <Loader size={40} />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.brand } });
