import type { Messaging, PushMessage } from './types';

export type { Messaging, PermissionOptions, PushMessage } from './types';

/** Records every call in order; `deliver` plays a foreground message. */
export const fakeMessaging = {
  calls: [] as { name: string; args: unknown[] }[],
  backgroundHandler: null as null | ((m: PushMessage) => Promise<void>),
  listeners: [] as ((m: PushMessage) => void)[],
  failInitialize: false,
  reset() {
    this.calls = [];
    this.backgroundHandler = null;
    this.listeners = [];
    this.failInitialize = false;
  },
  deliver(message: PushMessage) {
    this.listeners.forEach((l) => l(message));
  },
};

function record(name: string, ...args: unknown[]) {
  fakeMessaging.calls.push({ name, args });
}

export const messaging: Messaging = {
  async initializeApp() {
    record('initializeApp');
    if (fakeMessaging.failInitialize) throw new Error('no push configuration');
  },
  setBackgroundMessageHandler(handler) {
    record('setBackgroundMessageHandler');
    fakeMessaging.backgroundHandler = handler;
  },
  async getToken() {
    record('getToken');
    return 'fake-registration-token';
  },
  async requestPermission(options) {
    record('requestPermission', options);
  },
  async subscribeToTopic(topic) {
    record('subscribeToTopic', topic);
  },
  async setForegroundPresentationOptions(options) {
    record('setForegroundPresentationOptions', options);
  },
  onMessage(listener) {
    record('onMessage');
    fakeMessaging.listeners.push(listener);
    return () => {
      fakeMessaging.listeners = fakeMessaging.listeners.filter((l) => l !== listener);
    };
  },
};

/** Back to new; the test setup calls this before every test. */
export function resetFake(): void {
  fakeMessaging.reset();
}
