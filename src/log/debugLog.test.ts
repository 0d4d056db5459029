/*
 * Checks that describe turns arbitrary values into console text: ordinary values against an exact
 * line, and values built to break a recursive or unbounded walk against a shared set of bounds.
 * The builders supply nesting of a chosen depth. The import is renamed because the test runner's
 * own describe groups the cases here.
 */
import { describe as describeValue } from './debugLog';

const nested = (depth: number, open = '[', close = ']') =>
  JSON.parse(open.repeat(depth) + close.repeat(depth)) as unknown;
const nestedObject = (depth: number) => {
  let v: unknown = {};
  for (let i = 0; i < depth; i++) v = { a: v };
  return v;
};

describe('describe', () => {
  test.each([
    ['a text, as it is', 'plain words', 'plain words'],
    ['an error', new TypeError('bad input'), 'TypeError: bad input'],
    ['an error without message', new RangeError(), 'RangeError'],
    ['a number', 42, '42'],
    ['not a number', NaN, 'null'],
    ['a bigint', BigInt(10), '10'],
    ['undefined', undefined, 'undefined'],
    [
      'a record',
      { a: 1, b: 'x', c: [true, null], skip: undefined },
      '{"a":1,"b":"x","c":[true,null]}',
    ],
    ['a date', new Date(Date.UTC(2026, 0, 2)), '"2026-01-02T00:00:00.000Z"'],
  ])('%s reads as JSON.stringify would write it', (_, value, text) => {
    expect(describeValue(value)).toBe(text);
  });

  const cyclic: Record<string, unknown> = { name: 'loop' };
  cyclic.self = cyclic;
  // Once revoked, even instanceof and Object.prototype.toString throw on the proxy, so describe
  // ends at its last, fixed text.
  const { proxy: revoked, revoke } = Proxy.revocable({}, {});
  revoke();
  const hostile: [string, unknown][] = [
    ['arrays 5,000 deep', nested(5_000)],
    ['arrays 300,000 deep', nested(300_000)],
    ['objects 20,000 deep', nestedObject(20_000)],
    ['a cycle', cyclic],
    [
      'a throwing getter',
      Object.defineProperty({}, 'x', {
        enumerable: true,
        get: () => {
          throw new Error('no');
        },
      }),
    ],
    [
      'a throwing toJSON',
      {
        toJSON: () => {
          throw new Error('no');
        },
      },
    ],
    ['a revoked proxy', revoked],
    ['a null prototype', Object.create(null) as unknown],
    ['a sparse giant array', new Array(2 ** 32 - 1)],
    ['a long text inside', { message: 'x'.repeat(1_000_000) }],
    ['an error with a long message', new Error('y'.repeat(1_000_000))],
    [
      'a throwing toString',
      {
        toString: () => {
          throw new Error('no');
        },
        toJSON: () => {
          throw new Error('no');
        },
      },
    ],
  ];
  test.each(hostile)('%s: no throw, and a line of bounded length', (_, value) => {
    const text = describeValue(value);
    expect(typeof text).toBe('string');
    expect(text.length).toBeGreaterThan(0);
    // The walk keeps at most 2,000 characters, and the cut mark adds one more.
    expect(text.length).toBeLessThanOrEqual(2_001);
  });

  test('deep nesting is cut where it goes too deep, and what fits is kept', () => {
    expect(describeValue(nested(3))).toBe('[[[]]]');
    // Depths 0 to 7 write eight plain brackets and the array at depth 8 becomes "[…]", which makes
    // nine opening brackets.
    expect(describeValue(nested(20))).toBe('[[[[[[[[[…]]]]]]]]]');
    // The opening brace and the key take 11 of the 2,000 characters, leaving 1,989 for the opening
    // quote and 1,988 x's; the closing quote and brace are lost.
    expect(describeValue({ message: 'x'.repeat(5_000) })).toMatch(/^\{"message":"x+…$/);
  });
});
