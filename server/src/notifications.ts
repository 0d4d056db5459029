import fs from 'node:fs';
import { OptionsError } from './errors';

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

/** The FCM message of a broadcast, in the shape the firebase-admin client sends. */
export type PushMessage = {
  topic: 'all';
  notification: { title: string; body: string };
  android: { priority: 'high'; notification: { channelId: 'high_important_channel' } };
};

/** A push service's client: resolves once the service has taken the message, rejects if not. */
export type PushClient = {
  send(message: PushMessage): Promise<unknown>;
  close?(): Promise<void>;
};

export function pushMessage(title: string, body: string): PushMessage {
  return {
    topic: 'all',
    notification: { title, body },
    android: { priority: 'high', notification: { channelId: 'high_important_channel' } },
  };
}

type Messaging = { send(message: PushMessage): Promise<string>; close(): Promise<void> };

async function loadFcm(account: Record<string, unknown>): Promise<Messaging> {
  const { initializeApp, cert, deleteApp } = await import('firebase-admin/app');
  const { getMessaging } = await import('firebase-admin/messaging');
  const app = initializeApp(
    { credential: cert(account as Parameters<typeof cert>[0]) },
    `velmora-${process.pid}-${Date.now()}`,
  );
  const messaging = getMessaging(app);
  return { send: (message) => messaging.send(message), close: () => deleteApp(app) };
}

/**
 * FCM through firebase-admin, with the service account in `file`. The file is read now, so that
 * a wrong path or a broken file stops the server with a clear message; the library is loaded at
 * the first broadcast.
 */
export function fcmPushClient(file: string): PushClient {
  let account: Record<string, unknown>;
  try {
    account = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (e) {
    throw new OptionsError(
      `FCM service account file ${file}: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
  let messaging: Promise<Messaging> | undefined;
  return {
    async send(message) {
      messaging ??= loadFcm(account);
      const m = await messaging.catch((e: unknown) => {
        messaging = undefined; // the next broadcast tries again
        throw e;
      });
      return m.send(message);
    },
    async close() {
      const m = await messaging?.catch(() => undefined);
      await m?.close();
    },
  };
}

/**
 * Broadcasts to the topic "all" through `push` when there is one; otherwise only records the
 * notification, so that development and tests need no Firebase project. A refusal by the push
 * client is passed on and nothing is recorded.
 */
export function createNotifier(
  push: PushClient | undefined,
  log: (line: string) => void,
): Notifier {
  const sent: SentNotification[] = [];
  return {
    sent,
    async send(title, body) {
      if (push) await push.send(pushMessage(title, body));
      const delivery: SentNotification['delivery'] = push ? 'fcm' : 'recorded';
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
      await push?.close?.();
    },
  };
}
