/*
 * Checks pure helpers with tables of inputs and expected results, with no server started. The
 * helpers classify addresses, parse range headers and query strings, recognise pictures by their
 * leading bytes, and prepare the web build for serving. The tables share nothing. The last block
 * alone builds a settings object up front, and its script test spreads that into a copy instead of
 * changing it.
 */
import { describe, expect, test } from '@jest/globals';
import { buildAppSettings } from '../src/config';
import { sniffImage } from '../src/imageType';
import { isLoopbackAddress } from '../src/loopback';
import { GARBLED, parseQuery } from '../src/query';
import { parseRange } from '../src/ranges';
import { fileUnder, injectSettings } from '../src/web';

describe('isLoopbackAddress (the gate of the development routes)', () => {
  test.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    ['128.0.0.1', false],
    ['127.0.0.1.evil', false],
    ['', false],
    [undefined, false],
  ])('%s -> %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});

// Both ends are inclusive, so the last byte of 100 is 99: "bytes=-5" starts at 100 - 5 = 95, and
// an end of 500 is cut to 99. An absent header, another unit or several ranges give undefined,
// while a single range that cannot be met gives 'unsatisfiable'.
describe('parseRange', () => {
  test.each([
    [undefined, undefined],
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=90-', { start: 90, end: 99 }],
    ['bytes=-5', { start: 95, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=50-500', { start: 50, end: 99 }],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=5-1', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=-', 'unsatisfiable'],
    ['bytes=x-y', 'unsatisfiable'],
    ['nonsense', 'unsatisfiable'],
    ['items=0-5', undefined],
    ['bytes=0-1,5-6', undefined],
  ])('%s of 100 bytes -> %j', (header, expected) => {
    expect(parseRange(header, 100)).toEqual(expected);
  });
});

// Repeated keys gather into an array in order of appearance. One undecodable value turns the whole
// key into GARBLED, even when good values come before and after it. "%E1%80" is such a value: two
// bytes of a three-byte UTF-8 character.
describe('parseQuery', () => {
  test.each([
    ['a=1&b=two', { a: '1', b: 'two' }],
    ['a=x+y%20z', { a: 'x y z' }],
    ['a=%26%3D%23%2B', { a: '&=#+' }],
    ['a=&b', { a: '', b: '' }],
    ['a=%E1%80%80', { a: 'က' }],
    ['a=%E1%80', { a: GARBLED }],
    ['a=%zz', { a: GARBLED }],
    ['a=1&a=2', { a: ['1', '2'] }],
    ['a=1&b=x&a=2&a=3', { a: ['1', '2', '3'], b: 'x' }],
    ['&&a=1&&', { a: '1' }],
    ['a=1&a=%zz', { a: GARBLED }],
    ['a=1&a=%zz&a=3', { a: GARBLED }],
    ['__proto__=x', { __proto__: 'x' }],
  ])('%s', (qs, expected) => {
    expect({ ...parseQuery(qs) }).toEqual({ ...expected });
  });
});

// A container's outer mark is not enough: RIFF needs WEBP at offset 8, and an ftyp box needs a
// picture brand. With the general brand mif1 in front, the compatible brands from offset 16
// decide, here heic.
describe('sniffImage', () => {
  test.each([
    ['PNG', '89504e470d0a1a0a0000', 'image/png'],
    ['JPEG', 'ffd8ffe1', 'image/jpeg'],
    ['GIF87a', Buffer.from('GIF87a').toString('hex'), 'image/gif'],
    ['WebP', Buffer.from('RIFF\0\0\0\0WEBP').toString('hex'), 'image/webp'],
    [
      'HEIC',
      Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic', 'latin1').toString('hex'),
      'image/heic',
    ],
    [
      'HEIF (mif1) naming heic',
      Buffer.from('\0\0\0\x18ftypmif1\0\0\0\0mif1heic', 'latin1').toString('hex'),
      'image/heic',
    ],
    [
      'AVIF',
      Buffer.from('\0\0\0\x18ftypavif\0\0\0\0avifmif1', 'latin1').toString('hex'),
      'image/avif',
    ],
    [
      'MP4 video',
      Buffer.from('\0\0\0\x18ftypisom\0\0\0\0isomavc1', 'latin1').toString('hex'),
      undefined,
    ],
    ['RIFF audio', Buffer.from('RIFF\0\0\0\0WAVE').toString('hex'), undefined],
    ['PDF', Buffer.from('%PDF-1.7').toString('hex'), undefined],
    ['truncated PNG', '89504e47', undefined],
    ['nothing', '', undefined],
  ])('%s', (_n, hex, type) => {
    expect(sniffImage(Buffer.from(hex, 'hex'))?.contentType).toBe(type);
  });
});

describe('web build serving', () => {
  const settings = buildAppSettings(
    '127.0.0.1',
    { mainPort: 1, messagingPort: 2, eventPort: 3 },
    'k'.repeat(20),
    'ws://x',
  );

  test('the settings script goes right after <head> with "<" escaped', () => {
    // Written raw, this value would end the script element early, because an HTML parser stops at
    // the first closing tag whatever the JavaScript quoting.
    const evil = { ...settings, livekitUrl: '</script><script>alert(1)</script>' };
    const html = injectSettings(
      '<!DOCTYPE html><html><head lang="my"><title>t</title></head></html>',
      evil,
    );
    expect(
      html.startsWith('<!DOCTYPE html><html><head lang="my"><script>window.__VELMORA_SETTINGS__={'),
    ).toBe(true);
    // The one closing tag left is that of the injected script itself.
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    // The lazy match stops at that closing tag, and JSON.parse undoes the escapes, so the page
    // reads back the exact settings.
    const json = /__VELMORA_SETTINGS__=(.*?)<\/script>/.exec(html)![1];
    expect(JSON.parse(json)).toEqual(evil);
  });

  // The path comes in still percent-encoded, so "%2e%2e", "..%2f" and the backslash "%5c" must be
  // refused just like their plain forms. Undecodable text, dot files and the bare root give
  // undefined too.
  test.each([
    ['/index.js', '/srv/web/index.js'],
    ['/_expo/static/js/web/a.js', '/srv/web/_expo/static/js/web/a.js'],
    ['/a%20b.png', '/srv/web/a b.png'],
    ['/../secret', undefined],
    ['/%2e%2e/secret', undefined],
    ['/.env', undefined],
    ['/a/..%2f..%2fetc/passwd', undefined],
    ['/a%5c..%5csecret', undefined],
    ['/bad%zz', undefined],
    ['/', undefined],
  ])('%s -> %s', (urlPath, expected) => {
    expect(fileUnder('/srv/web', urlPath)).toBe(expected);
  });
});
