/*
 * Drives the one process-wide controller by a fake clock: bars and toasts are asked for, time is
 * moved forward, and the snapshot is read at exact moments. The controller outlives each test, so
 * its queues and timers are dropped between tests. The bar tests rest on one timeline: a bar shows
 * for its duration, nothing shows for `BAR_EXIT_MS`, then the next bar comes.
 */
import { BAR_EXIT_MS, messages, PLAIN_BAR_MS } from './messages';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Resets while the fake clock is still in place, so that `clearTimeout` reaches the fake timers
  // the test has set.
  messages.reset();
  jest.useRealTimers();
});

/**
 * Undefined also during the gap in which a bar goes away, so it does not tell an empty queue from
 * a waiting one.
 */
const shown = () => messages.getSnapshot().bar?.text;

test('a bar asked for while another shows waits until the first has gone', () => {
  messages.showMessageBar('first');
  jest.advanceTimersByTime(1000);
  messages.showMessageBar('second', 3000);
  expect(shown()).toBe('first');
  // The first bar's 2000 ms end here. The second comes at 2250 and its 3000 ms count from then,
  // not from the request at 1000, so it goes at 5250.
  jest.advanceTimersByTime(1000);
  expect(shown()).toBeUndefined();
  jest.advanceTimersByTime(BAR_EXIT_MS);
  expect(shown()).toBe('second');
  jest.advanceTimersByTime(2999);
  expect(shown()).toBe('second');
  jest.advanceTimersByTime(1);
  expect(shown()).toBeUndefined();
});

test('the plain bar queues with the message bar and keeps the default duration', () => {
  messages.showPlainMessageBar('plain', { fontFamily: 'pyi' });
  messages.showMessageBar('styled');
  expect(messages.getSnapshot().bar).toMatchObject({ kind: 'plain', fontFamily: 'pyi' });
  jest.advanceTimersByTime(PLAIN_BAR_MS + BAR_EXIT_MS);
  expect(messages.getSnapshot().bar).toMatchObject({ kind: 'message', text: 'styled' });
});

test('toasts show one after another, independent of the bars', () => {
  messages.showMessageBar('bar');
  messages.showToast('one');
  messages.showToast('two');
  expect(messages.getSnapshot()).toMatchObject({ bar: { text: 'bar' }, toast: { text: 'one' } });
  // Toasts have no gap between them: the timer that ends one shows the next in the same step.
  jest.advanceTimersByTime(2000);
  expect(messages.getSnapshot().toast?.text).toBe('two');
  jest.advanceTimersByTime(2000);
  expect(messages.getSnapshot().toast).toBeUndefined();
});

// Notices of one subject in the voice room's own duration, beside ordinary bars of 2 s.
describe('a bar that replaces the older one of its subject', () => {
  const V = 4000;
  type Call = [at: number, text: string, subject?: 'voiceRoom'];
  type Check = [at: number, shown: string | undefined];
  test.each<[string, Call[], Check[]]>([
    [
      'takes the place of the shown one at once, for its whole time',
      [
        [0, 'locked', 'voiceRoom'],
        [1000, 'unlocked', 'voiceRoom'],
      ],
      [
        [999, 'locked'],
        [1000, 'unlocked'],
        [4999, 'unlocked'],
        [5000, undefined],
      ],
    ],
    [
      'takes the place of the waiting one, where it waits',
      [
        [0, 'copied'],
        [100, 'locked', 'voiceRoom'],
        [200, 'other'],
        [300, 'removed', 'voiceRoom'],
      ],
      [
        [1999, 'copied'],
        [2000 + BAR_EXIT_MS, 'removed'],
        [2000 + BAR_EXIT_MS + V - 1, 'removed'],
        [2000 + BAR_EXIT_MS + V + BAR_EXIT_MS, 'other'],
        [2000 + 3 * BAR_EXIT_MS + V + 2000, undefined],
      ],
    ],
    [
      'does not take the place of a bar of no subject, nor does one take its place',
      [
        [0, 'locked', 'voiceRoom'],
        [100, 'copied'],
      ],
      [
        [100, 'locked'],
        [V + BAR_EXIT_MS, 'copied'],
      ],
    ],
    [
      'asked for while the older one goes away, follows it',
      [
        [0, 'locked', 'voiceRoom'],
        [V + 100, 'unlocked', 'voiceRoom'],
      ],
      [
        [V + 100, undefined],
        [V + BAR_EXIT_MS, 'unlocked'],
        [2 * V + BAR_EXIT_MS - 1, 'unlocked'],
      ],
    ],
    [
      'bars of no subject still wait their turn',
      [
        [0, 'first'],
        [0, 'second'],
      ],
      [
        [1999, 'first'],
        [2000 + BAR_EXIT_MS, 'second'],
      ],
    ],
  ])('%s', (_, calls, checks) => {
    // Holds each moment once, in number order; without the comparator `sort` would compare as text
    // and put 1000 before 999.
    const times = [...new Set([...calls, ...checks].map(([at]) => at))].sort((a, b) => a - b);
    let now = 0;
    for (const at of times) {
      // Timers due at this moment run before its calls, and the calls come before its checks: at
      // 1000 'unlocked' is asked for and already expected.
      jest.advanceTimersByTime(at - now);
      now = at;
      for (const [, text, subject] of calls.filter(([t]) => t === at)) {
        messages.showMessageBar(text, subject ? V : 2000, subject ? { replacing: subject } : {});
      }
      for (const [, expected] of checks.filter(([t]) => t === at)) {
        expect([at, shown()]).toEqual([at, expected]);
      }
    }
  });
});

test("a bar's control acts once, takes the bar away at once and lets the next one come", () => {
  const pressed = jest.fn();
  messages.showMessageBar('removed', 5000, { action: { label: 'undo', onPress: pressed } });
  messages.showMessageBar('next');
  // Ids start at 1, so the 0 that satisfies the type matches no bar.
  const id = messages.getSnapshot().bar?.id ?? 0;
  messages.pressAction(id);
  messages.pressAction(id);
  expect(pressed).toHaveBeenCalledTimes(1);
  expect(shown()).toBeUndefined();
  // The press cleared the bar's own 5000 ms timer, so only the exit gap stands before the next
  // bar.
  jest.advanceTimersByTime(BAR_EXIT_MS);
  expect(shown()).toBe('next');
  // A press meant for a bar that has gone does nothing to the one shown now.
  messages.pressAction(id);
  expect(shown()).toBe('next');
});
