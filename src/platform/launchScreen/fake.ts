import type { LaunchScreen } from './types';

export type { LaunchScreen } from './types';

export const fakeLaunchScreen = {
  /** When the launch screen was painted; undefined means just now. */
  shownAt: undefined as number | undefined,
  hidden: false,
};

export const launchScreen: LaunchScreen = {
  shownAt: () => fakeLaunchScreen.shownAt ?? Date.now(),
  hide() {
    fakeLaunchScreen.hidden = true;
  },
};

/** Back to new; the test setup calls this before every test. */
export function resetFake(): void {
  fakeLaunchScreen.shownAt = undefined;
  fakeLaunchScreen.hidden = false;
}
