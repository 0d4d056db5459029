import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, describe, expect, test } from '@jest/globals';
import { fetch } from 'undici';
import { KeptForms, keptForms } from '../src/keptForms';
import { rawRequest, tempDir, useServer, type RawAnswer } from './helpers';

// A hand-made stand-in for an exported web build, named as the export names its files.
const HASH = '0123456789abcdef0123456789abcdef';
/**
 * The names matter as much as the contents: a 32-digit hash in the name decides how long a file
 * may be cached. The bettered file is requested by a single test, which depends on seeing the very
 * first answer for it.
 */
const FILES = {
  bundle: `/_expo/static/js/web/entry-${HASH}.js`,
  tiny: `/_expo/static/js/web/tiny-${HASH}.js`,
  unhashedBundle: '/_expo/static/js/web/entry-abc.js',
  bettered: `/_expo/static/js/web/later-${HASH}.js`,
  font: `/assets/assets/fonts/Pyidaungsu.${HASH}.ttf`,
  picture: `/assets/node_modules/icons/clear-icon.${HASH}@2x.png`,
  publicAsset: '/assets/notes.txt',
  favicon: '/favicon.ico',
};
/**
 * Four hundred nearly equal lines, so compression gets it well below half its size, as a later
 * test demands.
 */
const BUNDLE = Buffer.from(
  'console.log(window.__VELMORA_SETTINGS__);\n' +
    Array.from({ length: 400 }, (_, i) => `function f${i}(a){return a*${i}+"${i % 13}";}\n`).join(
      '',
    ),
);
/**
 * The values repeat every 64 bytes, which makes this font compress well, unlike the picture.
 */
const FONT = Buffer.from(Array.from({ length: 20_000 }, (_, i) => (i * 7) % 64));
// Pictures are compressed already: random bytes stand for one.
const PICTURE = Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 2654435761) >>> 24));
const webDir = tempDir('velmora-web-');
/**
 * Typed by the keys of FILES, so adding a path there without contents here does not compile.
 */
const CONTENTS: Record<keyof typeof FILES, Buffer> = {
  bundle: BUNDLE,
  tiny: Buffer.from('export{}'),
  unhashedBundle: BUNDLE,
  bettered: BUNDLE,
  font: FONT,
  picture: PICTURE,
  publicAsset: Buffer.from('notes '.repeat(400)),
  favicon: Buffer.from('icon '.repeat(600)),
};
/**
 * The paths start with a slash like URLs; path.join still places them under webDir, and missing
 * parent folders are made on the way.
 */
const write = (p: string, body: Buffer | string) => {
  fs.mkdirSync(path.dirname(path.join(webDir, p)), { recursive: true });
  fs.writeFileSync(path.join(webDir, p), body);
};
// The repeated line makes the page long enough to shrink below half, as the compression test
// expects. The head starts with the meta tag so that settingsIn can check what the script is put
// in front of.
write(
  '/index.html',
  '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body><div id="root"></div>' +
    '<noscript>You need to enable JavaScript to run this app.</noscript>'.repeat(20) +
    '</body></html>',
);
for (const [name, p] of Object.entries(FILES)) write(p, CONTENTS[name as keyof typeof FILES]);
// The file really exists, so its 404 later means refused and not merely missing.
write('/.secret', 'hidden');
// beside the build folder, not in it
const outside = `${webDir}-outside.txt`;
fs.writeFileSync(outside, 'outside');
afterAll(() => {
  fs.rmSync(webDir, { recursive: true, force: true });
  fs.rmSync(outside, { force: true });
});

const server = useServer({ webDir });
const site = (p: string) => server().siteRoot + p;

/**
 * Matches only when the script stands directly between the head tag and the meta tag. Otherwise
 * the result is null, which fails the comparison with the settings.
 */
function settingsIn(html: string): unknown {
  const m =
    /^<!DOCTYPE html><html><head><script>window\.__VELMORA_SETTINGS__=(.*?)<\/script><meta charset/.exec(
      html,
    );
  return m && JSON.parse(m[1]);
}

/**
 * Unpacks a raw body according to its header. Any encoding other than br or gzip fails at the
 * expectation, so an unforeseen one cannot pass as plain bytes.
 */
function decoded(answer: RawAnswer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return zlib.gunzipSync(answer.body);
  expect(encoding).toBeUndefined();
  return answer.body;
}

