/*
 * Uploads pictures to a running server as multipart forms and checks the answer, the file served
 * afterwards and the names in the storage folder. The server works on a temporary data folder
 * created first, so the tests can look at the disk directly. Successful uploads stay there until
 * the end, which is why the refusal tests compare the folder before and after instead of expecting
 * it empty.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, test } from '@jest/globals';
import { fetch, FormData } from 'undici';
import { encodePng } from '../src/media';
import { json, tempDir, useServer } from './helpers';

const dataDir = tempDir();
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
const server = useServer({ dataDir });
const storage = path.join(dataDir, 'storage', 'profile');
/**
 * Sorted, so two listings compare equal whatever order the file system returns.
 */
const storedFiles = () => fs.readdirSync(storage).sort();

const PNG = encodePng(4, 4, () => [200, 10, 10]);
/**
 * The first column fills the test title and the last is the content type expected on download.
 * Several entries hold just enough leading bytes to be recognised, not a picture that could be
 * drawn.
 */
const FIXTURES: [string, Buffer, string][] = [
  ['PNG', PNG, 'image/png'],
  [
    'JPEG',
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]),
    'image/jpeg',
  ],
  ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'image/gif'],
  [
    'WebP',
    Buffer.from('RIFF\x1a\x00\x00\x00WEBPVP8L\x0d\x00\x00\x00/\x00\x00\x00', 'latin1'),
    'image/webp',
  ],
  ['HEIC', Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00mif1heic', 'latin1'), 'image/heic'],
  [
    'AVIF',
    Buffer.from('\x00\x00\x00\x1cftypavif\x00\x00\x00\x00avifmif1miaf', 'latin1'),
    'image/avif',
  ],
];

/** The request the app sends: one file part, application/octet-stream, the device's file name. */
function form(bytes: Buffer, fileName = 'IMG_0001.jpg', field = 'profile_image'): FormData {
  const f = new FormData();
  // The declared type is the same for every kind of picture, so it cannot tell the server what was
  // sent.
  f.append(
    field,
    new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
    fileName,
  );
  return f;
}

function upload(body: FormData | string, headers?: Record<string, string>) {
  // For a FormData body, fetch writes the multipart content type with its boundary itself. Headers
  // are passed along with string bodies only, where the test picks the type.
  return fetch(`${server().baseUrl}/upload-profile`, { method: 'POST', body, headers });
}

describe('POST /upload-profile', () => {
  test.each(FIXTURES)(
    'a %s picture is stored under a server name and served with its type',
    async (_n, bytes, type) => {
      // All fixtures go out under the default name IMG_0001.jpg, so the type served later has to
      // come from the bytes.
      const res = await upload(form(bytes));
      expect(res.status).toBe(201);
      const { profile_image_url: location } = (await json(res)) as { profile_image_url: string };
      expect(location).toMatch(/^\/storage\/profile\/[0-9a-f-]{36}\.[a-z]+$/);
      // siteRoot + location, and the sign-up form's siteRoot + "/" + location
      for (const url of [server().siteRoot + location, `${server().siteRoot}/${location}`]) {
        // The location starts with a slash, so the second URL has two in a row after the site
        // root. Both forms must reach the same file.
        const got = await fetch(url);
        expect(got.status).toBe(200);
        expect(got.headers.get('content-type')).toBe(type);
        expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);
      }
    },
  );

  test.each(['../../x.png', '/etc/passwd', '..\\..\\x.png', 'a"b\r\n.png', 'ပုံ.png'])(
    'the client file name %j never becomes a path',
    async (name) => {
      const res = await upload(form(PNG, name));
      expect(res.status).toBe(201);
      const { profile_image_url: location } = (await res.json()) as { profile_image_url: string };
      expect(location).toMatch(/^\/storage\/profile\/[0-9a-f-]{36}\.png$/);
      // Seen from storage/profile, "../../x.png" would land in the data folder itself and
      // "../x.png" in storage, so both places are checked.
      expect(fs.existsSync(path.join(dataDir, 'x.png'))).toBe(false);
      expect(fs.existsSync(path.join(dataDir, 'storage', 'x.png'))).toBe(false);
      // Covers the whole folder: seeded pictures and the uploads of earlier tests must fit the
      // pattern as well.
      expect(storedFiles().every((f) => /^([0-9a-f-]{36}|seed-\w+)\.\w+$/.test(f))).toBe(true);
    },
  );

  test('a file over 10 MiB is refused with 413 and nothing is stored', async () => {
    const before = storedFiles();
    // Real PNG bytes followed by 10,485,760 zeros: the size passes the limit by the length of the
    // PNG, while the start is still a valid picture, so the size is the reason for the refusal.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]);
    const res = await upload(form(big));
    expect(res.status).toBe(413);
    await json(res);
    expect(storedFiles()).toEqual(before);
  });

  test.each([
    ['text', Buffer.from('just some text, not a picture')],
    ['an empty file', Buffer.alloc(0)],
    ['a script named .png', Buffer.from('<script>alert(1)</script>')],
  ])('%s is refused with 422 and nothing is stored', async (_n, bytes) => {
    const before = storedFiles();
    // Each body is sent as x.png, which shows that a picture's file name does not make up for
    // other content.
    const res = await upload(form(bytes, 'x.png'));
    expect(res.status).toBe(422);
    await json(res);
    expect(storedFiles()).toEqual(before);
  });

  test('malformed requests get a 4xx JSON answer', async () => {
    const noFile = new FormData();
    // A string value makes a plain form field without a file name, so the field is right but holds
    // no file.
    noFile.append('profile_image', 'not a file');
    const twoFiles = form(PNG);
    twoFiles.append('profile_image', new Blob([new Uint8Array(PNG)]), 'second.png');
    // The requests all start while this array is built and run side by side; the loop below only
    // awaits them in turn.
    const cases: [string, Promise<Awaited<ReturnType<typeof upload>>>, number][] = [
      ['no file part', upload(noFile), 400],
      ['another field name', upload(form(PNG, 'a.png', 'picture')), 400],
      ['two files', upload(twoFiles), 400],
      ['not multipart', upload('{"a":1}', { 'content-type': 'application/json' }), 415],
      [
        'a broken multipart body',
        upload('--x\r\ngarbage', { 'content-type': 'multipart/form-data; boundary=x' }),
        400,
      ],
    ];
    for (const [name, pending, status] of cases) {
      const res = await pending;
      // The name is compared along with the status so that a failure shows which case it was.
      expect([name, res.status]).toEqual([name, status]);
      await json(res);
    }
  });
});

// The slashes stay encoded because a URL parser would fold a plain "../" away before sending.
// Decoded, the second path would point two folders up, into the data folder.
test.each([
  ['/storage/profile/nothing-here.png', 404],
  ['/storage/profile/..%2F..%2Fvelmora.sqlite', 404],
  ['/storage/profile/seed-host.exe', 404],
])('GET %s is refused', async (p, status) => {
  const res = await fetch(server().siteRoot + p);
  expect(res.status).toBe(status);
});
