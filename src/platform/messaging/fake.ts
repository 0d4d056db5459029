/*
 * Stands in for the push client by keeping its state in one shared object, which the exported
 * client writes to and tests read or adjust. Token, permission, topic and presentation calls share
 * one helper that logs the call before choosing its outcome, so a rejected or unanswered call
 * still leaves its entry. Initialisation obeys only its own failure flag.
 */
import type { Messaging, PushMessage } from './types';

export type { Messaging, PermissionOptions, PushMessage } from './types';

/**
 * Records every call in order; `deliver` plays a foreground message. `unanswered` leaves the
 * token, permission, topic and presentation calls pending for ever, `failing` rejects them.
 */
export const fakeMessaging = {
  calls: [] as { name: string; args: unknown[] }[],
  backgroundHandler: null as null | ((m: PushMessage) => Promise<void>),
  listeners: [] as ((m: PushMessage) => void)[],
  failInitialize: false,
  unanswered: false,
  failing: false,
  reset() {
    this.calls = [];
    this.backgroundHandler = null;
    this.listeners = [];
    this.failInitialize = false;
    this.unanswered = false;
    this.failing = false;
  },
  deliver(message: PushMessage) {
    this.listeners.forEach((l) => l(message));
  },
};

function record(name: string, ...args: unknown[]) {
  fakeMessaging.calls.push({ name, args });
}

function answer<T>(name: string, value: T, ...args: unknown[]): Promise<T> {
  record(name, ...args);
  // Checked before `failing`, so with both flags set the call stays pending. The flags are read at
  // call time; changing them later does not settle an earlier promise.
  if (fakeMessaging.unanswered) return new Promise<T>(() => {});
  if (fakeMessaging.failing) return Promise.reject(new Error(`${name} failed`));
  return Promise.resolve(value);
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
  getToken: () => answer('getToken', 'fake-registration-token'),
  requestPermission: (options) => answer('requestPermission', undefined, options),
  subscribeToTopic: (topic) => answer('subscribeToTopic', undefined, topic),
  setForegroundPresentationOptions: (options) =>
    answer('setForegroundPresentationOptions', undefined, options),
  onMessage(listener) {
    record('onMessage');
    fakeMessaging.listeners.push(listener);
    // Removes by identity, so a listener added twice loses both entries at once. Filtering builds
    // a new array, so a `deliver` under way still reaches every listener it started with.
    return () => {
      fakeMessaging.listeners = fakeMessaging.listeners.filter((l) => l !== listener);
    };
  },
};

/** Back to new; the test setup calls this before every test. */
export function resetFake(): void {
  fakeMessaging.reset();
}
