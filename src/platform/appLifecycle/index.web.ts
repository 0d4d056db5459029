/*
 * Reports the page being hidden or unloaded, from two browser events that lead to one listener.
 */
import type { AppLifecycle } from './types';

export type { AppLifecycle } from './types';

export const appLifecycle: AppLifecycle = {
  onBackground(listener) {
    if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
    const hidden = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', hidden);
    // One departure can fire both events, so the listener must bear being called twice.
    window.addEventListener('pagehide', listener);
    return () => {
      document.removeEventListener('visibilitychange', hidden);
      window.removeEventListener('pagehide', listener);
    };
  },
};
