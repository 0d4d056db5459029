import type { Connectivity } from './types';

export type { Connectivity, ConnectivityEvent } from './types';

export const connectivity: Connectivity = {
  subscribe(listener) {
    if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
    const online = () => listener('networkBack');
    const visibility = () => {
      if (document.visibilityState === 'visible') listener('foreground');
    };
    window.addEventListener('online', online);
    document.addEventListener('visibilitychange', visibility);
    return () => {
      window.removeEventListener('online', online);
      document.removeEventListener('visibilitychange', visibility);
    };
  },
};
