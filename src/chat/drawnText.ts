import { mayBeginLetter, QUOTE_CUT } from './messageLength';

/**
 * The most of a text in Myanmar script a row draws, in code units: more than the longest Myanmar
 * message an 8,192-byte request line lets the app send (each letter takes 9 bytes there).
 * Drawing Myanmar costs the page about 15 µs a letter when the text is taken for Zawgyi (the
 * conversion, then the layout), so a longer one, which only another client could have stored,
 * would hold the page past a frame or two. Other scripts lay out quickly and are drawn whole.
 */
export const DRAWN_MOST = 1_000;

const MYANMAR = /[\u1000-\u109F\uA9E0-\uA9FF\uAA60-\uAA7F]/;

/** Letters in a row with no place to break the line, beyond which a break is offered. */
export const LONGEST_RUN = 100;

const ZERO_WIDTH_SPACE = '\u200B';
// Runs longer than that in code units; only those can be longer in letters.
const LONG_RUN = new RegExp(`[^\\s${ZERO_WIDTH_SPACE}]{${LONGEST_RUN + 1},}`, 'g');

const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * The part of a text a row draws: the whole text, or for a text in Myanmar script longer than
 * `DRAWN_MOST` code units its start, cut between two letters, and "…". What is stored, copied
 * or quoted stays whole.
 */
export function drawnPart(text: string): string {
  if (text.length <= DRAWN_MOST || !MYANMAR.test(text)) return text;
  let end = DRAWN_MOST;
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
 */
export function withBreaks(text: string): string {
  if (text.length <= LONGEST_RUN) return text;
  return text.replace(LONG_RUN, breakRun);
}

function breakRun(run: string): string {
  let out = '';
  let from = 0;
  let count = 0;
  let previous = -1;
  for (let i = 0; i < run.length;) {
    const c = run.codePointAt(i)!;
    if (previous < 0 || mayBeginLetter(previous, c)) {
      if (++count > LONGEST_RUN) {
        out += run.slice(from, i) + ZERO_WIDTH_SPACE;
        from = i;
        count = 1;
      }
    }
    previous = c;
    i += c > 0xffff ? 2 : 1;
  }
  return from === 0 ? run : out + run.slice(from);
}
