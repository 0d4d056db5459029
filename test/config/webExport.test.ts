/*
 * Runs `preloadHomeFonts` on a small export in a temporary directory and checks what becomes of
 * index.html. The page and a dummy file for each home font are made afresh before each test; the
 * test then writes the bundle, which has to exist before the call.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { HOME_FONT_FILES, preloadHomeFonts } from '../../scripts/webExport.cjs';

// A web export in miniature: the page, a bundle naming its fonts' addresses, the hashed files.
const HASH = '0123456789abcdef0123456789abcdef';
const PAGE = '<!doctype html><html><head><title>Velmora</title></head><body></body></html>';
/**
 * Puts the hash before a lower-case extension and keeps the folders: `a/b.ttf` becomes `a/b.`, the
 * hash, then `.ttf`.
 */
const hashed = (file: string) => file.replace(/(\.[a-z]+)$/, `.${HASH}$1`);
const address = (file: string) => `/assets/${hashed(file)}`;

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-export-'));
  fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
  for (const file of HOME_FONT_FILES) {
    const at = path.join(dir, 'assets', hashed(file));
    fs.mkdirSync(path.dirname(at), { recursive: true });
    fs.writeFileSync(at, 'font');
  }
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function bundleNaming(addresses: string[]): void {
  const bundles = path.join(dir, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(bundles, { recursive: true });
  fs.writeFileSync(
    path.join(bundles, 'index-1.js'),
    addresses.map((a) => `uri:${JSON.stringify(a)}`).join(','),
  );
}

test("the page asks for home's fonts, at the bundle's own addresses, from its head", () => {
  bundleNaming(HOME_FONT_FILES.map(address));
  preloadHomeFonts(dir);
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const head = html.slice(0, html.indexOf('</head>'));
  for (const file of HOME_FONT_FILES) {
    expect(head).toContain(
      `<link rel="preload" href="${address(file)}" as="font" type="font/ttf" crossorigin />`,
    );
  }
  // With the links taken out the page must match exactly, so even an added line break would fail.
  expect(html.replace(/<link [^>]*\/>/g, '')).toBe(PAGE);
});

// The rows hold functions because `dir` is not set until `beforeEach` runs, after the table is
// built.
test.each([
  ['the bundle asks for a font elsewhere', () => bundleNaming(['/fonts/Pyidaungsu.ttf'])],
  [
    'a font is missing from the export',
    () => {
      bundleNaming(HOME_FONT_FILES.map(address));
      // The bundle still names this font, so its address alone must not be enough. Removing the
      // second file leaves the first one in place, which would expose a page written font by font
      // in list order.
      fs.rmSync(path.join(dir, 'assets', hashed(HOME_FONT_FILES[1])));
    },
  ],
])('the export stops, its page untouched, when %s', (_, arrange) => {
  arrange();
  expect(() => preloadHomeFonts(dir)).toThrow(/has no font/);
  expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(PAGE);
});
