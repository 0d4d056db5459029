/*
 * Meets the messaging contract with calls that do nothing: handlers are dropped unused, and
 * onMessage still returns a cancel function to call.
 */
import type { Messaging } from './types';

export type { Messaging, PermissionOptions, PushMessage } from './types';

// The browser preview receives no push messages.
export const messaging: Messaging = {
  initializeApp: async () => {},
  setBackgroundMessageHandler: () => {},
  getToken: async () => '',
  requestPermission: async () => undefined,
  subscribeToTopic: async () => {},
  setForegroundPresentationOptions: async () => {},
  onMessage: () => () => {},
};
