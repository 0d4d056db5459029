const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * The JSON text of an array holding the last `count` elements of the JSON array `text`, found
 * by reading it backwards, so a long answer's newest records can be decoded before the rest.
 * Undefined when the array holds no more than `count` elements, or `text` does not end as an
 * array does. Only the tail is read; whether the whole is valid is for the full parse to say.
 * Strings are skipped whole: reading backwards, a quote opens one only when an even number of
 * backslashes comes before it (outside strings JSON has no backslashes).
 */
export function lastElementsText(text: string, count: number): string | undefined {
  let end = text.length - 1;
  while (end >= 0 && isSpace(text.charCodeAt(end))) end--;
  if (count < 1 || end < 0 || text.charCodeAt(end) !== CLOSE_BRACKET) return undefined;
  let depth = 0;
  let found = 0;
  for (let i = end - 1; i >= 0; i--) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = openingQuote(text, i - 1);
      if (i < 0) return undefined;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth++;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      // The array's own start: it holds no more than `count`.
      if (depth === 0) return undefined;
      depth--;
    } else if (c === COMMA && depth === 0 && ++found === count) {
      return `[${text.slice(i + 1, end)}]`;
    }
  }
  return undefined;
}

/** Where the string whose closing quote is just after `from` opens; -1 when it never does. */
function openingQuote(text: string, from: number): number {
  for (let i = from; i >= 0; i--) {
    if (text.charCodeAt(i) !== QUOTE) continue;
    let slashes = 0;
    while (i - 1 - slashes >= 0 && text.charCodeAt(i - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return i;
  }
  return -1;
}
