import { BAR_EXIT_MS, messages, PLAIN_BAR_MS } from './messages';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  messages.reset();
  jest.useRealTimers();
});

const shown = () => messages.getSnapshot().bar?.text;

test('a bar asked for while another shows waits until the first has gone', () => {
  messages.showMessageBar('first');
  jest.advanceTimersByTime(1000);
  messages.showMessageBar('second', 3000);
  expect(shown()).toBe('first');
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
  jest.advanceTimersByTime(2000);
  expect(messages.getSnapshot().toast?.text).toBe('two');
  jest.advanceTimersByTime(2000);
  expect(messages.getSnapshot().toast).toBeUndefined();
});

test("a bar's control acts once, takes the bar away at once and lets the next one come", () => {
  const pressed = jest.fn();
  messages.showMessageBar('removed', 5000, { label: 'undo', onPress: pressed });
  messages.showMessageBar('next');
  const id = messages.getSnapshot().bar?.id ?? 0;
  messages.pressAction(id);
  messages.pressAction(id);
  expect(pressed).toHaveBeenCalledTimes(1);
  expect(shown()).toBeUndefined();
  jest.advanceTimersByTime(BAR_EXIT_MS);
  expect(shown()).toBe('next');
  // A press meant for a bar that has gone does nothing to the one shown now.
  messages.pressAction(id);
  expect(shown()).toBe('next');
});
