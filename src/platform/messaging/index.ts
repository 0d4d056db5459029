import type { Messaging } from './types';

export type { Messaging, PermissionOptions, PushMessage } from './types';

// Push is wired to Firebase Cloud Messaging when the deployment's configuration is built in;
// until then every call is a harmless no-op.
export const messaging: Messaging = {
  initializeApp: async () => {},
  setBackgroundMessageHandler: () => {},
  getToken: async () => '',
  requestPermission: async () => undefined,
  subscribeToTopic: async () => {},
  setForegroundPresentationOptions: async () => {},
  onMessage: () => () => {},
};
