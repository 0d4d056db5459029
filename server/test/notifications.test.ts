import fs from 'node:fs';
import path from 'node:path';
import { afterAll, expect, test } from '@jest/globals';
import { fetch } from 'undici';
import { startReferenceServer, type PushClient, type PushMessage } from '../src/index';
import { json, query, runCommandLine, tempDir } from './helpers';

const dir = tempDir();
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const TITLE = 'Join Now';
const BODY = 'တရားတော်စတင်နေပါပြီ';
const broadcast = (messageBaseUrl: string) =>
  fetch(
    `${messageBaseUrl}/send-broadcast-notification?${query([
      ['title', TITLE],
      ['body', BODY],
    ])}`,
    { method: 'POST' },
  );

/** A stand-in for the FCM client that keeps what it was asked to send. */
function standIn(refusal?: string): PushClient & { asked: PushMessage[] } {
  const asked: PushMessage[] = [];
  return {
    asked,
    async send(message) {
      asked.push(message);
      if (refusal) throw new Error(refusal);
      return 'projects/velmora-test/messages/1';
    },
  };
}

test.each([
  ['refuses', standIn('messaging/third-party-auth-error'), 502],
  ['accepts', standIn(), 200],
  ['is not configured', undefined, 200],
])('a push client that %s: the answer, the record and the log say so', async (_n, push, status) => {
  const lines: string[] = [];
  const s = await startReferenceServer({
    mainPort: 0,
    messagingPort: 0,
    eventPort: 0,
    dataDir: fs.mkdtempSync(path.join(dir, 'data-')),
    pushClient: push,
    log: (line) => lines.push(line),
  });
  try {
    const res = await broadcast(s.messageBaseUrl);
    expect(res.status).toBe(status);
    const answer = await json(res);
    const recorded = await (await fetch(`${s.baseUrl}/__dev/notifications`)).json();
    const notices = lines.filter((l) => l.includes('broadcast notification'));

    // FCM is asked for the topic, the texts and the app's channel, byte for byte
    expect(push?.asked ?? []).toEqual(
      push
        ? [
            {
              topic: 'all',
              notification: { title: TITLE, body: BODY },
              android: { priority: 'high', notification: { channelId: 'high_important_channel' } },
            },
          ]
        : [],
    );
    if (status === 502) {
      expect(answer).toEqual({
        statusCode: 502,
        error: 'Bad Gateway',
        message: 'the push service refused the notification',
      });
      expect(recorded).toEqual([]);
      expect(notices).toEqual(['broadcast notification failed: messaging/third-party-auth-error']);
      // the server carries on, and the next broadcast asks the push client again
      expect((await fetch(`${s.messageBaseUrl}/messager`)).status).toBe(200);
      await broadcast(s.messageBaseUrl);
      expect(push!.asked).toHaveLength(2);
    } else {
      const delivery = push ? 'fcm' : 'recorded';
      expect(answer).toEqual({
        title: TITLE,
        body: BODY,
        topic: 'all',
        sentAt: expect.any(String),
        delivery,
      });
      expect(recorded).toEqual([answer]);
      expect(notices).toEqual([
        `broadcast notification (${delivery}) to topic "all": ${JSON.stringify({ title: TITLE, body: BODY })}`,
      ]);
    }
  } finally {
    await s.close();
  }
});

test('with a service-account file the real client is used: a key it cannot use is a 502', async () => {
  // The Jest runtime cannot load firebase-admin's modules, so this runs the command line.
  const account = path.join(dir, 'service-account.json');
  fs.writeFileSync(
    account,
    JSON.stringify({
      type: 'service_account',
      project_id: 'velmora-test',
      client_email: 'push@velmora-test.iam.gserviceaccount.com',
      private_key: '-----BEGIN PRIVATE KEY-----\nbm90IGEga2V5\n-----END PRIVATE KEY-----\n',
    }),
  );
  const child = runCommandLine(
    [
      ...['--data-dir', fs.mkdtempSync(path.join(dir, 'data-')), '--quiet'],
      ...['--main-port', '0', '--messaging-port', '0', '--event-port', '0'],
    ],
    { FCM_SERVICE_ACCOUNT_FILE: account },
  );
  let out = '';
  let err = '';
  child.stdout.on('data', (b) => (out += b));
  child.stderr.on('data', (b) => (err += b));
  const until = async (done: () => boolean) => {
    while (!done()) {
      if (child.exitCode !== null) throw new Error(`the server exited:\n${err}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  try {
    await until(() => out.includes('\n'));
    const ready = JSON.parse(out.split('\n')[0]) as { messageBaseUrl: string; baseUrl: string };
    expect((await broadcast(ready.messageBaseUrl)).status).toBe(502);
    await until(() => err.includes('broadcast notification failed'));
    expect(err).toMatch(/broadcast notification failed: .*private key/i);
    expect(await (await fetch(`${ready.baseUrl}/__dev/notifications`)).json()).toEqual([]);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.on('exit', r));
  }
});

test.each([
  ['a missing file', path.join(dir, 'nothing.json')],
  ['a file that is not JSON', __filename],
])('%s stops the start with a clear message', async (_n, file) => {
  await expect(
    startReferenceServer({
      mainPort: 0,
      messagingPort: 0,
      eventPort: 0,
      quiet: true,
      dataDir: fs.mkdtempSync(path.join(dir, 'data-')),
      fcmServiceAccountFile: file,
    }),
  ).rejects.toThrow(/FCM service account file/);
});
