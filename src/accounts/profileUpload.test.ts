/*
 * Sends pictures through `uploadProfileImage` over real HTTP, with the file coming from the fake
 * image picker. The reference server shows that a picture is stored or refused, a bare Node server
 * keeps the raw request so its multipart form can be taken apart, and a capture server gives
 * prepared answers. The result is the location passed through the caller's function, or the text
 * "Error", and the console line tells the different failures apart. Tests that redirect the upload
 * address must put the settings back, as the settings are shared.
 */
import fs from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { overrideSettings, restoreSettings, settings } from '../config/settings';
import { fakeImagePicker } from '../platform/imagePicker/fake';
import { imagePicker, type PickedFile } from '../platform/imagePicker';
import { startCaptureServer } from '../../test/captureServer';
import { withReferenceServer } from '../../test/referenceServer';
import { uploadProfileImage } from './profileUpload';

const server = withReferenceServer();
const AVATAR = new Uint8Array(
  fs.readFileSync(path.join(__dirname, '../../e2e/fixtures/avatar.png')),
);
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The fake has to be told its file before the picker is called. The picker's result may be empty
 * by its type, hence the `!`.
 */
async function choose(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<PickedFile> {
  fakeImagePicker.willChoose(name, bytes);
  return (await imagePicker.pickFromGallery())!;
}

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());
/**
 * Reads the spy at the moment of the call, and the spy is set up anew before each test, so only
 * the current test's lines are seen. Only the first argument of each console call is kept.
 */
const lines = () => log.mock.calls.map((c) => String(c[0]));

describe('against the reference server', () => {
  test('a picture is stored and its location comes back; the stored file has the same bytes', async () => {
    const file = await choose('avatar.png', AVATAR);
    const state = await uploadProfileImage(file, (location) => location);
    expect(state).toMatch(/^\/storage\/profile\/[0-9a-f-]{36}\.png$/);
    expect(lines()).toContain(`Uploaded Profile URL: ${state}`);
    // The function passed in returned the location unchanged, so it is a bare path and needs the
    // site root in front before it can be fetched.
    const stored = await fetch(`${server.current.siteRoot}${state}`);
    expect(stored.status).toBe(200);
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(AVATAR);
  });

  test.each([
    ['a file that is not a picture (422)', new TextEncoder().encode('just some text\n')],
    [
      'a picture over the size limit (413)',
      (() => {
        // 10 × 1024 × 1024 + 1 is 10,485,761 bytes, a single byte over 10 MiB. The signature is
        // written at the start so that the file is refused for its size and not for its kind.
        const big = new Uint8Array(10 * 1024 * 1024 + 1);
        big.set(PNG_SIGNATURE);
        return big;
      })(),
    ],
  ])('%s: "Error", and the answer goes to the console', async (_name, bytes) => {
    // Both rows use the same `.png` name, so the refusal comes from the bytes and not from the
    // file name.
    const file = await choose('picture.png', bytes);
    expect(await uploadProfileImage(file, (l) => l)).toBe('Error');
    expect(lines().some((l) => l.startsWith('Error response: {'))).toBe(true);
  });
});

