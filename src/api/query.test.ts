/*
 * Pins the exact text of queries and form bodies, the replacement of lone surrogates, and the byte
 * count of a request line. Whole strings are compared, so a change in escaping or field order
 * shows up.
 */
import { buildForm, buildQuery, requestLineBytes, wellFormed } from './query';

describe('buildQuery', () => {
  test.each([
    ['&', '%26'],
    ['=', '%3D'],
    ['+', '%2B'],
    ['#', '%23'],
    [' ', '%20'],
    ['%', '%25'],
    ['တရား', '%E1%80%90%E1%80%9B%E1%80%AC%E1%80%B8'],
  ])('encodes %j as a query component', (raw, encoded) => {
    expect(buildQuery([['v', `a${raw}b`]])).toBe(`?v=a${encoded}b`);
    // Decoding the expected value checks the table itself against a mistyped escape.
    expect(decodeURIComponent(encoded)).toBe(raw);
  });

  test('keeps the order it is given and writes integers in decimal', () => {
    expect(
      buildQuery([
        ['email', 'a@b'],
        ['isadmin', 0],
        ['timestamp', 1712345678901],
      ]),
    ).toBe('?email=a%40b&isadmin=0&timestamp=1712345678901');
  });

  test('an empty query is no query', () => {
    expect(buildQuery([])).toBe('');
  });
});

test('a form body keeps its field order and encodes its values', () => {
  expect(
    buildForm([
      ['room_name', 'VLMR'],
      ['user_id', '1 &2'],
    ]),
  ).toBe('room_name=VLMR&user_id=1%20%262');
});

// Surrogates in the wrong order do not form a pair, so each becomes its own U+FFFD, while the
// emoji's proper pair is left whole.
test.each([
  ['a well-formed text, as it is', 'က🙏a', 'က🙏a'],
  ['a lone high surrogate', 'a\ud800b', 'a\ufffdb'],
  ['a lone low surrogate', '\udc00', '\ufffd'],
  ['a low before a high', '\udc00\ud800', '\ufffd\ufffd'],
  ['a high at the end', 'x\ud83d', 'x\ufffd'],
])('%s', (_, text, wellFormedText) => {
  expect(wellFormed(text)).toBe(wellFormedText);
  // `encodeURIComponent` throws on a lone surrogate, so this holds only while the query builder
  // repairs the text first.
  expect(() => buildQuery([['v', text]])).not.toThrow();
});

test.each([
  ['http://127.0.0.1:8001/api/messager?a=1', 'POST /api/messager?a=1 HTTP/1.1'],
  [
    'https://messages.example.org/api/messager?a=%E1%80%80',
    'POST /api/messager?a=%E1%80%80 HTTP/1.1',
  ],
  ['http://host', 'POST / HTTP/1.1'],
  ['http://host/p?q#fragment', 'POST /p?q HTTP/1.1'],
])('the request line of %s is %j', (url, line) => {
  // These targets are already ASCII, so characters equal bytes. Scheme, host and fragment are not
  // counted, and a bare host asks for "/".
  expect(requestLineBytes('POST', url)).toBe(line.length);
});

test('letters other than ASCII in a base address count in UTF-8', () => {
  // The letter takes three bytes in UTF-8, so the 14 bytes of the plain line become 17.
  expect(requestLineBytes('GET', 'http://h/တ')).toBe('GET / HTTP/1.1'.length + 3);
});
