/**
 * The debug console: plain diagnostic lines, nothing shown to the member and no log file.
 * Never pass it a password or a token (lint rejects arguments that name one).
 */
export function debugLog(...parts: unknown[]): void {
  // eslint-disable-next-line no-console
  console.log(parts.map((p) => (typeof p === 'string' ? p : describe(p))).join(''));
}

// A value from outside (a frame, a server's answer) can be nested or long beyond what a console
// line should hold, and deep enough to exhaust the stack of JSON.stringify or String().
const MAX_DEPTH = 8;
const MAX_LENGTH = 2000;
const CUT = '…';

class Full extends Error {}

/** Collects text up to `MAX_LENGTH`, then stops the walk by throwing `Full`. */
class Writer {
  private parts: string[] = [];
  private length = 0;

  get room(): number {
    return MAX_LENGTH - this.length;
  }

  write(text: string): void {
    if (text.length > this.room) {
      this.parts.push(text.slice(0, this.room));
      this.length = MAX_LENGTH;
      throw new Full();
    }
    this.parts.push(text);
    this.length += text.length;
  }

  text(): string {
    return this.parts.join('');
  }
}

const clip = (text: string) => (text.length > MAX_LENGTH ? text.slice(0, MAX_LENGTH) + CUT : text);

/** JSON as JSON.stringify writes it, but never deeper than `MAX_DEPTH`. */
function writeJson(value: unknown, depth: number, out: Writer): void {
  let v = value;
  if (typeof v === 'object' && v !== null) {
    const toJSON = (v as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === 'function') v = toJSON.call(v);
  }
  if (v === null) return out.write('null');
  switch (typeof v) {
    case 'string':
      return out.write(JSON.stringify(v.slice(0, out.room)));
    case 'number':
      return out.write(Number.isFinite(v) ? String(v) : 'null');
    case 'boolean':
    case 'bigint':
      return out.write(String(v));
    case 'object':
      break;
    default:
      return out.write('null');
  }
  const isArray = Array.isArray(v);
  if (depth >= MAX_DEPTH) return out.write(isArray ? `[${CUT}]` : `{${CUT}}`);
  if (isArray) {
    const list = v as unknown[];
    out.write('[');
    for (let i = 0; i < list.length; i++) {
      if (i > 0) out.write(',');
      writeJson(list[i], depth + 1, out);
    }
    return out.write(']');
  }
  const record = v as Record<string, unknown>;
  out.write('{');
  let first = true;
  for (const key of Object.keys(record)) {
    const field = record[key];
    if (field === undefined || typeof field === 'function' || typeof field === 'symbol') continue;
    if (!first) out.write(',');
    first = false;
    out.write(`${JSON.stringify(key.slice(0, out.room))}:`);
    writeJson(field, depth + 1, out);
  }
  out.write('}');
}

function fallback(value: unknown): string {
  try {
    return clip(String(value));
  } catch {
    try {
      return Object.prototype.toString.call(value);
    } catch {
      return '[unprintable]';
    }
  }
}

/**
 * A readable description of an error or value, for console lines such as "Error: " + e.
 * Never throws: structures are cut at a depth and a length, and what cannot be read at all is
 * named as such.
 */
export function describe(value: unknown): string {
  try {
    if (typeof value === 'string') return value;
    if (value instanceof Error) {
      return clip(value.message ? `${value.name}: ${value.message}` : value.name);
    }
    if (value === undefined || typeof value === 'function' || typeof value === 'symbol') {
      return fallback(value);
    }
    const out = new Writer();
    try {
      writeJson(value, 0, out);
    } catch (e) {
      if (!(e instanceof Full)) throw e;
      return out.text() + CUT;
    }
    return out.text();
  } catch {
    return fallback(value);
  }
}
