import fs from 'node:fs';
import { OptionsError } from './config';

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
  close(): Promise<void>;
};

type Sender = { send(title: string, body: string): Promise<void>; close(): Promise<void> };

async function fcmSender(account: Record<string, unknown>): Promise<Sender> {
  const { initializeApp, cert, deleteApp } = await import('firebase-admin/app');
  const { getMessaging } = await import('firebase-admin/messaging');
  const app = initializeApp(
    { credential: cert(account as Parameters<typeof cert>[0]) },
    `velmora-${process.pid}-${Date.now()}`,
  );
  const messaging = getMessaging(app);
  return {
    async send(title, body) {
      await messaging.send({
        topic: 'all',
        notification: { title, body },
        android: { priority: 'high', notification: { channelId: 'high_important_channel' } },
      });
    },
    close: () => deleteApp(app),
  };
}

/**
 * Broadcasts to the FCM topic "all" when a service-account file is configured; otherwise only
 * records the notification, so that development and tests need no Firebase project.
 */
export function createNotifier(
  serviceAccountFile: string | undefined,
  log: (line: string) => void,
): Notifier {
  const sent: SentNotification[] = [];
  let account: Record<string, unknown> | undefined;
  if (serviceAccountFile) {
    // Read at start, so that a wrong path or a broken file stops the server with a clear message.
    try {
      account = JSON.parse(fs.readFileSync(serviceAccountFile, 'utf8')) as Record<string, unknown>;
    } catch (e) {
      throw new OptionsError(
        `FCM service account file ${serviceAccountFile}: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
  }
  let sender: Promise<Sender> | undefined;

  return {
    sent,
    async send(title, body) {
      let delivery: SentNotification['delivery'] = 'recorded';
      if (account) {
        sender ??= fcmSender(account);
        const s = await sender.catch((e: unknown) => {
          sender = undefined; // the next broadcast tries again
          throw e;
        });
        await s.send(title, body);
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
    async close() {
      const s = await sender?.catch(() => undefined);
      await s?.close();
    },
  };
}
