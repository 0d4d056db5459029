/*
 * Merges NetInfo's network state and React Native's app state into one stream of events, each
 * subscription keeping its own last seen values to compare with.
 */
import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import type { Connectivity } from './types';

export type { Connectivity, ConnectivityEvent } from './types';

export const connectivity: Connectivity = {
  subscribe(listener) {
    // NetInfo reports the current state first; only a change is a loss or a return.
    let connected: boolean | undefined;
    const stopNet = NetInfo.addEventListener((state) => {
      // Returning before the assignment keeps the last known state: true, null, false still tells
      // one networkLost.
      if (state.isConnected === null) return; // not known yet
      if (connected === false && state.isConnected) listener('networkBack');
      if (connected === true && !state.isConnected) listener('networkLost');
      connected = state.isConnected;
    });
    let active = AppState.currentState === 'active';
    const appState = AppState.addEventListener('change', (next) => {
      // Any state but 'active' counts as away, so 'inactive' then 'active' also tells foreground.
      if (!active && next === 'active') listener('foreground');
      active = next === 'active';
    });
    return () => {
      stopNet();
      appState.remove();
    };
  },
};
