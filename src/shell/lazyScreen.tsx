import { useNavigation } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { createElement, memo, useEffect, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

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
 * An idle moment long enough for one screen's code: in the browser a whole idle period, as the
 * page has only when it draws nothing (a period within a frame is cut short by the next one); on
 * the phone any idle moment, which is never longer than the frame.
 */
export const FULL_IDLE_MS = Platform.OS === 'web' ? 30 : 0;
/** An idle moment is waited for no longer than this: a page that is never idle still gets it. */
export const IDLE_MOST_MS = 10_000;
/** Where there are no idle callbacks, the pause before each step instead. */
export const NO_IDLE_PAUSE_MS = 100;

/** Runs `run` in the next idle moment (see `FULL_IDLE_MS`); returns what cancels it. */
export function whenIdle(run: () => void): () => void {
  const idle = globalThis.requestIdleCallback;
  if (typeof idle !== 'function') {
    const timer = setTimeout(run, NO_IDLE_PAUSE_MS);
    return () => clearTimeout(timer);
  }
  const until = Date.now() + IDLE_MOST_MS;
  let handle = 0;
  const ask = () => {
    handle = idle(
      (deadline) => {
        if (deadline.didTimeout || deadline.timeRemaining() >= FULL_IDLE_MS) run();
        else if (Date.now() >= until) run();
        else ask();
      },
      { timeout: Math.max(1, until - Date.now()) },
    );
  };
  ask();
  return () => globalThis.cancelIdleCallback(handle);
}

/** How long after a screen was opened no code is fetched ahead: the screen is being drawn. */
export const OPENING_MS = 1_000;
/**
 * Fetches the code of screens ahead of their first use, one screen per idle moment; never while
 * a screen is being opened (`opening`), so that the code's evaluation and its styles' insertion
 * do not land among the opening screen's frames. The next is asked for without waiting for the
 * code before it: on the web each arrives and is evaluated in a task of its own, and over a slow
 * link they are not fetched one round trip after another.
 */
export class Preloader {
  private readonly queue: LazyScreen<never>[];
  private quietFrom = 0;
  private cancel: (() => void) | undefined;
  private running = false;
  private stopped = false;
  /** Some screen's code has been asked for. */
  begun = false;

  constructor(
    screens: readonly LazyScreen<never>[],
    private readonly idle: (run: () => void) => () => void = whenIdle,
  ) {
    this.queue = [...screens];
  }

  /** Begins, no earlier than `afterMs` from now. */
  start(afterMs = 0): void {
    if (this.running || this.stopped) return;
    this.running = true;
    this.quietFrom = Math.max(this.quietFrom, Date.now() + afterMs);
    this.step();
  }

  /** A screen is being opened: nothing is fetched for `OPENING_MS` from now. */
  opening(): void {
    this.quietFrom = Math.max(this.quietFrom, Date.now() + OPENING_MS);
  }

  stop(): void {
    this.stopped = true;
    this.cancel?.();
    this.cancel = undefined;
  }

  private step(): void {
    if (this.stopped || this.queue.length === 0) return;
    const wait = this.quietFrom - Date.now();
    if (wait > 0) {
      const timer = setTimeout(() => this.step(), wait);
      this.cancel = () => clearTimeout(timer);
      return;
    }
    this.cancel = this.idle(() => {
      this.cancel = undefined;
      // A screen was opened meanwhile.
      if (this.quietFrom > Date.now()) return this.step();
      this.begun = true;
      void this.queue.shift()!.preload();
      this.step();
    });
  }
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
