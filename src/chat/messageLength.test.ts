/*
 * Holds letter cutting and the request-line limit to results worked out apart from them. `line`
 * spells out the request without the app's URL builder, so its length is a second opinion on what
 * `quoteThatFits` counts. The letter cases run twice, with the platform's segmenter and with the
 * fallback.
 */
import { cutToFit, letters, platformSegmenter, QUOTE_CUT, quoteThatFits } from './messageLength';

const BASE = 'http://127.0.0.1:8001/api';
const LIMIT = 8192;
const fields = {
  message: '',
  rpid: '',
  timestamp: 1_700_000_000_000,
  userid: '2',
  username: 'Ko Member',
};
// The request line as the server reads it, written out here on its own.
const line = (message: string, rpid: string) =>
  `POST /api/messager?userid=2&username=Ko%20Member&message=${encodeURIComponent(message)}` +
  `&timestamp=1700000000000&rpid=${encodeURIComponent(rpid)} HTTP/1.1`;
/**
 * Percent-encoding leaves only ASCII, so the string's length is its size in bytes: 96 with both
 * texts empty.
 */
const EMPTY = line('', '').length;

/**
 * The fallback has to be asked for with null: undefined would bring in the parameter's default,
 * the platform's segmenter.
 */
const segmenters = [
  ['the platform segmenter', platformSegmenter()],
  ['the fallback', null],
] as const;

describe.each(segmenters)('letters, by %s', (_, segmenter) => {
  test.each([
    ['ASCII', 'abc', ['a', 'b', 'c']],
    ['a kinzi stays on the consonant under it', 'မင်္ဂလာပါ', ['မ', 'င်္ဂ', 'လာ', 'ပါ']],
    ['medials, vowels and the asat stay on their consonant', 'ကျွန်ုပ်', ['ကျွ', 'န်ု', 'ပ်']],
    ['a stacked consonant stays under the one above', 'သ္မီး', ['သ္မီး']],
    ['a zero-width non-joiner stays where it is', 'အ\u200Cဟောင်း', ['အ\u200C', 'ဟော', 'င်း']],
    ['a skin tone', 'a🙏🏽', ['a', '🙏🏽']],
    ['a family joined by ZWJ', '👨‍👩‍👧!', ['👨‍👩‍👧', '!']],
    ['two flags', '🇲🇲🇹🇭', ['🇲🇲', '🇹🇭']],
    ['an accent', 'e\u0301x', ['e\u0301', 'x']],
  ])('%s', (_, text, expected) => {
    expect(letters(text, segmenter)).toEqual(expected);
  });

  test('a cut keeps whole letters that fit the encoded bytes', () => {
    // မ is 9 bytes encoded, င်္ဂ 36, လာ 18.
    expect(cutToFit('မင်္ဂလာပါ', 44, segmenter)).toBe('မ');
    expect(cutToFit('မင်္ဂလာပါ', 45, segmenter)).toBe('မင်္ဂ');
    // Each emoji is two code points of 12 encoded bytes, 24 together; at 23 the skin tone may not
    // be dropped to make the hand fit.
    expect(cutToFit('🙏🏽🙏🏽', 23, segmenter)).toBe('');
    expect(cutToFit('🙏🏽🙏🏽', 24, segmenter)).toBe('🙏🏽');
  });
});

describe('what fits in the request line', () => {
  // Each kind filled up to the limit exactly: units, then ASCII for the bytes left over.
  const upToLimit = (unit: string, bytesPerUnit: number) => {
    const room = LIMIT - EMPTY;
    // With 8,096 bytes of room, Myanmar takes 899 letters of 9 bytes and 5 of ASCII; the emoji
    // takes 674 of 12 bytes and 8 of ASCII.
    const n = Math.floor(room / bytesPerUnit);
    return unit.repeat(n) + 'a'.repeat(room - n * bytesPerUnit);
  };
  test.each([
    ['ASCII', 'a', 1],
    ['Myanmar', 'က', 9],
    ['emoji', '🙏', 12],
  ])('%s: at the limit it goes, one byte over it stays', (_, unit, bytes) => {
    const at = upToLimit(unit, bytes);
    expect(line(at, '').length).toBe(LIMIT);
    expect(quoteThatFits({ ...fields, message: at }, LIMIT, BASE)).toBe('');
    expect(quoteThatFits({ ...fields, message: at + 'a' }, LIMIT, BASE)).toBeUndefined();
  });

  test.each([
    ['ASCII', 'x'.repeat(9_000)],
    ['Myanmar', 'မင်္ဂလာပါ '.repeat(200)],
    ['emoji', '👨‍👩‍👧🙏🏽'.repeat(300)],
  ])('a reply to a long %s message goes, its quote cut between letters', (_, quote) => {
    const rpid = quoteThatFits({ ...fields, message: 'သာဓု', rpid: quote }, LIMIT, BASE)!;
    expect(rpid.endsWith(QUOTE_CUT)).toBe(true);
    const kept = rpid.slice(0, -QUOTE_CUT.length);
    const all = letters(quote);
    const k = letters(kept).length;
    // A cut inside a letter would leave a last piece unlike the letter at that place in the whole
    // quote.
    expect(letters(kept)).toEqual(all.slice(0, k));
    expect(line('သာဓု', rpid).length).toBeLessThanOrEqual(LIMIT);
    // Not a letter more would have fitted.
    expect(line('သာဓု', all.slice(0, k + 1).join('') + QUOTE_CUT).length).toBeGreaterThan(LIMIT);
  });

  test('a quote that fits goes whole; a message that leaves no room even for "…" stays', () => {
    const quote = 'ယနေ့ ည ၇ နာရီ';
    expect(quoteThatFits({ ...fields, message: 'ok', rpid: quote }, LIMIT, BASE)).toBe(quote);
    // Nine bytes are what "…" takes once encoded (%E2%80%A6), so none of the quote fits beside it;
    // one more "a" leaves eight.
    const room9 = 'a'.repeat(LIMIT - EMPTY - 9);
    expect(quoteThatFits({ ...fields, message: room9, rpid: quote }, LIMIT, BASE)).toBe('…');
    expect(
      quoteThatFits({ ...fields, message: room9 + 'a', rpid: quote }, LIMIT, BASE),
    ).toBeUndefined();
  });
});
