import { messagePostUrl, type MessageFields } from '../api/ApiService';
import { encodeComponent, requestLineBytes } from '../api/query';

/** Put after a quote that was cut short. */
export const QUOTE_CUT = '…';

export type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterClass = new (locale?: string, options?: { granularity: 'grapheme' }) => Segmenter;

/** The platform's grapheme segmenter, where it has one (Hermes may not); null otherwise. */
export function platformSegmenter(): Segmenter | null {
  if (typeof Intl === 'undefined') return null;
  const Make = (Intl as unknown as { Segmenter?: SegmenterClass }).Segmenter;
  return typeof Make === 'function' ? new Make(undefined, { granularity: 'grapheme' }) : null;
}

const ZWNJ = 0x200c;
const ZWJ = 0x200d;
const VIRAMA = 0x1039; // Myanmar: the next consonant is stacked under this one

// Code points that belong to the letter before them: combining marks (Myanmar's vowel signs,
// medials, tone marks and asat among them), joiners, variation selectors, skin tones, tags.
const CONTINUING: readonly (readonly [number, number])[] = [
  [0x0300, 0x036f],
  [0x102b, 0x103e],
  [0x1056, 0x1059],
  [0x105e, 0x1060],
  [0x1062, 0x1064],
  [0x1067, 0x106d],
  [0x1071, 0x1074],
  [0x1082, 0x108d],
  [0x108f, 0x108f],
  [0x109a, 0x109d],
  [0x1ab0, 0x1aff],
  [0x1dc0, 0x1dff],
  [ZWNJ, ZWJ],
  [0x20d0, 0x20ff],
  [0xa9e5, 0xa9e5],
  [0xaa7b, 0xaa7d],
  [0xfe00, 0xfe0f],
  [0xfe20, 0xfe2f],
  [0x1f3fb, 0x1f3ff],
  [0xe0020, 0xe007f],
  [0xe0100, 0xe01ef],
];

const continues = (c: number) => CONTINUING.some(([lo, hi]) => c >= lo && c <= hi);
const isRegionalIndicator = (c: number) => c >= 0x1f1e6 && c <= 0x1f1ff;

/**
 * Whether the code point `c` may begin a letter after `previous`: a cut there strands no mark,
 * joined piece or stacked consonant (two flag halves are never parted).
 */
export function mayBeginLetter(previous: number, c: number): boolean {
  return !(
    continues(c) ||
    previous === ZWJ ||
    previous === VIRAMA ||
    (isRegionalIndicator(c) && isRegionalIndicator(previous))
  );
}

/** Letters by code point, where no segmenter is at hand: marks and joined pieces stay together. */
function fallbackLetters(text: string): string[] {
  const out: string[] = [];
  let flagHalf = false;
  let previous = -1;
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    const joins: boolean =
      out.length > 0 && (continues(c) || previous === ZWJ || (isRegionalIndicator(c) && flagHalf));
    flagHalf = isRegionalIndicator(c) && !(joins && flagHalf);
    if (joins) out[out.length - 1] += ch;
    else out.push(ch);
    previous = c;
  }
  return out;
}

/**
 * The text cut into letters as a reader sees them, so that a cut between two never strands a
 * combining mark or splits an emoji. Segmenters leave some Myanmar marks apart (the vowel sign
 * aa, the visarga) and a consonant stacked under a virama; those stay with the letter before.
 */
export function letters(text: string, segmenter: Segmenter | null = platformSegmenter()): string[] {
  const pieces = segmenter
    ? Array.from(segmenter.segment(text), (s) => s.segment)
    : fallbackLetters(text);
  const out: string[] = [];
  for (const piece of pieces) {
    const before = out.at(-1);
    const last = before?.codePointAt(before.length - 1);
    const glued =
      before !== undefined && (last === VIRAMA || last === ZWJ || continues(piece.codePointAt(0)!));
    if (glued) out[out.length - 1] += piece;
    else out.push(piece);
  }
  return out;
}

const encodedBytes = (text: string) => encodeComponent(text).length;

/** The longest start of `text`, cut between letters, whose encoded form takes at most `bytes`. */
export function cutToFit(
  text: string,
  bytes: number,
  segmenter: Segmenter | null = platformSegmenter(),
): string {
  let kept = '';
  let used = 0;
  for (const letter of letters(text, segmenter)) {
    used += encodedBytes(letter);
    if (used > bytes) break;
    kept += letter;
  }
  return kept;
}

/**
 * The quote a message can be sent with under the request-line limit: the whole quote when it
 * fits; when only the quote is too much, its start cut between letters and marked with "…";
 * undefined when the message itself is too long (or leaves no room even for "…").
 */
export function quoteThatFits(
  fields: MessageFields,
  limit: number,
  messageBaseUrl: string,
  segmenter: Segmenter | null = platformSegmenter(),
): string | undefined {
  const size = (rpid: string) =>
    requestLineBytes('POST', messagePostUrl(messageBaseUrl, { ...fields, rpid }));
  if (size(fields.rpid) <= limit) return fields.rpid;
  const room = limit - size('') - encodedBytes(QUOTE_CUT);
  if (room < 0) return undefined;
  return cutToFit(fields.rpid, room, segmenter) + QUOTE_CUT;
}
