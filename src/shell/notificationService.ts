import { messaging, type PushMessage } from '../platform/messaging';
import { debugLog } from './debugLog';

/** Subscribes the device to the community's announcements and shows foreground messages. */
export async function initMessaging(): Promise<void> {
  void messaging.getToken().catch(() => {});
  void messaging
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
  void messaging.subscribeToTopic('all').catch(() => {});
  void messaging
    .setForegroundPresentationOptions({ alert: true, badge: true, sound: true })
    .catch(() => {});
  messaging.onMessage(() => {});
}

/** Runs without any screen: it notes the message and touches no app state. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  debugLog(message.messageId ?? '');
}
