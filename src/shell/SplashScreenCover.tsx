import { createContext, useSyncExternalStore, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { FullScreenPicture } from '../ui/controls/FullScreenPicture';
import { colors } from '../ui/theme/theme';
import { splashPicture } from './splashPicture';

/** What the splash shows: the picture stretched over the whole screen, on its own colour. */
export function SplashPicture({
  testID,
  role,
  onShown,
}: {
  testID: string;
  /** The splash screen is the page's main part; the cover over home is not. */
  role?: 'main';
  /** The picture has been drawn, or will not be. */
  onShown?: () => void;
}) {
  return (
    <View style={styles.screen} testID={testID} role={role}>
      <FullScreenPicture source={splashPicture} testID={`${testID}-picture`} onShown={onShown} />
    </View>
  );
}

/** The frames and timers `onFirstFrameFrom` goes by; times on the `performance.now()` clock. */
export type FrameClock = {
  now(): number;
  /** Calls back in the next frame with the time it started. */
  nextFrame(callback: (start: number) => void): () => void;
  after(ms: number, callback: () => void): () => void;
};

// Looked up at each call: test clocks replace these globals after this module has loaded.
const pageClock: FrameClock = {
  now: () => performance.now(),
  nextFrame(callback) {
    // A browser hands a frame the time it started; React Native the time its callbacks run,
    // which the performance clock tells all the same (and its test set-up hands the date).
    const id = requestAnimationFrame((start) =>
      callback(Platform.OS === 'web' ? start : performance.now()),
    );
    return () => cancelAnimationFrame(id);
  },
  after(ms, callback) {
    const id = setTimeout(callback, ms);
    return () => clearTimeout(id);
  },
};

/** How long before the time the frames are watched, to learn their rhythm. */
const WATCH_MS = 100;
/** Where frames do not come (a page out of sight), how long after the time it runs regardless. */
const UNWATCHED_MS = 100;

/**
 * Runs `run` so that what it changes is first drawn on the first frame that starts at or after
 * `at`: within that frame when it is the first one seen from then, or just after the frame
 * before has been drawn, when the frames' rhythm says the next one starts no earlier. A timer
 * alone would come a moment after the frame it meant and wait for the one after.
 */
export function onFirstFrameFrom(at: number, run: () => void, clock = pageClock): () => void {
  const cancels: (() => void)[] = [];
  let done = false;
  let last: number | undefined;
  let interval = Number.POSITIVE_INFINITY;
  const cancel = () => {
    done = true;
    cancels.splice(0).forEach((c) => c());
  };
  const finish = () => {
    if (done) return;
    cancel();
    run();
  };
  const onFrame = (start: number) => {
    if (done) return;
    if (start >= at) return finish();
    if (last !== undefined) interval = Math.min(interval, start - last);
    last = start;
    // The shortest gap seen so far: the next frame starts no earlier than this one plus it.
    if (start + interval >= at && interval < Number.POSITIVE_INFINITY) {
      cancels.push(clock.after(0, finish));
    } else cancels.push(clock.nextFrame(onFrame));
  };
  const left = Math.max(0, at - clock.now());
  cancels.push(
    clock.after(Math.max(0, left - WATCH_MS), () => cancels.push(clock.nextFrame(onFrame))),
  );
  cancels.push(clock.after(left + UNWATCHED_MS, finish));
  return cancel;
}

// The splash's times are on the `Date.now()` clock, frames on the `performance.now()` one. In a
// browser both stand on the page's time origin, exactly; elsewhere the offset is taken now.
const onPerformanceClock = (dateTime: number): number =>
  dateTime -
  (Platform.OS === 'web' && performance.timeOrigin > 0
    ? performance.timeOrigin
    : Date.now() - performance.now());

/**
 * The splash's picture over the whole app, raised while home is drawn under it, so that the
 * hand-over at the splash's end only has to take it away. One per app tree.
 */
export class SplashScreenCover {
  private raised = false;
  private cancelLift: () => void = () => {};
  private readonly listeners = new Set<() => void>();
  private readonly waiting = new Set<() => void>();

  /** Covers the app from now until the first frame from `endsAt` (on the `Date.now()` clock). */
  raiseUntil(endsAt: number): void {
    this.cancelLift();
    this.raised = true;
    this.notify();
    this.cancelLift = onFirstFrameFrom(onPerformanceClock(endsAt), () => this.lift());
  }

  /** Runs `shown` once nothing covers the app (at once if nothing does); returns its cancel. */
  readonly whenLifted = (shown: () => void): (() => void) => {
    if (!this.raised) {
      shown();
      return () => {};
    }
    this.waiting.add(shown);
    return () => this.waiting.delete(shown);
  };

  dispose(): void {
    this.cancelLift();
    this.waiting.clear();
  }

  readonly isRaised = (): boolean => this.raised;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  // What waits for the cover starts once the frame that shows the app has been drawn, so that
  // frame has nothing else to wait for.
  private lift(): void {
    this.raised = false;
    this.notify();
    this.cancelLift = pageClock.nextFrame(() => {
      this.cancelLift = pageClock.after(0, () => {
        const shown = [...this.waiting];
        this.waiting.clear();
        shown.forEach((run) => run());
      });
    });
  }

  private notify(): void {
    this.listeners.forEach((l) => l());
  }
}

export const SplashCoverContext = createContext<SplashScreenCover | undefined>(undefined);

const useRaised = (cover: SplashScreenCover) =>
  useSyncExternalStore(cover.subscribe, cover.isRaised, cover.isRaised);

/** Draws the cover while it is raised, above everything else. */
export function SplashCover({ cover }: { cover: SplashScreenCover }) {
  return useRaised(cover) ? (
    <View style={StyleSheet.absoluteFill}>
      <SplashPicture testID="splash-cover" />
    </View>
  ) : null;
}

/**
 * What the cover lies over: laid out as it will be shown, but out of reach of screen readers and,
 * in a browser, of sight and the keyboard, until the cover goes.
 */
export function UnderCover({ cover, children }: { cover: SplashScreenCover; children: ReactNode }) {
  const raised = useRaised(cover);
  return (
    <View style={[styles.under, raised && styles.covered]} aria-hidden={raised}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.splashBackground },
  under: { flex: 1 },
  // Hidden, not removed: the browser keeps its layout, so showing it only paints.
  covered: Platform.select<ViewStyle>({ web: { visibility: 'hidden' } as ViewStyle, default: {} }),
});
