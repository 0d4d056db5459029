import type { LaunchScreen } from './types';

export type { LaunchScreen } from './types';

// index.html paints the splash (element "launch-screen") before any script runs.
const ELEMENT_ID = 'launch-screen';

export const launchScreen: LaunchScreen = {
  shownAt() {
    // The page's first paint is the splash's; before it has happened, it is about to.
    const paint = performance.getEntriesByName('first-paint', 'paint')[0];
    return paint ? performance.timeOrigin + paint.startTime : Date.now();
  },
  hide() {
    // Two frames on, the app's own picture has been painted under it.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => document.getElementById(ELEMENT_ID)?.remove()),
    );
  },
};
