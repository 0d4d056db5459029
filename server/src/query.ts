import { HttpError } from './errors';

/** A query value whose percent-encoding could not be decoded. */
export const GARBLED = Symbol('garbled');

/**
 * Marks a query or form body that has more pairs than `MAX_PAIRS`: it is read no further and
 * refused whole, so a request of many tiny pairs costs a bounded amount of work.
 */
export const TOO_MANY_PAIRS = Symbol('too many pairs');

/** Far above anything the app sends: a dozen pairs at most. */
export const MAX_PAIRS = 1000;

export type Query = Record<string, string | string[] | typeof GARBLED> & {
  [TOO_MANY_PAIRS]?: true;
};

function decode(s: string): string | typeof GARBLED {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return GARBLED;
  }
}

/**
 * A standard query-string reading ("+" and %20 are blanks, UTF-8 percent escapes), except that a
 * value whose escapes are broken is marked rather than silently replaced, so that it is refused
 * instead of stored garbled. Form bodies are read the same way. Never throws: the router calls
 * it for the query, where a throw would end the process.
 */
export function parseQuery(qs: string): Query {
  const out: Query = Object.create(null) as Query;
  let pairs = 0;
  for (let start = 0; start < qs.length;) {
    let end = qs.indexOf('&', start);
    if (end < 0) end = qs.length;
    const pair = qs.slice(start, end);
    start = end + 1;
    if (pair === '') continue;
    if (++pairs > MAX_PAIRS) {
      out[TOO_MANY_PAIRS] = true;
      break;
    }
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (key === GARBLED) continue;
    const value = decode(eq < 0 ? '' : pair.slice(eq + 1));
    const prev = out[key];
    if (prev === undefined) out[key] = value;
    else if (value === GARBLED || prev === GARBLED) out[key] = GARBLED;
    // The array is this reading's own: extended in place, so repeats cost no copies.
    else if (Array.isArray(prev)) prev.push(value);
    else out[key] = [prev, value];
  }
  return out;
}

/** A form body as the routes read it; one with too many fields is refused. */
export function parseForm(body: string): Query {
  const form = parseQuery(body);
  if (form[TOO_MANY_PAIRS]) {
    throw new HttpError(413, `the form body has more than ${MAX_PAIRS} fields`);
  }
  return form;
}

/** Refuses a request whose query had too many pairs, before any route reads it. */
export function refuseLongQuery(query: unknown): void {
  if ((query as Query | undefined)?.[TOO_MANY_PAIRS]) {
    throw new HttpError(414, `the query has more than ${MAX_PAIRS} pairs`);
  }
}

function asQuery(q: unknown): Query {
  return (q ?? {}) as Query;
}

/**
 * The text under `key` of a query or a form body; an empty text is a value like any other.
 * `what` names where it was looked for in the refusal.
 */
export function text(q: unknown, key: string, what = 'query value'): string {
  const v = asQuery(q)[key];
  if (v === undefined) throw new HttpError(400, `${what} "${key}" is missing`);
  if (v === GARBLED)
    throw new HttpError(400, `${what} "${key}" is not valid percent-encoded UTF-8`);
  if (Array.isArray(v)) throw new HttpError(400, `${what} "${key}" is given more than once`);
  if (typeof v !== 'string') throw new HttpError(400, `${what} "${key}" must be text`);
  return v;
}

export function optionalText(q: unknown, key: string): string | undefined {
  return asQuery(q)[key] === undefined ? undefined : text(q, key);
}

const INTEGER = /^-?\d{1,16}$/;

/** A decimal integer that a JSON number holds exactly. */
export function parseInteger(s: string): number | undefined {
  if (!INTEGER.test(s)) return undefined;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : undefined;
}

export function integer(q: unknown, key: string): number {
  const n = parseInteger(text(q, key));
  if (n === undefined) throw new HttpError(400, `query value "${key}" must be an integer`);
  return n;
}

/** A record id from the path: a positive decimal integer. */
export function recordId(raw: string | undefined, what = 'id'): number {
  const n = raw === undefined ? undefined : parseInteger(raw);
  if (n === undefined || n < 1) throw new HttpError(400, `${what} must be a positive integer`);
  return n;
}
