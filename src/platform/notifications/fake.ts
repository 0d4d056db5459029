/*
 * Replaces local notifications with an in-memory record: the exported object reads its flags from,
 * and writes its results to, one shared state object that tests inspect and reset.
 */
import type { AndroidNotificationDetails, LocalNotifications } from './types';

export type { AndroidNotificationDetails, LocalNotifications } from './types';

type Shown = {
  id: number;
  title: string | undefined;
  body: string | undefined;
  details: AndroidNotificationDetails;
};

/**
 * Records initialisations and shown notifications. `holdInitialize` keeps `initialize`
 * pending until `finishInitialize()`; `failInitialize` / `failShow` make them reject.
 */
export const fakeNotifications = {
  initialized: [] as { defaultIcon: string }[],
  shown: [] as Shown[],
  holdInitialize: false,
  failInitialize: false,
  failShow: false,
  pending: [] as (() => void)[],
  reset() {
    this.initialized = [];
    this.shown = [];
    this.holdInitialize = false;
    this.failInitialize = false;
    this.failShow = false;
    // Drops the held resolvers without calling them, so an `initialize` still waiting at this
    // point never settles.
    this.pending = [];
  },
  finishInitialize() {
    // Emptying the list first means each held call is resolved once; a second call finds nothing.
    this.pending.splice(0).forEach((resolve) => resolve());
  },
};

export const notifications: LocalNotifications = {
  async initialize(options) {
    fakeNotifications.initialized.push(options);
    // The options are already recorded here, and failing wins over holding when both flags are
    // set.
    if (fakeNotifications.failInitialize) throw new Error('notification service unavailable');
    if (fakeNotifications.holdInitialize) {
      await new Promise<void>((resolve) => fakeNotifications.pending.push(resolve));
    }
  },
  async show(id, title, body, details) {
    // Thrown before the push, so `shown` lists only successful notifications.
    if (fakeNotifications.failShow) throw new Error('notification not posted');
    fakeNotifications.shown.push({ id, title, body, details });
  },
};

/** Back to new; the test setup calls this before every test. */
export function resetFake(): void {
  fakeNotifications.reset();
}
