/** Strict readers for decoded JSON: a wrong type throws, null or missing reads as undefined. */

export type JsonObject = { [key: string]: unknown };

export class DecodeError extends Error {
  constructor(
    readonly key: string,
    expected: string,
    actual: unknown,
  ) {
    super(`"${key}": expected ${expected}, got ${typeName(actual)}`);
    this.name = 'DecodeError';
  }
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number' && !Number.isInteger(value)) return 'number with a fraction';
  return typeof value;
}

/** JSON.parse that says why instead of throwing (deep nesting can exhaust the stack too). */
export function parseJson(
  text: string,
): { ok: true; value: unknown } | { ok: false; error: unknown } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (e) {
    return { ok: false, error: e };
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw new DecodeError(what, 'an object', value);
  return value;
}

export function asArray(value: unknown, what = 'value'): unknown[] {
  if (!Array.isArray(value)) throw new DecodeError(what, 'an array', value);
  return value;
}

export function readInt(obj: JsonObject, key: string): number | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new DecodeError(key, 'an integer', v);
  return v;
}

export function readText(obj: JsonObject, key: string): string | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new DecodeError(key, 'a text', v);
  return v;
}

/** A nested list: absent stays absent (not empty); every element must be an object. */
export function readList<T>(
  obj: JsonObject,
  key: string,
  decode: (element: JsonObject) => T,
): T[] | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  return asArray(v, key).map((element, i) => decode(asObject(element, `${key}[${i}]`)));
}

/** A JSON value for toJson: absent fields are written as null. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

/** How one field of a record is read from and written to JSON. */
export type FieldKind = 'int' | 'text' | { list: RecordCodec<any> }; // eslint-disable-line @typescript-eslint/no-explicit-any

export type RecordCodec<T> = {
  fromJson(json: unknown): T;
  toJson(record: T): JsonObject;
};

/**
 * A record's codec from its field table, in declaration order (which is also the key order of
 * toJson). Unknown keys are dropped; an absent nested list is left out of toJson altogether.
 */
export function recordCodec<T extends object>(fields: {
  [K in keyof Required<T>]: FieldKind;
}): RecordCodec<T> {
  const entries = Object.entries(fields) as [string, FieldKind][];
  return {
    fromJson(json: unknown): T {
      const obj = asObject(json);
      const out: Record<string, unknown> = {};
      for (const [key, kind] of entries) {
        const value =
          kind === 'int'
            ? readInt(obj, key)
            : kind === 'text'
              ? readText(obj, key)
              : readList(obj, key, (e) => kind.list.fromJson(e));
        if (value !== undefined) out[key] = value;
      }
      return out as T;
    },
    toJson(record: T): JsonObject {
      const src = record as Record<string, unknown>;
      const out: JsonObject = {};
      for (const [key, kind] of entries) {
        const value = src[key];
        if (typeof kind === 'object') {
          if (Array.isArray(value)) out[key] = value.map((e) => kind.list.toJson(e as never));
        } else {
          out[key] = orNull(value);
        }
      }
      return out;
    },
  };
}

/** Decodes a JSON array of records, keeping the server's order. */
export function listFromJson<T>(codec: RecordCodec<T>, json: unknown): T[] {
  return asArray(json, 'body').map((element, i) => codec.fromJson(asObject(element, `[${i}]`)));
}
