import fs from 'node:fs';
import path from 'node:path';
import { afterAll, expect, test } from '@jest/globals';
import { fetch } from 'undici';
import { tempDir, useServer } from './helpers';

// A hand-made stand-in for an exported web build.
const webDir = tempDir('velmora-web-');
fs.writeFileSync(
  path.join(webDir, 'index.html'),
  '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body><div id="root"></div></body></html>',
);
fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
fs.writeFileSync(
  path.join(webDir, '_expo', 'static', 'js', 'web', 'entry-abc.js'),
  'console.log(window.__VELMORA_SETTINGS__)',
);
fs.writeFileSync(path.join(webDir, '.secret'), 'hidden');
// beside the build folder, not in it
const outside = `${webDir}-outside.txt`;
fs.writeFileSync(outside, 'outside');
afterAll(() => {
  fs.rmSync(webDir, { recursive: true, force: true });
  fs.rmSync(outside, { force: true });
});

const server = useServer({ webDir });
const site = (p: string) => server().siteRoot + p;

function settingsIn(html: string): unknown {
  const m =
    /^<!DOCTYPE html><html><head><script>window\.__VELMORA_SETTINGS__=(.*?)<\/script><meta charset/.exec(
      html,
    );
  return m && JSON.parse(m[1]);
}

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
  const res = await fetch(site('/_expo/static/js/web/entry-abc.js'));
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
  expect(await res.text()).toBe('console.log(window.__VELMORA_SETTINGS__)');
});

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
  expect((await fetch(site('/Velmora.apk'))).headers.get('content-type')).toBe(
    'application/vnd.android.package-archive',
  );
});