describe('the wire format', () => {
  type Received = { headers: IncomingHttpHeaders; body: Buffer };

  async function rawServer() {
    const received: Received[] = [];
    // The chunks stay buffers and are joined only at the end; turning them into text on the way
    // could alter the very bytes the test compares.
    const http = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        received.push({ headers: req.headers, body: Buffer.concat(chunks) });
        res.writeHead(201, { 'content-type': 'application/json' });
        res.end('{"profile_image_url":"/p.png"}');
      });
    });
    // Port 0 lets the system pick a free port, so the real number can be read only after listening
    // has begun.
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const { port } = http.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}/api/upload-profile`,
      received,
      close: () => new Promise<void>((resolve) => http.close(() => resolve())),
    };
  }

  // Splits a multipart body into its parts by hand, on buffers, so that the content is compared
  // byte for byte.
  function parts(body: Buffer, boundary: string) {
    const delimiter = Buffer.from(`\r\n--${boundary}`);
    // Each delimiter begins with a line break except the first, which opens the body. Adding one
    // in front lets a single search pattern find them all.
    const framed = Buffer.concat([Buffer.from('\r\n'), body]);
    const out: { headers: string[]; content: Buffer }[] = [];
    let at = framed.indexOf(delimiter);
    while (at >= 0) {
      const start = at + delimiter.length;
      // Two dashes straight after the boundary mark the closing delimiter, so no part follows.
      if (framed.subarray(start, start + 2).toString() === '--') break;
      const next = framed.indexOf(delimiter, start);
      // The `+ 2` steps over the line break after the boundary. The part ends where the next
      // delimiter starts, so the line break before that delimiter is not counted as content.
      const part = framed.subarray(start + 2, next);
      // The first blank line ends the headers; a later one belongs to the content and stays there.
      // The `+ 4` below skips the four bytes of that blank line.
      const split = part.indexOf('\r\n\r\n');
      out.push({
        headers: part.subarray(0, split).toString('latin1').split('\r\n'),
        content: part.subarray(split + 4),
      });
      at = next;
    }
    return out;
  }

  test('exactly one file part "profile_image": the last path segment, octet-stream, the bytes unchanged', async () => {
    const raw = await rawServer();
    const previous = overrideSettings({ uploadUrl: raw.url });
    try {
      // Bytes that would be mangled by any text handling or re-encoding on the way.
      const bytes = new Uint8Array([
        ...PNG_SIGNATURE,
        0,
        255,
        13,
        10,
        45,
        45,
        13,
        10,
        13,
        10,
        128,
        0,
      ]);
      const file = await choose('IMG_0042.png', bytes);
      expect(file.uri.endsWith('/IMG_0042.png')).toBe(true);
      // Only the upload address was overridden, so `siteRoot` is the same inside the callback and
      // in the expected text.
      expect(await uploadProfileImage(file, (l) => `${settings.siteRoot}${l}`)).toBe(
        `${settings.siteRoot}/p.png`,
      );

      expect(raw.received).toHaveLength(1);
      const { headers, body } = raw.received[0];
      const type = headers['content-type'] ?? '';
      const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type)?.[1];
      expect(boundary).toBeDefined();
      expect(headers.authorization).toBeUndefined();
      expect(headers.cookie).toBeUndefined();
      // A missing header would turn into NaN and fail here, so this also demands that the length
      // is declared in advance.
      expect(Number(headers['content-length'])).toBe(body.length);

      const all = parts(body, boundary!);
      expect(all).toHaveLength(1);
      // Comparing the whole list also rules out further headers on the part. Lowering the case
      // lets header names be written either way.
      expect(all[0].headers.map((h) => h.toLowerCase())).toEqual([
        'content-disposition: form-data; name="profile_image"; filename="img_0042.png"',
        'content-type: application/octet-stream',
      ]);
      // Letter case of the file name is kept (the comparison above lowered it).
      expect(all[0].headers[0]).toContain('filename="IMG_0042.png"');
      expect(new Uint8Array(all[0].content)).toEqual(bytes);
    } finally {
      // In `finally`, so a failed expectation neither leaves later tests uploading to this server
      // nor keeps it open.
      restoreSettings(previous);
      await raw.close();
    }
  });
});

describe('answers', () => {
  // One server serves the whole table; each row replaces its answer before uploading.
  let capture: Awaited<ReturnType<typeof startCaptureServer>>;
  let previous: ReturnType<typeof overrideSettings>;
  beforeAll(async () => {
    capture = await startCaptureServer();
    previous = overrideSettings({ uploadUrl: `${capture.origin}/api/upload-profile` });
  });
  afterAll(async () => {
    restoreSettings(previous);
    await capture.close();
  });

  // Each row gives the status, the body, the expected result and the start of the console line.
  // When the location is absent or null, the result is plain "Error" and not "SITEError": the
  // caller's function is not applied to it, yet the line still reads "Uploaded Profile URL".
  test.each([
    [
      201,
      '{"profile_image_url":"/storage/profile/a.png"}',
      'SITE/storage/profile/a.png',
      'Uploaded Profile URL: SITE/storage/profile/a.png',
    ],
    // Only 201 is success, even with a good body.
    [
      200,
      '{"profile_image_url":"/storage/profile/a.png"}',
      'Error',
      'Error response: {"profile_image_url":"/storage/profile/a.png"}',
    ],
    [500, 'server trouble', 'Error', 'Error response: server trouble'],
    [201, '{}', 'Error', 'Uploaded Profile URL: Error'],
    [201, '{"profile_image_url":null}', 'Error', 'Uploaded Profile URL: Error'],
    [201, 'not json', 'Error', 'Exception: SyntaxError'],
    [
      201,
      '["/storage/profile/a.png"]',
      'Error',
      'Exception: Error: the upload answer is not a JSON object',
    ],
    [201, '{"profile_image_url":5}', 'Error', 'Exception: Error: "profile_image_url" is not text'],
  ])('%d %s gives %j', async (status, body, expected, line) => {
    capture.reply(() => ({ status, body }));
    const file = await choose('a.png', new Uint8Array(PNG_SIGNATURE));
    expect(await uploadProfileImage(file, (l) => `SITE${l}`)).toBe(expected);
    // Only the start is compared, because the rest of a `SyntaxError` message is worded by the
    // JavaScript engine.
    expect(lines().some((l) => l.startsWith(line))).toBe(true);
  });

  test('a file that cannot be read, or a server that cannot be reached: "Error"', async () => {
    // This file is written out by hand instead of chosen through the fake, so there is nothing to
    // read behind its address.
    expect(await uploadProfileImage({ uri: 'file:///gone.png', name: 'gone.png' }, (l) => l)).toBe(
      'Error',
    );
    // `lines()` builds a new array each time, so `pop` takes the latest line without removing it
    // from the spy's record.
    expect(lines().pop()).toMatch(/^Exception: Error: cannot read file:\/\/\/gone\.png/);

    // A closed server leaves an address that refuses connections. The file is readable this time,
    // so the failure comes from the sending.
    const closed = await startCaptureServer();
    await closed.close();
    const restore = overrideSettings({ uploadUrl: `${closed.origin}/api/upload-profile` });
    try {
      const file = await choose('a.png', new Uint8Array(PNG_SIGNATURE));
      expect(await uploadProfileImage(file, (l) => l)).toBe('Error');
      expect(lines().pop()).toMatch(/^Exception: /);
    } finally {
      restoreSettings(restore);
    }
  });
});
