/*
 * Tests the library side of the server over HTTP: album lists, the update record, generated audio
 * with byte ranges, pictures and the development routes. One server with a fresh data folder
 * serves the whole file, so changes to the update record last from one test to the next. The test
 * that expects the seeded update record therefore has to come before the one that overwrites its
 * link. Refusal tests compare the record with a reading taken just before, and so do not depend on
 * its current values.
 */
import { describe, expect, test } from '@jest/globals';
import { fetch } from 'undici';
import { json, rawRequest, useServer } from './helpers';

const server = useServer();
/**
 * Builds URLs under the API base, while site() uses the root that also serves tracks, pictures and
 * the package. Both are read at call time because the port is chosen at start.
 */
const api = (p: string) => server().baseUrl + p;
const site = (p: string) => server().siteRoot + p;

type Album = Record<string, unknown> & {
  audio?: Record<string, unknown>[];
  videos?: Record<string, unknown>[];
};

describe('albums', () => {
  test('GET /audio: two albums in order, each track with its keys and a playable link', async () => {
    const albums = (await json(await fetch(api('/audio')))) as Album[];
    expect(albums).toHaveLength(2);
    for (const a of albums) {
      // Comparing the key list as an array fixes the order of the fields as well as their names.
      expect(Object.keys(a)).toEqual(['id', 'name', 'created_at', 'updated_at', 'audio']);
      // The range U+1000 to U+109F is the Myanmar block, so one such letter anywhere in the name
      // is enough.
      expect(a.name).toMatch(/[\u1000-\u109f]/);
      expect(a.audio!.length).toBeGreaterThanOrEqual(2);
      for (const t of a.audio!) {
        expect(Object.keys(t)).toEqual([
          'id',
          'title_id',
          'name',
          'link',
          'created_at',
          'updated_at',
        ]);
        expect(t.title_id).toBe(a.id);
      }
    }
    // Flattened across albums, the track ids must already be ascending, which checks the order of
    // the albums and of the tracks inside them at once.
    const ids = albums.flatMap((a) => a.audio!.map((t) => t.id as number));
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
  });

  test('GET /video: two albums with YouTube-style ids and one album with an empty list', async () => {
    const albums = (await json(await fetch(api('/video')))) as Album[];
    // The third album has no videos and must still be listed with an empty array; a query that
    // drops albums without a match would give only [3, 2].
    expect(albums.map((a) => a.videos!.length)).toEqual([3, 2, 0]);
    for (const a of albums) {
      expect(Object.keys(a)).toEqual(['id', 'name', 'created_at', 'updated_at', 'videos']);
      for (const v of a.videos!) {
        expect(Object.keys(v)).toEqual([
          'id',
          'category_id',
          'name',
          'type',
          'link',
          'created_at',
          'updated_at',
        ]);
        expect(v.link).toMatch(/^[A-Za-z0-9_-]{11}$/);
        expect(v.category_id).toBe(a.id);
        // The fraction has six digits, whereas JavaScript's toISOString writes three, so a
        // timestamp made with it would fail here.
        expect(v.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
      }
    }
  });

  test('GET /update: version 40 with a package link on this server', async () => {
    const u = (await json(await fetch(api('/update')))) as Record<string, unknown>;
    expect(Object.keys(u)).toEqual([
      'id',
      'version',
      'version_code',
      'description',
      'link',
      'tiktok',
      'youtube',
      'created_at',
      'updated_at',
    ]);
    // The link must carry the port this run was given, so it cannot be a constant stored with the
    // record. It is then fetched to show that it leads to a package.
    expect(u).toMatchObject({ version: '4.0.0', version_code: 40, link: site('/Velmora.apk') });
    expect(u.description).toMatch(/[\u1000-\u109f]/);
    const apk = await fetch(String(u.link));
    expect(apk.status).toBe(200);
    expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
  });
});

describe('track stand-in /uc', () => {
  const track = (id = 'track-1') => site(`/uc?export=download&id=${id}`);

  test('serves a real WAV whose length gives its duration', async () => {
    const res = await fetch(track());
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/wav');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    const b = Buffer.from(await res.arrayBuffer());
    expect(b.toString('latin1', 0, 4)).toBe('RIFF');
    expect(b.toString('latin1', 8, 12)).toBe('WAVE');
    expect(Number(res.headers.get('content-length'))).toBe(b.length);
    // The numbers come from a canonical 44-byte WAV header: channels at byte 22, sample rate at
    // 24, bytes per second at 28, data length at 40. Duration is data length over bytes per
    // second, so 320000 bytes at 16000 a second would be 20 seconds, the lower limit below.
    const rate = b.readUInt32LE(24);
    const bytesPerSecond = b.readUInt32LE(28);
    const seconds = b.readUInt32LE(40) / bytesPerSecond;
    expect(rate).toBeGreaterThanOrEqual(8000);
    expect(rate).toBeLessThanOrEqual(16000);
    // One channel of 16-bit samples means two bytes per sample, which the loudness check relies
    // on: it starts at byte 44 + 2 * 8000 = 16044 and reads 200 samples in a row.
    expect(b.readUInt16LE(22)).toBe(1);
    expect(seconds).toBeGreaterThanOrEqual(20);
    expect(seconds).toBeLessThanOrEqual(60);
    // not silence
    expect(
      Math.max(
        ...Array.from({ length: 200 }, (_, i) => Math.abs(b.readInt16LE(44 + 2 * (8000 + i)))),
      ),
    ).toBeGreaterThan(1000);
  });

  // The last two columns are the expected first and last byte. A last byte of -1 stands for the
  // end of the file, and a negative first byte counts back from the end.
  test.each([
    ['a closed range', 'bytes=0-99', 0, 99],
    ['an open range', 'bytes=1000-', 1000, -1],
    ['a suffix range', 'bytes=-10', -10, -1],
    ['a range past the end', 'bytes=100-99999999', 100, -1],
  ])('%s answers 206 with exactly those bytes', async (_name, range, from, to) => {
    const whole = Buffer.from(await (await fetch(track())).arrayBuffer());
    const size = whole.length;
    // For 'bytes=-10' the start is size - 10 and the end size - 1, which is ten bytes. In the last
    // row the requested end is far too large and must be cut to size - 1.
    const start = from < 0 ? size + from : from;
    const end = to < 0 ? size - 1 : to;
    const res = await fetch(track(), { headers: { range } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
    const part = Buffer.from(await res.arrayBuffer());
    // Content-Range includes its last byte but subarray leaves its end out, hence the + 1.
    expect(part.equals(whole.subarray(start, end + 1))).toBe(true);
  });

  test('a client that accepts compression gets the bytes as they are, whole or in part', async () => {
    const accept = { 'accept-encoding': 'gzip, deflate, br' };
    // Uses the raw helper because fetch would undo an encoding before the bytes could be compared.
    const whole = await rawRequest(track(), accept);
    expect(whole.status).toBe(200);
    const part = await rawRequest(track(), { ...accept, range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    for (const res of [whole, part]) expect(res.headers['content-encoding']).toBeUndefined();
    // The total is taken from the uncompressed full body, so offsets in a range mean the same to
    // every client.
    expect(part.headers['content-range']).toBe(`bytes 100-199/${whole.body.length}`);
    expect(part.body.equals(whole.body.subarray(100, 200))).toBe(true);
  });

  test.each([
    ['start beyond the end', 'bytes=99999999-'],
    ['end before start', 'bytes=50-10'],
    ['garbage', 'bytes=abc'],
  ])('%s is answered 416 with the size', async (_name, range) => {
    const res = await fetch(track(), { headers: { range } });
    expect(res.status).toBe(416);
    // A refused range has no first and last byte to report, so an asterisk takes their place and
    // only the size follows.
    expect(res.headers.get('content-range')).toMatch(/^bytes \*\/\d+$/);
  });

  // The second id decodes to ../../velmora.sqlite and must be treated like any other unknown id. A
  // missing id is a malformed request and gets 400 instead of 404.
  test.each([
    ['an unknown id', '/uc?export=download&id=track-99', 404],
    ['a path as id', '/uc?export=download&id=..%2F..%2Fvelmora.sqlite', 404],
    ['no id', '/uc?export=download', 400],
  ])('%s is refused', async (_name, path, status) => {
    const res = await fetch(site(path));
    expect(res.status).toBe(status);
    await json(res);
  });
});

describe('pictures', () => {
  // The thumbnail paths end in .webp, yet the content type must name what the bytes really are.
  test.each([
    ['the default profile picture', '/storage/default-profile.png'],
    ['a thumbnail for any video id', '/vi_webp/vLmDhamma01/sddefault.webp'],
    ['a thumbnail for an unknown id', '/vi_webp/abcdefghijk/sddefault.webp'],
  ])('%s is a PNG labelled as one', async (_name, path) => {
    const res = await fetch(site(path));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const b = Buffer.from(await res.arrayBuffer());
    // The first byte of a PNG signature is not a letter, so the name sits in bytes 1 to 3.
    expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  });
});

describe('development routes', () => {
  // The body names two fields, and the version it leaves out must survive. The second request sets
  // version_code back to 40, but its link stays in place for the tests that follow.
  test('PUT /__dev/update merges fields into the update record', async () => {
    const res = await fetch(api('/__dev/update'), {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ version_code: 41, description: 'အသစ်' }),
    });
    expect(res.status).toBe(200);
    expect(await json(res)).toMatchObject({
      version_code: 41,
      description: 'အသစ်',
      version: '4.0.0',
    });
    // Reads the record through the public route, which shows that the merge was stored and not
    // just echoed in the reply.
    expect(await (await fetch(api('/update'))).json()).toMatchObject({ version_code: 41 });
    // a link set here is taken as given
    await fetch(api('/__dev/update'), {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ link: 'https://example.test/v.apk', version_code: 40 }),
    });
    expect(await (await fetch(api('/update'))).json()).toMatchObject({
      link: 'https://example.test/v.apk',
      version_code: 40,
    });
  });

  // Covers both ways a body can be wrong, as JSON and as a record. A field name holding SQL must
  // be refused as unknown, and the string "41" must not be converted to a number.
  test.each([
    ['malformed JSON', '{"version_code":', 400],
    ['an unknown field', '{"version_code; DROP TABLE updates":1}', 400],
    ['a wrongly typed field', '{"version_code":"41"}', 400],
    ['a fractional version code', '{"version_code":41.5}', 400],
    ['not an object', '[1]', 400],
  ])('%s is refused and changes nothing', async (_name, body, status) => {
    const before = await (await fetch(api('/update'))).json();
    const res = await fetch(api('/__dev/update'), {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(status);
    await json(res);
    // Comparing the whole record would reveal a partial write, such as one field stored before
    // another was refused.
    expect(await (await fetch(api('/update'))).json()).toEqual(before);
  });

  test('GET /__dev/health answers on both servers', async () => {
    for (const base of [server().baseUrl, server().messageBaseUrl]) {
      expect(await json(await fetch(`${base}/__dev/health`))).toEqual({ ok: true });
    }
  });
});

// Asks under the API base, on the messaging server and at the site root, since a fallback present
// on one would not cover the others.
test('unknown routes get a JSON 404', async () => {
  for (const url of [api('/nothing'), `${server().messageBaseUrl}/nothing`, site('/nothing')]) {
    const res = await fetch(url);
    expect(res.status).toBe(404);
    await json(res);
  }
});
