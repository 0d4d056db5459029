import { HttpError } from './errors';

/** A query value whose percent-encoding could not be decoded. */
export const GARBLED = Symbol('garbled');

export type Query = Record<string, string | string[] | typeof GARBLED>;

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
 * instead of stored garbled. Form bodies are read the same way.
 */
export function parseQuery(qs: string): Query {
  const out: Query = Object.create(null) as Query;
  if (qs === '') return out;
  for (const pair of qs.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawKey = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    const key = decode(rawKey);
    if (key === GARBLED) continue;
    const value = decode(rawValue);
    const prev = out[key];
    if (prev === undefined) out[key] = value;
    else if (value === GARBLED || prev === GARBLED) out[key] = GARBLED;
    else out[key] = Array.isArray(prev) ? [...prev, value] : [prev, value];
  }
  return out;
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
