/*
 * Passes the browser's online, offline and visibility events on as connectivity events, with no
 * state kept here, since the browser fires them on changes.
 */
import type { Connectivity } from './types';

export type { Connectivity, ConnectivityEvent } from './types';

export const connectivity: Connectivity = {
  subscribe(listener) {
    // Without a page, as in server rendering, nothing is listened to and the returned
    // unsubscribing does nothing.
    if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
    const online = () => listener('networkBack');
    const offline = () => listener('networkLost');
    const visibility = () => {
      if (document.visibilityState === 'visible') listener('foreground');
    };
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    document.addEventListener('visibilitychange', visibility);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
      document.removeEventListener('visibilitychange', visibility);
    };
  },
};
