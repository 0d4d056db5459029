/*
 * Checks how Myanmar texts are drawn against the parallel samples in the detector's package. The
 * sample files are read once, as the module loads, and a detector of the test's own picks out the
 * Zawgyi lines that `readable` should convert. The tests share these lists, and the long Myanmar
 * texts for `readableWhole` repeat lines taken from them.
 */
import fs from 'node:fs';
import path from 'node:path';

import { ZawgyiDetector } from 'myanmar-tools';

import { DETECTED_PREFIX, readable, readableWhole, ZAWGYI_LIKELIHOOD } from './zawgyi';

// The parallel texts the detector's makers ship: Zawgyi lines with their Unicode conversions
// (a government notice), and Unicode lines (the Universal Declaration of Human Rights).
const RESOURCES = path.join(path.dirname(require.resolve('myanmar-tools')), 'resources');
const lines = (file: string) => fs.readFileSync(path.join(RESOURCES, file), 'utf8').split('\n');

const zawgyi = lines('mmgov_zawgyi_src.txt');
const unicode = lines('mmgov_unicode_out.txt');
/**
 * Paired by line number before blanks are dropped: filtering either file first would shift its
 * lines against the other's.
 */
const pairs = zawgyi.map((z, i) => [z, unicode[i]] as const).filter(([z]) => z.trim() !== '');
const unicodeLines = [...unicode, ...lines('udhr_mya_unicode_src.txt')].filter(
  (u) => u.trim() !== '',
);

const detector = new ZawgyiDetector();
const flagged = pairs.filter(([z]) => detector.getZawgyiProbability(z) > ZAWGYI_LIKELIHOOD);

test('the sample holds enough of both kinds to mean something', () => {
  expect(pairs.length).toBeGreaterThan(60);
  expect(flagged.length).toBeGreaterThan(pairs.length * 0.9);
  expect(unicodeLines.length).toBeGreaterThan(150);
});

test('every Zawgyi line the detector is sure of is drawn as its Unicode line', () => {
  const wrong = flagged.filter(([z, u]) => readable(z) !== u);
  expect(wrong).toEqual([]);
});

test('a Zawgyi line the detector is not sure of is drawn as stored', () => {
  // Matched by text, not by position, so a line that occurs twice counts as flagged in both
  // places.
  const unsure = pairs.filter(([z]) => !flagged.some(([f]) => f === z));
  unsure.forEach(([z]) => expect(readable(z)).toBe(z));
});

test('no Unicode line is altered', () => {
  const altered = unicodeLines.filter((u) => readable(u) !== u);
  expect(altered).toEqual([]);
});

test.each([
  ['English', 'Sadhu, sadhu, sadhu'],
  ['empty', ''],
  ['emoji', '🙏🙏 🌸'],
  ['Unicode with English and emoji', 'မင်္ဂလာပါ ဆရာတော် 🙏 see you at 7 PM'],
  ['Unicode digits and punctuation', '၁၉၄၈ ခုနှစ်၊ ဒီဇင်ဘာလ ၁၀ ရက်။'],
  ['a Unicode name', 'ကိုအောင်ကျော်'],
])('%s is drawn as stored', (_kind, text) => {
  expect(readable(text)).toBe(text);
});

test("without Node's Buffer, as on a phone or in a browser, the detector still loads", () => {
  const [z, u] = flagged[0];
  const scope = globalThis as { Buffer?: unknown };
  const nodeBuffer = scope.Buffer;
  delete scope.Buffer;
  try {
    // A fresh module registry starts with no tools loaded, so the detector is built again while
    // Buffer is gone; the copy imported above may already hold its tools.
    jest.isolateModules(() => {
      const fresh = require('./zawgyi') as typeof import('./zawgyi');
      expect(fresh.readable(z)).toBe(u);
    });
    expect(scope.Buffer).toBeUndefined();
  } finally {
    scope.Buffer = nodeBuffer;
  }
});

describe('a long text copied whole', () => {
  const [z, u] = flagged[0];
  const longer = (line: string) => {
    // Comes to at least three prefixes less one character: a 99-character line is repeated 150
    // times, giving 14,999 with the line breaks, so `readableWhole` judges by a prefix.
    const times = Math.ceil((DETECTED_PREFIX * 3) / (line.length + 1));
    return Array.from({ length: times }, () => line).join('\n');
  };
  // 35,000 characters without a Myanmar letter: a prefix counted from the text's start would hold
  // no Zawgyi.
  const latin = 'Sadhu. '.repeat(DETECTED_PREFIX);
  const uni = unicodeLines.find((l) => /[\u1000-\u109F]/.test(l) && l.length > 40)!;

  test.each([
    ['Zawgyi throughout is converted throughout', longer(z), longer(u)],
    ['Zawgyi after a long Latin start is converted', latin + longer(z), latin + longer(u)],
    ['Unicode throughout stays', longer(uni), longer(uni)],
    // Told by its start: one encoding is what a writer types in.
    ['a Unicode start with Zawgyi far down stays', longer(uni) + longer(z), undefined],
    ['no Myanmar at all stays', latin, latin],
  ])('%s', (_, text, expected) => {
    // An undefined expectation stands for the text itself, unchanged.
    expect(readableWhole(text)).toBe(expected ?? text);
  });

  test('a short text is read as a row draws it', () => {
    expect(readableWhole(z)).toBe(u);
    expect(readableWhole(uni)).toBe(uni);
  });
});
