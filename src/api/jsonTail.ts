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

/** The array cannot be cut where it should be: the whole text's parse says what is wrong. */
export class UncuttableArray extends Error {
  override name = 'UncuttableArray';
}

/**
 * The JSON array `text` cut into the texts of arrays of consecutive elements, as they are asked
 * for: each `next` reads only as far as the elements it hands out, so that a long answer is read
 * and decoded a piece at a time, each piece in a task of its own. Strings are skipped whole;
 * whether the whole is valid JSON is for the pieces' parses to say.
 */
export class ElementCutter {
  private from: number;
  private cuts = 0;
  private ended = false;

  /** Undefined when `text` does not open as an array does. */
  static of(text: string): ElementCutter | undefined {
    let at = 0;
    while (at < text.length && isSpace(text.charCodeAt(at))) at++;
    return text.charCodeAt(at) === OPEN_BRACKET ? new ElementCutter(text, at + 1) : undefined;
  }

  private constructor(
    private readonly text: string,
    from: number,
  ) {
    this.from = from;
  }

  /** Whether every element has been handed out. */
  get done(): boolean {
    return this.ended;
  }

  /**
   * The text of an array of the next `count` elements (fewer at the end); undefined once every
   * element has been handed out. Throws `UncuttableArray` where the array cannot be cut: a
   * string or the array that never closes, an empty element at a cut, something after the end.
   */
  next(count: number): string | undefined {
    if (this.ended) return undefined;
    const { text } = this;
    const from = this.from;
    let depth = 0;
    let found = 0;
    for (let i = from; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        i = closingQuote(text, i + 1);
        if (i < 0) throw new UncuttableArray('a string never closes');
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        depth++;
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        if (depth > 0) {
          depth--;
          continue;
        }
        // The array's own end, with nothing after it.
        if (!blankFrom(text, i + 1, text.length)) throw new UncuttableArray('text after the end');
        this.ended = true;
        if (blankFrom(text, from, i)) {
          // An empty array, or a comma with no element after it.
          if (this.cuts > 0) throw new UncuttableArray('an empty element at the end');
          return '[]';
        }
        this.cuts++;
        return `[${text.slice(from, i)}]`;
      } else if (c === COMMA && depth === 0 && ++found === Math.max(1, count)) {
        // A cut at a comma with no element beside it would hide the fault from the parse.
        if (blankFrom(text, from, i)) throw new UncuttableArray('an empty element at a cut');
        this.from = i + 1;
        this.cuts++;
        return `[${text.slice(from, i)}]`;
      }
    }
    throw new UncuttableArray('the array never closes');
  }
}

/**
 * The JSON array `text` cut into the texts of arrays of `size` elements each (the last one may
 * hold fewer), in order. Undefined when it holds no more than `size` elements or cannot be cut
 * (see `ElementCutter`).
 */
export function elementSlices(text: string, size: number): string[] | undefined {
  const cutter = size < 1 ? undefined : ElementCutter.of(text);
  if (cutter === undefined) return undefined;
  const slices: string[] = [];
  try {
    for (let slice = cutter.next(size); slice !== undefined; slice = cutter.next(size)) {
      slices.push(slice);
    }
  } catch (e) {
    if (e instanceof UncuttableArray) return undefined;
    throw e;
  }
  return slices.length > 1 ? slices : undefined;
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
