/*
 * Checks that withdrawing the start marker survives an unreadable store, and that the running talk
 * is read from the last marker in a message list.
 */
import { jest } from '@jest/globals';

import { fakePreferences } from '../platform/preferences/fake';
import { runningTalk, withdrawStartMarker } from './markers';

test.each(['whenHeld', 'always'] as const)(
  'withdrawing the start marker (%s) with a store that cannot be read: a console line, no failure',
  async (reset) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    fakePreferences.failReads = true;
    await expect(withdrawStartMarker(reset)).resolves.toBeUndefined();
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      'Start marker not withdrawn: Error: preferences unavailable',
    ]);
    // Even `always` stores no 0 here: the failed read jumps to the catch before `setInt` is
    // reached.
    expect(fakePreferences.stored.has('stream')).toBe(false);
    log.mockRestore();
  },
);

const m = (message: string, id?: number) => ({ message, id });
// With markers 7, 9, 12 the backward scan meets start marker 12 first, so end marker 9 is not
// looked at.
test.each([
  ['no marker', [m('hi', 1)], undefined],
  ['a start marker', [m('adminStream', 7), m('hi', 8)], '7'],
  ['a start marker then the end marker', [m('adminStream', 7), m('endStream', 9)], undefined],
  [
    'a talk ended and a new one',
    [m('adminStream', 7), m('endStream', 9), m('adminStream', 12)],
    '12',
  ],
  ['a start marker without an id', [m('adminStream')], ''],
])('the running talk after %s', (_case, messages, talk) => {
  expect(runningTalk(messages)).toBe(talk);
});
