import fs from 'node:fs';

export type SentNotification = {
  title: string;
  body: string;
  topic: 'all';
  sentAt: string;
  delivery: 'fcm' | 'recorded';
};

export type Notifier = {
  send(title: string, body: string): Promise<SentNotification>;
  /** Every broadcast notification since start, newest last. */
  readonly sent: readonly SentNotification[];
};

/**
 * Broadcasts to the FCM topic "all" when a service-account file is configured; otherwise only
 * records the notification, so that development and tests need no Firebase project.
 */
export function createNotifier(
  serviceAccountFile: string | undefined,
  log: (line: string) => void,
): Notifier {
  const sent: SentNotification[] = [];
  let fcm: Promise<(title: string, body: string) => Promise<void>> | undefined;

  if (serviceAccountFile) {
    fcm = (async () => {
      const { initializeApp, cert } = await import('firebase-admin/app');
      const { getMessaging } = await import('firebase-admin/messaging');
      const account = JSON.parse(fs.readFileSync(serviceAccountFile, 'utf8')) as Record<
        string,
        string
      >;
      const app = initializeApp(
        { credential: cert(account) },
        `velmora-${process.pid}-${Date.now()}`,
      );
      const messaging = getMessaging(app);
      return async (title: string, body: string) => {
        await messaging.send({
          topic: 'all',
          notification: { title, body },
          android: { priority: 'high', notification: { channelId: 'high_important_channel' } },
        });
      };
    })();
  }

  return {
    sent,
    async send(title, body) {
      let delivery: SentNotification['delivery'] = 'recorded';
      if (fcm) {
        await (
          await fcm
        )(title, body);
        delivery = 'fcm';
      }
      const n: SentNotification = {
        title,
        body,
        topic: 'all',
        sentAt: new Date().toISOString(),
        delivery,
      };
      sent.push(n);
      log(
        `broadcast notification (${delivery}) to topic "all": ${JSON.stringify({ title, body })}`,
      );
      return n;
    },
  };
}
