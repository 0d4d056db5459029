import type { Permissions } from './types';

export type { Permission, PermissionAnswer, Permissions } from './types';

export const permissions: Permissions = {
  async request(permission) {
    if (permission === 'notification' && typeof Notification !== 'undefined') {
      const answer = await Notification.requestPermission();
      return answer === 'granted' ? 'granted' : 'denied';
    }
    // The browser asks for the microphone itself when the voice room publishes it.
    return 'granted';
  },
};
