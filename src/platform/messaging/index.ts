import { getApps } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken,
  onMessage,
  requestPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
  type Messaging as Client,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type { Messaging, PushMessage } from './types';

export type { Messaging, PermissionOptions, PushMessage } from './types';

// The default app exists only when the build carried the deployment's Firebase file. Without
// one the app runs without push: every call below is then a harmless no-op.
let client: Client | null = null;

function toPushMessage(m: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(m.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return {
    messageId: m.messageId,
    notification: m.notification
      ? { title: m.notification.title ?? undefined, body: m.notification.body ?? undefined }
      : undefined,
    data: m.data ? data : undefined,
  };
}

export const messaging: Messaging = {
  async initializeApp() {
    // The native side has already initialised the default app from the package's
    // configuration; here it is only looked up (a missing native module still throws).
    client = getApps().some((app) => app.name === '[DEFAULT]') ? getMessaging() : null;
  },
  setBackgroundMessageHandler(handler) {
    if (client) setBackgroundMessageHandler(client, (m) => handler(toPushMessage(m)));
  },
  async getToken() {
    return client ? getToken(client) : '';
  },
  async requestPermission(options) {
    return client ? requestPermission(client, options) : undefined;
  },
  async subscribeToTopic(topic) {
    if (client) await subscribeToTopic(client, topic);
  },
  // Android has no system presentation for foreground messages: the app shows them itself as
  // local notifications.
  async setForegroundPresentationOptions() {},
  onMessage(listener) {
    return client ? onMessage(client, (m) => listener(toPushMessage(m))) : () => {};
  },
};
