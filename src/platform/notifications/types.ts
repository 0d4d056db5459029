/** How one local notification is presented on Android, and the channel it is posted on. */
export type AndroidNotificationDetails = {
  channelId: string;
  channelName: string;
  channelDescription?: string;
  /** Android's channel importance (NotificationManager.IMPORTANCE_*: 3 is the default). */
  importance: number;
  /** Android's notification priority (NotificationCompat.PRIORITY_*: 0 is the default). */
  priority: number;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  channelShowBadge: boolean;
  autoCancel: boolean;
  ongoing: boolean;
  silent: boolean;
  showWhen: boolean;
  /** Android's AudioAttributes usage of the channel's sound (5 is a notification). */
  audioAttributesUsage: number;
};

/** The local-notification service. */
export type LocalNotifications = {
  /** Prepares the service; `defaultIcon` is the small icon every notification carries. */
  initialize(options: { defaultIcon: string }): Promise<void>;
  /** Shows a notification now, creating its channel with the details' attributes if missing. */
  show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    details: AndroidNotificationDetails,
  ): Promise<void>;
};
