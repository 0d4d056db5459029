import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

type Props = { caption: string };
const Loaded = ({ caption }: Props) => <Text>{caption}</Text>;

/** A screen's code that arrives, or fails, when the test says. */
function scriptedCode() {
  const calls: { resolve: (c: typeof Loaded) => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof Loaded>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

afterEach(() => jest.useRealTimers());

test('shows the loader until the code has come, then the screen with its props', async () => {
  const code = scriptedCode();
  const lazy = lazyScreen(code.load);
  const Screen = lazy.getComponent();
  render(<Screen caption="ready" />);
  expect(screen.getByTestId('loader')).toBeTruthy();
  expect(code.calls).toHaveLength(1);

  await act(async () => code.calls[0].resolve(Loaded));
  expect(screen.getByText('ready')).toBeTruthy();
  expect(screen.queryByTestId('loader')).toBeNull();
  // The navigator asks at every draw; a different answer would mount the screen afresh.
  expect(lazy.getComponent()).toBe(Screen);
});

test('code that fails to come is asked for again while the loader stays', async () => {
  jest.useFakeTimers();
  const code = scriptedCode();
  const Screen = lazyScreen(code.load, 2000).getComponent();
  render(<Screen caption="at last" />);

  await act(async () => code.calls[0].reject(new Error('network down')));
  expect(screen.getByTestId('loader')).toBeTruthy();
  await act(async () => jest.advanceTimersByTime(1999));
  expect(code.calls).toHaveLength(1);
  await act(async () => jest.advanceTimersByTime(1));
  expect(code.calls).toHaveLength(2);

  await act(async () => code.calls[1].resolve(Loaded));
  expect(screen.getByText('at last')).toBeTruthy();
});

test('a screen preloaded before it is first drawn is its own component, fetched once', async () => {
  const code = scriptedCode();
  const lazy = lazyScreen(code.load);
  const preloading = lazy.preload();
  void lazy.preload();
  code.calls[0].resolve(Loaded);
  await preloading;

  expect(lazy.getComponent()).toBe(Loaded);
  expect(code.calls).toHaveLength(1);
});
