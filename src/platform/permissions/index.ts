/*
 * Asks Android for a runtime permission and reduces its answer to the two values callers handle.
 */
import { PermissionsAndroid, type Permission as AndroidPermission } from 'react-native';

import type { Permissions } from './types';

export type { Permission, PermissionAnswer, Permissions } from './types';

const ANDROID: Record<string, AndroidPermission> = {
  notification: PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
  microphone: PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
};

export const permissions: Permissions = {
  async request(permission) {
    const answer = await PermissionsAndroid.request(ANDROID[permission]);
    // A refusal marked as never to be asked again also comes back as 'denied'.
    return answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
  },
};
