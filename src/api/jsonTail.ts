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

/**
 * The JSON array `text` cut into the texts of arrays of `size` elements each (the last one may
 * hold fewer), in order, so that a long answer can be decoded a piece at a time. Undefined when
 * it holds no more than `size` elements or is not an array. Strings are skipped whole; whether
 * the whole is valid JSON is for the pieces' parses to say.
 */
export function elementSlices(text: string, size: number): string[] | undefined {
  let at = 0;
  while (at < text.length && isSpace(text.charCodeAt(at))) at++;
  if (size < 1 || text.charCodeAt(at) !== OPEN_BRACKET) return undefined;
  const slices: string[] = [];
  let from = at + 1;
  let depth = 0;
  let count = 0;
  for (let i = at + 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = closingQuote(text, i + 1);
      if (i < 0) return undefined;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      depth++;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      if (depth === 0) {
        // The array's own end, with nothing after it.
        if (slices.length === 0 || !blankFrom(text, i + 1, text.length)) return undefined;
        return blankFrom(text, from, i) ? undefined : [...slices, `[${text.slice(from, i)}]`];
      }
      depth--;
    } else if (c === COMMA && depth === 0 && ++count === size) {
      // A cut at a comma with no element beside it would hide the fault from the parse.
      if (blankFrom(text, from, i)) return undefined;
      slices.push(`[${text.slice(from, i)}]`);
      from = i + 1;
      count = 0;
    }
  }
  return undefined;
}

function blankFrom(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (!isSpace(text.charCodeAt(i))) return false;
  return true;
}

/** Where the string opened just before `from` closes; -1 when it never does. */
function closingQuote(text: string, from: number): number {
  for (let i = text.indexOf('"', from); i >= 0; i = text.indexOf('"', i + 1)) {
    let slashes = 0;
    while (text.charCodeAt(i - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return i;
  }
  return -1;
}
