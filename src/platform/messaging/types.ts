/** A push message as the push-messaging client delivers it. */
export type PushMessage = {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
};

export type PermissionOptions = {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
  providesAppNotificationSettings: boolean;
};

/** The push-messaging client (Firebase Cloud Messaging). */
export type Messaging = {
  /** Initialises the default application from the configuration the package carries. */
  initializeApp(): Promise<void>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  getToken(): Promise<string>;
  requestPermission(options: PermissionOptions): Promise<unknown>;
  subscribeToTopic(topic: string): Promise<void>;
  setForegroundPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void>;
  /** Listens to messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
};
