import { buildForm, buildQuery } from './query';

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
