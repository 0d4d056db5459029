import { mayBeginLetter } from './messageLength';

/** Letters in a row with no place to break the line, beyond which a break is offered. */
export const LONGEST_RUN = 100;

const ZERO_WIDTH_SPACE = '\u200B';
// Runs longer than that in code units; only those can be longer in letters.
const LONG_RUN = new RegExp(`[^\\s${ZERO_WIDTH_SPACE}]{${LONGEST_RUN + 1},}`, 'g');

/**
 * The text as the list draws it: a run of more than `LONGEST_RUN` letters with no space gets a
 * zero-width space after every `LONGEST_RUN` letters. Laying out one unbroken run costs the
 * browser time that grows with the square of its length (30,000 letters held the page for most
 * of a minute); short runs cost next to nothing, and ordinary sentences are left as they are.
 * Only the drawing changes: what is stored, copied or quoted stays as it came.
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
