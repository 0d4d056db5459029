/*
 * Runs the withdrawal in both reset modes against a preferences store whose reads fail, and
 * expects a resolved promise and a single console line.
 */
import { jest } from '@jest/globals';

import { fakePreferences } from '../platform/preferences/fake';
import { withdrawStartMarker } from './markers';

test.each(['whenHeld', 'always'] as const)(
  'withdrawing the start marker (%s) with a store that cannot be read: a console line, no failure',
  async (reset) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    fakePreferences.failReads = true;
    await expect(withdrawStartMarker(reset)).resolves.toBeUndefined();
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      'Start marker not withdrawn: Error: preferences unavailable',
    ]);
    // Even "always" stores no 0 here: the failed read jumps past the write.
    expect(fakePreferences.stored.has('stream')).toBe(false);
    log.mockRestore();
  },
);
