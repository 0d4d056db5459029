/*
 * Checks the two ways of cutting JSON array text without parsing it: from the end for the newest
 * elements, and from the start into consecutive slices. Hand-written tables pin the exact text
 * returned and the inputs that give undefined. Generated arrays then compare the parsed pieces
 * with the array they came from, which reaches mixes of quotes, backslashes and nesting that the
 * tables do not list.
 */
import { elementSlices, lastElementsText } from './jsonTail';

describe('lastElementsText', () => {
  test.each([
    ['the last two of three', '[1,2,3]', 2, '[2,3]'],
    ['whitespace around and between', ' [ 1 , 2 ,\n\t3 ] \n', 1, '[\n\t3 ]'],
    ['commas and brackets inside strings', '["a,]","b[,{","c}"]', 2, '["b[,{","c}"]'],
    ['an escaped quote', '["x","a\\",b"]', 1, '["a\\",b"]'],
    [
      'a string ending in an escaped backslash',
      '["x","a\\\\",{"k":"\\\\"}]',
      2,
      '["a\\\\",{"k":"\\\\"}]',
    ],
    ['nested objects and arrays', '[{"a":[1,{"b":2}]},[3,[4]],{"c":{}}]', 2, '[[3,[4]],{"c":{}}]'],
    ['Myanmar text', '[{"m":"က"},{"m":"မင်္ဂလာပါ"}]', 1, '[{"m":"မင်္ဂလာပါ"}]'],
  ])('%s', (_, text, count, expected) => {
    // The text itself is compared, not its parsed value, so whitespace counts: in the second case
    // the cut falls after the last comma, and "\n\t3 " stays between the new brackets.
    expect(lastElementsText(text, count)).toBe(expected);
  });

  // With '[1,2,3]' and 3 the backward scan meets two commas, then the array's own opening bracket
  // at depth 0, and gives up. A count of 0 is refused before the scan starts.
  test.each([
    ['no more elements than asked for', '[1,2,3]', 3],
    ['an empty array', '[]', 1],
    ['an object', '{"a":1}', 1],
    ['not JSON at all', 'Bad Gateway', 1],
    ['a string that never opens', '1,"a"]', 2],
    ['nothing asked for', '[1,2]', 0],
  ])('%s: undefined', (_, text, count) => {
    expect(lastElementsText(text, count)).toBeUndefined();
  });

  test('generated arrays: the tail always parses to the last elements', () => {
    let seed = 7;
    const next = (n: number) => {
      // A fixed seed makes a failing round repeat on the next run. From 7 the first step gives
      // 7724619060 % 2147483648 = 1282168116, so next(20) is 16 and the first array has 17
      // elements.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    // After JSON.stringify a quote or backslash in a text gains a backslash: a backslash followed
    // by a quote becomes three backslashes and a quote, an odd run that must not end the string.
    const pieces = ['"', '\\', ',', '[', ']', '{', '}', ':', 'က', 'ျ', '\u200b', 'a', ' ', '\n'];
    const text = (): string =>
      Array.from({ length: next(12) }, () => pieces[next(pieces.length)]).join('');
    const value = (level: number): unknown => {
      // Past level 2 the choice is limited to the three plain kinds, which ends the recursion.
      const kind = level > 2 ? next(3) : next(5);
      if (kind === 0) return text();
      if (kind === 1) return next(1000) - 500;
      if (kind === 2) return next(2) === 0 ? null : true;
      if (kind === 3) return Array.from({ length: next(4) }, () => value(level + 1));
      return Object.fromEntries(Array.from({ length: next(4) }, () => [text(), value(level + 1)]));
    };
    for (let round = 0; round < 300; round++) {
      const array = Array.from({ length: 1 + next(20) }, () => value(0));
      const count = 1 + next(array.length);
      const tail = lastElementsText(JSON.stringify(array, null, next(2) === 0 ? 0 : 1), count);
      if (count >= array.length) expect(tail).toBeUndefined();
      else expect(JSON.parse(tail!)).toEqual(array.slice(-count));
    }
  });
});

describe('elementSlices', () => {
  test.each([
    ['five in twos', '[1,2,3,4,5]', 2, ['[1,2]', '[3,4]', '[5]']],
    ['whitespace around and between', ' [ 1 ,\n2 , 3 ] \n', 1, ['[ 1 ]', '[\n2 ]', '[ 3 ]']],
    ['commas and brackets inside strings', '["a,]","b[,{","c}"]', 2, ['["a,]","b[,{"]', '["c}"]']],
    [
      'an escaped quote, an escaped backslash',
      '["a\\",b","\\\\",{"k":"\\""}]',
      1,
      ['["a\\",b"]', '["\\\\"]', '[{"k":"\\""}]'],
    ],
    [
      'nested objects and arrays',
      '[{"a":[1,{"b":2}]},[3,[4]],{"c":{}}]',
      2,
      ['[{"a":[1,{"b":2}]},[3,[4]]]', '[{"c":{}}]'],
    ],
  ])('%s', (_, text, size, expected) => {
    expect(elementSlices(text, size)).toEqual(expected);
  });

  // Each of these either is no longer than one slice or is not valid JSON, which the whole
  // answer's parse then reports.
  test.each([
    ['no more elements than a slice', '[1,2,3]', 3],
    ['an empty array', '[]', 1],
    ['an object', '{"a":1}', 1],
    ['not JSON at all', 'Bad Gateway', 1],
    ['a string that never closes', '[1,"a]', 1],
    ['an array that never closes', '[1,2,3', 1],
    ['a trailing comma at a cut', '[1,2,]', 2],
    ['an empty element at a cut', '[1,,2]', 1],
    ['something after the array', '[1,2,3] x', 1],
  ])('%s: undefined', (_, text, size) => {
    // '[1,2,]' in twos first yields '[1,2]', then finds nothing before the closing bracket. The
    // slice already cut is dropped and the answer is undefined.
    expect(elementSlices(text, size)).toBeUndefined();
  });

  test('generated arrays: the slices parse to the whole, in order', () => {
    let seed = 11;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const pieces = ['"', '\\', ',', '[', ']', '{', '}', ':', 'က', '\u200b', 'a', ' ', '\n'];
    const text = (): string =>
      Array.from({ length: next(10) }, () => pieces[next(pieces.length)]).join('');
    const value = (level: number): unknown => {
      const kind = level > 2 ? next(3) : next(5);
      if (kind === 0) return text();
      if (kind === 1) return next(1000) - 500;
      if (kind === 2) return null;
      if (kind === 3) return Array.from({ length: next(4) }, () => value(level + 1));
      return Object.fromEntries(Array.from({ length: next(4) }, () => [text(), value(level + 1)]));
    };
    for (let round = 0; round < 300; round++) {
      const array = Array.from({ length: 1 + next(20) }, () => value(0));
      const size = 1 + next(array.length);
      const slices = elementSlices(JSON.stringify(array, null, next(2) === 0 ? 0 : 1), size);
      // From seed 11 the first array has one element, so size is 1 and undefined is due. Otherwise
      // flattening the parsed slices shows a lost, repeated or reordered element.
      if (size >= array.length) expect(slices).toBeUndefined();
      else expect(slices!.flatMap((t) => JSON.parse(t) as unknown[])).toEqual(array);
    }
  });
});
