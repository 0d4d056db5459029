import { formatAsWritten, formatLocal } from './dateFormat';

// The test run's zone is UTC+14 (see jest.config.js).
test('runs far from UTC', () => {
  expect(new Date(0).getTimezoneOffset()).toBe(-14 * 60);
});

describe('formatAsWritten (no conversion to local time)', () => {
  test.each([
    ['2024-03-07T10:00:00Z', 'dd MMM yyyy', '07 Mar 2024'],
    ['2024-03-07T23:30:00.000000Z', 'dd MMM yyyy', '07 Mar 2024'],
    ['2024-12-31 00:00:00', 'dd MMM yyyy', '31 Dec 2024'],
    ['2024-01-05', 'dd MMM yyyy', '05 Jan 2024'],
  ])('%s as %s is %s', (iso, pattern, expected) => {
    expect(formatAsWritten(iso, pattern)).toBe(expected);
  });

  test.each(['', 'yesterday', '2024-13-01', '07/03/2024'])('%j is not a date', (text) => {
    expect(formatAsWritten(text, 'dd MMM yyyy')).toBeUndefined();
  });
});

describe('formatLocal', () => {
  test.each([
    // 2024-03-07 07:05 UTC is 21:05 on the same day at UTC+14.
    [Date.UTC(2024, 2, 7, 7, 5), '9:05 PM -- Mar 07'],
    // 10:00 UTC is midnight of the next day there.
    [Date.UTC(2024, 2, 7, 10, 0), '12:00 AM -- Mar 08'],
    [Date.UTC(2024, 2, 7, 22, 30), '12:30 PM -- Mar 08'],
    [0, '2:00 PM -- Jan 01'],
  ])('%d is %s', (epoch, expected) => {
    expect(formatLocal(epoch, 'h:mm a -- MMM dd')).toBe(expected);
  });

  // A date holds 8.64e15 ms either side of the epoch.
  test.each([8.64e15 + 1, -8.64e15 - 1, Number.MAX_SAFE_INTEGER, 1e300, Infinity, NaN])(
    '%d, beyond what a date holds, is ""',
    (epoch) => {
      expect(formatLocal(epoch, 'h:mm a -- MMM dd yyyy')).toBe('');
    },
  );

  test('the last instant a date holds is still drawn', () => {
    expect(formatLocal(8.64e15, 'h:mm a -- MMM dd yyyy')).toBe('2:00 PM -- Sep 13 275760');
  });
});
