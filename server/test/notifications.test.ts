import fs from 'node:fs';
import path from 'node:path';
import { afterAll, expect, test } from '@jest/globals';
import { fetch } from 'undici';
import { startReferenceServer } from '../src/index';
import { json, tempDir, useServer } from './helpers';

// The push-service path, as far as it goes without a Firebase project: the file is read at
// start, and a refusal by the push client is answered as such, not as a success.
const dir = tempDir();
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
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

const server = useServer({ fcmServiceAccountFile: account });

test('a refused push is answered 502, is not recorded, and the server carries on', async () => {
  const res = await fetch(
    `${server().messageBaseUrl}/send-broadcast-notification?title=Join%20Now&body=x`,
    { method: 'POST' },
  );
  expect(res.status).toBe(502);
  await json(res);
  expect(await (await fetch(`${server().baseUrl}/__dev/notifications`)).json()).toEqual([]);
  expect((await fetch(`${server().messageBaseUrl}/messager`)).status).toBe(200);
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