/**
 * Looks for the name as a whole entry of the comma-separated list, ignoring case. A missing header
 * counts as not varying.
 */
const varies = (answer: RawAnswer) =>
  String(answer.headers.vary ?? '')
    .toLowerCase()
    .split(/\s*,\s*/)
    .includes('accept-encoding');

// Paths such as /chat match no file in the build. They get the page with status 200, so that the
// app's own router can handle them after a reload.
test.each(['/', '/index.html', '/chat', '/some/deep/page'])(
  "%s serves index.html with this run's settings",
  async (p) => {
    const res = await fetch(site(p));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(settingsIn(await res.text())).toEqual(server().appSettings);
  },
);

test('bundle files are served as they are, with their type', async () => {
  // No accept-encoding is passed, so the body has to be the file's plain bytes.
  const res = await rawRequest(site(FILES.bundle));
  expect(res.status).toBe(200);
  expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
  expect(res.body.equals(BUNDLE)).toBe(true);
});

describe('compression', () => {
  // Columns: title, expected encoding, header sent. In "br;q=0.5, gzip" the gzip entry has the
  // default weight 1 and wins; with equal weights br is preferred.
  test.each<[string, 'br' | 'gzip' | 'identity', string | undefined]>([
    ['br', 'br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['both, as browsers ask', 'br', 'gzip, deflate, br, zstd'],
    ['br less wanted', 'gzip', 'br;q=0.5, gzip'],
    ['identity only', 'identity', 'identity'],
    ['nothing', 'identity', undefined],
  ])('asked %s: the bundle and the page come in %s', async (_n, encoding, accept) => {
    // For undefined the header is left out altogether, which is a different request from asking
    // for identity.
    const headers: Record<string, string> =
      accept === undefined ? {} : { 'accept-encoding': accept };
    for (const p of [FILES.bundle, '/']) {
      const res = await rawRequest(site(p), headers);
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
      // The length must be that of the bytes sent, after compression, or clients would wait for
      // more or cut the body short.
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      // Required for the plain form too: without it, a shared cache could hand a compressed copy
      // to a client that cannot read it.
      expect(varies(res)).toBe(true);
      const body = decoded(res);
      if (p === '/') expect(settingsIn(body.toString())).toEqual(server().appSettings);
      else expect(body.equals(BUNDLE)).toBe(true);
      if (encoding !== 'identity') expect(res.body.length).toBeLessThan(body.length / 2);
    }
  });

  test.each([
    ['a picture', FILES.picture],
    ['a file too small to gain', FILES.tiny],
  ])('%s is sent as it is', async (_n, p) => {
    // Both encodings are on offer, so sending the file plain is the server's own choice.
    const res = await rawRequest(site(p), { 'accept-encoding': 'br, gzip' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  test('each encoding has its own entity tag', async () => {
    // With one shared tag, a client could be told that its gzip copy is current when it asks for
    // br.
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(
        async (e) => (await rawRequest(site(FILES.font), { 'accept-encoding': e })).headers.etag,
      ),
    );
    expect(new Set(tags).size).toBe(3);
  });

  test('the best form that replaces the first one decodes the same and keeps its tag', async () => {
    const ask = () => rawRequest(site(FILES.bettered), { 'accept-encoding': 'br' });
    // This must be the first request for the file, since a better compressed form takes over
    // afterwards. settled() waits for that work, so the second answer is sure to use it.
    const first = await ask();
    await keptForms.settled();
    const later = await ask();
    expect(decoded(later).equals(BUNDLE)).toBe(true);
    expect(later.body.length).toBeLessThan(first.body.length);
    // The content is the same, so copies fetched before the swap must still count as current.
    expect(later.headers.etag).toBe(first.headers.etag);
  });

  test('a file changed on disk is served anew, not from what was kept', async () => {
    const p = path.join(webDir, FILES.favicon);
    const before = await rawRequest(site(FILES.favicon), { 'accept-encoding': 'br' });
    const changed = Buffer.from('a changed icon '.repeat(300));
    fs.writeFileSync(p, changed);
    // Moves the modification time 5 seconds ahead, so the change shows even if both writes fall
    // within one tick of the file system's clock. The size changes as well, from 3000 to 4500
    // bytes.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(p, later, later);
    // Sends the old tag along: a server going by what it kept would wrongly answer 304.
    const after = await rawRequest(site(FILES.favicon), {
      'accept-encoding': 'br',
      'if-none-match': String(before.headers.etag),
    });
    expect(after.status).toBe(200);
    expect(decoded(after).equals(changed)).toBe(true);
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });
});

describe('the queue of best passes', () => {
  // Words drawn at random: text that brotli's best quality packs clearly tighter than its quick one.
  const WORDS =
    'export function return const value member talk album track await if else null list open name';
  const text = (seed: number) => {
    const words = WORDS.split(' ');
    const out: string[] = [];
    for (let i = 0, x = seed; i < 4000; i++) {
      x = (x * 1103515245 + 12345) & 0x7fffffff;
      out.push(words[x >>> 27] + (i % 9 === 0 ? ';\n' : ' '));
    }
    return Buffer.from(out.join(''));
  };
  const files = [1, 2, 3].map((seed) => {
    const file = path.join(webDir, `queued-${seed}.js`);
    fs.writeFileSync(file, text(seed));
    return { file, plain: text(seed) };
  });
  const [first, second, third] = files;

  test('a file past its bound keeps the quick form and holds nothing; the queue drains', async () => {
    // Room for one file's plain bytes, not two.
    const forms = new KeptForms({ keptBytes: 1 << 20, queuedBytes: first.plain.length * 1.5 });
    const quick = async (f: (typeof files)[number]) => {
      const body = await forms.get(f.file, 'v1', 'br');
      expect(zlib.brotliDecompressSync(body).equals(f.plain)).toBe(true);
      return body;
    };
    // No server open yet: the best passes wait, so what is queued stays queued.
    const firstQuick = await quick(first);
    expect(forms.queuedBytes).toBe(first.plain.length);
    const secondQuick = await quick(second);
    expect(forms.queuedBytes).toBe(first.plain.length);
    await forms.get(third.file, 'v1', 'gzip');
    expect(forms.queuedBytes).toBe(first.plain.length);

    forms.serverOpened();
    try {
      await forms.settled();
      expect(forms.queuedBytes).toBe(0);
      const firstBest = await forms.get(first.file, 'v1', 'br');
      expect(firstBest.length).toBeLessThan(firstQuick.length);
      expect(zlib.brotliDecompressSync(firstBest).equals(first.plain)).toBe(true);
      expect(await forms.get(second.file, 'v1', 'br')).toBe(secondQuick);

      // Drained, the queue takes the next new file again.
      const thirdQuick = await quick(third);
      await forms.settled();
      expect(forms.queuedBytes).toBe(0);
      expect((await forms.get(third.file, 'v1', 'br')).length).toBeLessThan(thirdQuick.length);
    } finally {
      forms.serverClosed();
    }
  });
});

describe('caching', () => {
  // 31,536,000 seconds are 365 days. This suits hashed names only, because new content gets a new
  // name; other files keep their name when they change and must be checked again each time.
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  test.each([
    ['the page', 'no-cache', '/'],
    ['a hashed bundle', IMMUTABLE, FILES.bundle],
    ['a hashed font', IMMUTABLE, FILES.font],
    ['a hashed picture at another density', IMMUTABLE, FILES.picture],
    ['an unhashed bundle name', 'no-cache', FILES.unhashedBundle],
    ['a file copied from public/ under /assets', 'no-cache', FILES.publicAsset],
    ['the icon', 'no-cache', FILES.favicon],
  ])('%s: %s, with a validator', async (_n, cacheControl, p) => {
    const res = await rawRequest(site(p), { 'accept-encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.headers.etag).toMatch(/^(W\/)?"[^"]+"$/);
    // The page's settings change with the run while its file stays: it has no date to go by.
    if (p === '/') expect(res.headers['last-modified']).toBeUndefined();
    else expect(Date.parse(String(res.headers['last-modified']))).not.toBeNaN();
  });

  test.each([
    ['the page', '/'],
    ['a hashed bundle', FILES.bundle],
    ['an unhashed file', FILES.publicAsset],
    ['a picture', FILES.picture],
  ])('%s is answered 304 when the copy is current, 200 when not', async (_n, p) => {
    const accept = { 'accept-encoding': 'gzip, deflate, br' };
    const first = await rawRequest(site(p), accept);
    const etag = String(first.headers.etag);
    // The header may list several tags, and the matching one stands second, so comparing the whole
    // header with the tag would fail.
    const again = await rawRequest(site(p), { ...accept, 'if-none-match': `"other", ${etag}` });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // A 304 has to repeat the tag, cache rule and Vary of the full answer, because the client
    // updates its stored copy from them.
    expect(again.headers.etag).toBe(etag);
    expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
    expect(again.headers.vary).toBe(first.headers.vary);
    // another encoding's copy is not this one
    const other = await rawRequest(site(p), {
      'accept-encoding': 'identity',
      'if-none-match': etag,
    });
    // The picture has a single form whatever is accepted, so its tag still matches. The others
    // have a separate tag for the plain form and are sent in full.
    expect(other.status).toBe(p === FILES.picture ? 304 : 200);
    expect((await rawRequest(site(p), { ...accept, 'if-none-match': '"stale"' })).status).toBe(200);
  });

  test('If-Modified-Since: 304 for a file not changed since, the tag first when both come', async () => {
    const first = await rawRequest(site(FILES.publicAsset));
    const since = String(first.headers['last-modified']);
    // HTTP dates count whole seconds, so one second earlier is the smallest step that makes the
    // file look newer. An unreadable date is ignored, and a stale tag wins over a matching date.
    const cases: [Record<string, string>, number][] = [
      [{ 'if-modified-since': since }, 304],
      [{ 'if-modified-since': new Date(Date.parse(since) - 1000).toUTCString() }, 200],
      [{ 'if-modified-since': 'not a date' }, 200],
      [{ 'if-modified-since': since, 'if-none-match': '"stale"' }, 200],
    ];
    for (const [headers, status] of cases) {
      expect((await rawRequest(site(FILES.publicAsset), headers)).status).toBe(status);
    }
    // the page goes by its content alone
    const far = new Date(Date.now() + 86_400_000).toUTCString();
    // Even a date one day ahead gives 200, since the page may change with its settings while the
    // file on disk does not.
    expect((await rawRequest(site('/'), { 'if-modified-since': far })).status).toBe(200);
  });

  describe('beside a server of another run over the same build', () => {
    const other = useServer({ webDir });
    test("the page's tag follows its settings; a file's stays", async () => {
      // The second server has settings of its own, so the page's tag from the first must not match
      // there. The bundle is the same file for both, and its tag stays valid across runs.
      for (const [p, status] of [
        ['/', 200],
        [FILES.bundle, 304],
      ] as const) {
        const here = await rawRequest(site(p), { 'accept-encoding': 'br' });
        const there = await rawRequest(other().siteRoot + p, {
          'accept-encoding': 'br',
          'if-none-match': String(here.headers.etag),
        });
        expect(there.status).toBe(status);
      }
    });
  });
});

test.each([
  ['br', 'br'],
  ['identity', undefined],
])('HEAD in %s: the headers of a GET, no body', async (accept, encoding) => {
  // Covers both a file from disk and the page assembled with settings.
  for (const p of [FILES.bundle, '/']) {
    const get = await rawRequest(site(p), { 'accept-encoding': accept });
    const head = await rawRequest(site(p), { 'accept-encoding': accept }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers['content-encoding']).toBe(encoding);
    // content-length is compared too: HEAD must announce the size a GET would send, although its
    // own body is empty.
    for (const h of ['content-length', 'content-type', 'etag', 'cache-control', 'vary']) {
      expect(head.headers[h]).toBe(get.headers[h]);
    }
  }
});

// Unlike /some/deep/page, these must not fall back to the page: a script request answered with
// HTML and status 200 would fail in confusing ways. The hidden and the outside file both exist on
// disk, so they are withheld on purpose.
test.each([
  ['a missing file', '/_expo/static/js/web/missing.js'],
  ['a hidden file', '/.secret'],
  ['a path out of the folder', `/%2e%2e/${path.basename(outside)}`],
  ['a path out of the folder, encoded', `/..%2f${path.basename(outside)}`],
  ['an unknown API path', '/api/nothing'],
  ['an unknown storage path', '/storage/nothing'],
])('%s is a JSON 404, not the page', async (_n, p) => {
  const res = await fetch(site(p));
  expect(res.status).toBe(404);
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
});

test("the server's own routes still answer beside the web build", async () => {
  expect((await fetch(site('/api/user/1'))).status).toBe(200);
  // The type is checked because the status alone could not tell the package from the page served
  // as a fallback.
  expect((await fetch(site('/Velmora.apk'))).headers.get('content-type')).toBe(
    'application/vnd.android.package-archive',
  );
});
