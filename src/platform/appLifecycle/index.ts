/*
 * Turns React Native's app state changes into background notices; a pass through 'inactive' alone
 * does not call the listener.
 */
import { AppState } from 'react-native';

import type { AppLifecycle } from './types';

export type { AppLifecycle } from './types';

export const appLifecycle: AppLifecycle = {
  onBackground(listener) {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'background') listener();
    });
    return () => subscription.remove();
  },
};
