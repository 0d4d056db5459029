import {
  AndroidImportance,
  AndroidNotificationPriority,
  getNotificationChannelAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
} from 'expo-notifications';

import type { LocalNotifications } from './types';

export type { AndroidNotificationDetails, LocalNotifications } from './types';

/**
 * The small icon is a build matter: the manifest names it as the default of every
 * notification, and it cannot be chosen at run time.
 */
export const BUILD_ICON = '@drawable/icon';

// Android's own constants, as the library numbers them.
const IMPORTANCE: Record<number, AndroidImportance> = {
  0: AndroidImportance.NONE,
  1: AndroidImportance.MIN,
  2: AndroidImportance.LOW,
  3: AndroidImportance.DEFAULT,
  4: AndroidImportance.HIGH,
  5: AndroidImportance.MAX,
};
const PRIORITY: Record<number, AndroidNotificationPriority> = {
  [-2]: AndroidNotificationPriority.MIN,
  [-1]: AndroidNotificationPriority.LOW,
  0: AndroidNotificationPriority.DEFAULT,
  1: AndroidNotificationPriority.HIGH,
  2: AndroidNotificationPriority.MAX,
};

export const notifications: LocalNotifications = {
  async initialize({ defaultIcon }) {
    if (defaultIcon !== BUILD_ICON) {
      throw new Error(`the build's notification icon is ${BUILD_ICON}, not ${defaultIcon}`);
    }
    // Notifications the app posts while in front are shown like any other; taps only open it.
    setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
  },
  async show(id, title, body, details) {
    if (!(await getNotificationChannelAsync(details.channelId))) {
      await setNotificationChannelAsync(details.channelId, {
        name: details.channelName,
        description: details.channelDescription ?? null,
        importance: IMPORTANCE[details.importance] ?? AndroidImportance.DEFAULT,
        sound: details.playSound ? 'default' : null,
        enableVibrate: details.enableVibration,
        enableLights: details.enableLights,
        showBadge: details.channelShowBadge,
        audioAttributes: { usage: details.audioAttributesUsage },
      });
    }
    await scheduleNotificationAsync({
      identifier: String(id),
      content: {
        title: title ?? null,
        body: body ?? null,
        sound: details.playSound && !details.silent,
        priority: PRIORITY[details.priority] ?? AndroidNotificationPriority.DEFAULT,
        autoDismiss: details.autoCancel,
        sticky: details.ongoing,
      },
      // Posting needs the channel named here: without a trigger the library picks its own.
      trigger: { channelId: details.channelId },
    });
  },
};
