import { mayBeginLetter, QUOTE_CUT } from './messageLength';

/**
 * The most of a text in Myanmar script a row draws, in code units: more than the longest Myanmar
 * message an 8,192-byte request line lets the app send (each letter takes 9 bytes there).
 * Drawing Myanmar costs the page about 15 µs a letter when the text is taken for Zawgyi (the
 * conversion, then the layout), so a longer one, which only another client could have stored,
 * would hold the page past a frame or two. Other scripts lay out quickly: far more of them is
 * drawn (`DRAWN_MOST_ANY`).
 */
export const DRAWN_MOST = 1_000;

/**
 * The most of a text in any other script a row draws: far more than the app can send in one
 * message, but bounded, so that a message of megabytes stored by another client costs a row no
 * more than this.
 */
export const DRAWN_MOST_ANY = 50_000;

const MYANMAR = /[\u1000-\u109F\uA9E0-\uA9FF\uAA60-\uAA7F]/;

/** Letters in a row with no place to break the line, beyond which a break is offered. */
export const LONGEST_RUN = 100;

const ZERO_WIDTH_SPACE = '\u200B';

const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

// Where a line may break already: white space (as a regular expression's \s has it) and the
// zero-width space.
function isBreak(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200b) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/**
 * The part of a text a row draws: the whole text, or its start, cut between two letters, and
 * "…": past `DRAWN_MOST` code units for a text in Myanmar script, past `DRAWN_MOST_ANY` for any
 * other. What is stored, copied or quoted stays whole.
 */
export function drawnPart(text: string): string {
  if (text.length <= DRAWN_MOST) return text;
  const most = MYANMAR.test(text) ? DRAWN_MOST : DRAWN_MOST_ANY;
  if (text.length <= most) return text;
  let end = most;
  while (end > 0) {
    const c = text.codePointAt(end)!;
    const previous = text.codePointAt(
      isLowSurrogate(text.charCodeAt(end - 1)) ? end - 2 : end - 1,
    )!;
    if (!isLowSurrogate(text.charCodeAt(end)) && mayBeginLetter(previous, c)) break;
    end--;
  }
  return text.slice(0, end) + QUOTE_CUT;
}

/**
 * The text as the list draws it: a run of more than `LONGEST_RUN` letters with no space gets a
 * zero-width space after every `LONGEST_RUN` letters. Laying out one unbroken run costs the
 * browser time that grows with the square of its length (30,000 letters held the page for most
 * of a minute); short runs cost next to nothing, and ordinary sentences are left as they are.
 * One pass over the text, whatever its length or its runs.
 */
export function withBreaks(text: string): string {
  if (text.length <= LONGEST_RUN) return text;
  const pieces: string[] = [];
  let from = 0;
  let count = 0;
  let previous = -1;
  for (let i = 0; i < text.length;) {
    const c = text.codePointAt(i)!;
    if (isBreak(c)) {
      count = 0;
      previous = -1;
    } else {
      if ((previous < 0 || mayBeginLetter(previous, c)) && ++count > LONGEST_RUN) {
        pieces.push(text.slice(from, i), ZERO_WIDTH_SPACE);
        from = i;
        count = 1;
      }
      previous = c;
    }
    i += c > 0xffff ? 2 : 1;
  }
  if (from === 0) return text;
  pieces.push(text.slice(from));
  return pieces.join('');
}
