import { debugLog, describe } from '../log/debugLog';
import { messaging as messagingInstance, type PushMessage } from '../platform/messaging';
import {
  notifications as localNotification,
  type AndroidNotificationDetails,
} from '../platform/notifications';

/** The app's notification channel; it comes into being with the first notification shown. */
export const androidNotificationChannel = {
  id: 'high_important_channel',
  name: 'High_Notification_Channel',
} as const;

/** The small icon: the Android drawable resource named "icon". */
export const DEFAULT_ICON = '@drawable/icon';

/** How every foreground message is shown. */
export const notificationDetails: AndroidNotificationDetails = {
  channelId: androidNotificationChannel.id,
  channelName: androidNotificationChannel.name,
  channelDescription: undefined,
  importance: 3,
  priority: 0,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  channelShowBadge: true,
  autoCancel: true,
  ongoing: false,
  silent: false,
  showWhen: true,
  audioAttributesUsage: 5,
};

/** Java's String.hashCode: a signed 32-bit integer. */
function hash32(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

/**
 * The notification id of a message. The announcement of every live talk carries the same
 * title and body, so the message id goes into the hash too: each message gets its own
 * notification instead of replacing the last one. A data-only message hashes its data.
 */
export function notificationId(message: PushMessage): number {
  const data = Object.entries(message.data ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return hash32(
    JSON.stringify([
      message.messageId ?? null,
      message.notification?.title ?? null,
      message.notification?.body ?? null,
      data,
    ]),
  );
}

function showMessage(message: PushMessage): void {
  localNotification
    .show(
      notificationId(message),
      message.notification?.title,
      message.notification?.body,
      notificationDetails,
    )
    .catch((e: unknown) => debugLog('Notification not shown: ', describe(e)));
}

/**
 * Subscribes the device to the community's announcements and shows foreground messages.
 * Only the local notification service is waited for: its failure stops start-up.
 */
export async function initMessaging(): Promise<void> {
  // The token is neither waited for nor used.
  void messagingInstance.getToken().catch(() => {});
  void messagingInstance
    .requestPermission({
      alert: true,
      announcement: false,
      badge: true,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      sound: true,
      providesAppNotificationSettings: false,
    })
    .catch(() => {});
  void messagingInstance.subscribeToTopic('all').catch(() => {});
  void messagingInstance
    .setForegroundPresentationOptions({ alert: true, badge: true, sound: true })
    .catch(() => {});
  // No tap handler: a tap opens the app as usual.
  await localNotification.initialize({ defaultIcon: DEFAULT_ICON });
  // Kept for the life of the process.
  messagingInstance.onMessage(showMessage);
}

/** Runs without any screen: it notes the message and touches no app state. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  debugLog(message.messageId ?? '');
}
