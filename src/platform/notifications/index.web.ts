import type { LocalNotifications } from './types';

export type { AndroidNotificationDetails, LocalNotifications } from './types';

// The browser preview receives no push messages, so it has nothing to show.
export const notifications: LocalNotifications = {
  initialize: async () => {},
  show: async () => {},
};
