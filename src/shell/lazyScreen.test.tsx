/*
 * Checks lazily loaded screens in two settings: drawn by a real native stack, and fetched ahead by
 * the preloader. The screens' code is a promise that the test settles by hand, so the loader, a
 * retry or a finished load can each be looked at in turn. The stack tests run on real timers. The
 * preloader tests replace both the timers and the source of idle moments, so a fetch can be tied
 * to an exact millisecond and moment.
 */
import { NavigationContainer, type ParamListBase } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { labels } from '../ui/text/texts';
import { theme } from '../ui/theme/theme';
import { lazyScreen, OPENING_MS, Preloader, type LazyScreen } from './lazyScreen';

type Params = { Below: undefined; Lazy: { caption: string } };
type Props = NativeStackScreenProps<Params, 'Lazy'>;
/**
 * Draws its caption from the route, so finding that text also shows that the props passed through
 * the loading wrapper.
 */
const Loaded = ({ route }: Props) => <Text>{route.params.caption}</Text>;
const Below = () => <Text>below</Text>;

/** A screen's code that arrives, or fails, when the test says. */
function scriptedCode() {
  // One entry per call of the loader, retries included: the length tells how often the code was
  // asked for, and the index picks the attempt to settle.
  const calls: { resolve: (c: typeof Loaded) => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof Loaded>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

const Stack = createNativeStackNavigator<Params>();
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A real stack holding the lazy screen, over another screen or alone. */
function showLazy(lazy: LazyScreen<Props>, caption: string, over = true) {
  const lazyRoute = { name: 'Lazy' as const, params: { caption } };
  // With no index given, the navigator opens on the last route, so the lazy screen is in front
  // either way; only the first form leaves something to go back to.
  const routes = over ? [{ name: 'Below' as const }, lazyRoute] : [lazyRoute];
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>
        <NavigationContainer<ParamListBase> initialState={{ routes }}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Below" component={Below} />
            <Stack.Screen name="Lazy" getComponent={lazy.getComponent} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

test('shows the loader until the code has come, then the screen with its props', async () => {
  const code = scriptedCode();
  const lazy = lazyScreen(code.load);
  showLazy(lazy, 'ready');
  expect(screen.getByTestId('loader')).toBeTruthy();
  expect(code.calls).toHaveLength(1);
  // The navigator has already been given the loading wrapper by now, so this is the wrapper and
  // not the screen's own component.
  const first = lazy.getComponent();

  await act(async () => code.calls[0].resolve(Loaded));
  expect(screen.getByText('ready')).toBeTruthy();
  expect(screen.queryByTestId('loader')).toBeNull();
  // The navigator asks at every draw; a different answer would mount the screen afresh.
  expect(lazy.getComponent()).toBe(first);
});

test('code that fails to come is asked for again while the loader stays', async () => {
  const code = scriptedCode();
  // A retry after 50 ms fits within the one second that waitFor allows by default; the usual 2000
  // ms would outlast it.
  showLazy(lazyScreen(code.load, 50), 'at last');

  await act(async () => code.calls[0].reject(new Error('network down')));
  expect(screen.getByTestId('loader')).toBeTruthy();
  // The rejection only starts the retry timer, so the second request is not there yet.
  expect(code.calls).toHaveLength(1);
  await waitFor(() => expect(code.calls).toHaveLength(2));

  // Both attempts settle the same pending promise, so the screen already mounted receives the
  // component without asking again.
  await act(async () => code.calls[1].resolve(Loaded));
  expect(screen.getByText('at last')).toBeTruthy();
});

test('while the code is coming, the title bar’s back arrow leads to the screen beneath', async () => {
  const code = scriptedCode();
  showLazy(lazyScreen(code.load), 'never shown');
  expect(screen.getByTestId('screen-loader')).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByLabelText(labels.back)));
  expect(screen.getByText('below')).toBeTruthy();
  expect(screen.queryByTestId('screen-loader')).toBeNull();
});

test('a screen with nothing beneath it loads under a title bar without the arrow', () => {
  showLazy(lazyScreen(scriptedCode().load), 'alone', false);
  expect(screen.getByTestId('screen-loader')).toBeTruthy();
  expect(screen.queryByLabelText(labels.back)).toBeNull();
});

test('a screen preloaded before it is first drawn is its own component, fetched once', async () => {
  const code = scriptedCode();
  const lazy = lazyScreen(code.load);
  const preloading = lazy.preload();
  void lazy.preload();
  // The first preload called the loader synchronously, so its entry exists already; the second
  // shares that promise and adds none.
  code.calls[0].resolve(Loaded);
  await preloading;

  expect(lazy.getComponent()).toBe(Loaded);
  expect(code.calls).toHaveLength(1);
});

describe('the preload of screens ahead of their first use', () => {
  // Screens whose code the test hands over; idle moments that come when the test says.
  function setup(count: number) {
    const codes = Array.from({ length: count }, () => scriptedCode());
    const screens = codes.map((code) => lazyScreen(code.load) as LazyScreen<never>);
    const idles: (() => void)[] = [];
    // Idle requests queue up here instead of running, and cancelling one takes it out, so the
    // queue's length shows whether the preloader is waiting for a moment.
    const preloader = new Preloader(screens, (run) => {
      idles.push(run);
      return () => idles.splice(idles.indexOf(run), 1);
    });
    const asked = () => codes.map((code) => code.calls.length);
    const idleMoment = async () => {
      await act(async () => idles.shift()?.());
    };
    return { preloader, asked, idles, idleMoment };
  }
  const later = async (ms: number) => {
    await act(async () => jest.advanceTimersByTime(ms));
  };

  // The fake clock moves Date.now() along with the timers. The preloader compares its quiet time
  // with that date, so it must be in place before a preloader starts.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('one screen per idle moment, in order, after the delay; a stop ends it', async () => {
    const { preloader, asked, idles, idleMoment } = setup(3);
    preloader.start(1_000);
    await later(999);
    expect(idles).toHaveLength(0);
    await later(1);
    // At 1000 ms the delay ends, but that only requests an idle moment; the fetch waits for the
    // moment itself.
    expect(asked()).toEqual([0, 0, 0]);
    await idleMoment();
    expect(asked()).toEqual([1, 0, 0]);
    // The next does not wait for the code before it, only for an idle moment of its own.
    await idleMoment();
    expect(asked()).toEqual([1, 1, 0]);
    preloader.stop();
    // The second fetch had already requested a moment for the third screen, and stopping withdraws
    // it.
    expect(idles).toHaveLength(0);
    await later(OPENING_MS);
    expect(asked()).toEqual([1, 1, 0]);
  });

  test('a screen being opened holds the preload back until it has been drawn', async () => {
    const { preloader, asked, idles, idleMoment } = setup(2);
    preloader.start();
    // Opened while an idle moment was awaited: that moment fetches nothing.
    preloader.opening();
    await idleMoment();
    expect(asked()).toEqual([0, 0]);
    // The spent moment put a timer in place of a new idle request: nothing is queued at 999 ms,
    // and one request is at 1000 ms.
    await later(OPENING_MS - 1);
    expect(idles).toHaveLength(0);
    await later(1);
    await idleMoment();
    expect(asked()).toEqual([1, 0]);
    // Opened again: the next waits too.
    preloader.opening();
    await idleMoment();
    expect(asked()).toEqual([1, 0]);
    await later(OPENING_MS);
    await idleMoment();
    expect(asked()).toEqual([1, 1]);
    // With both screens fetched the queue is empty, so no further moment is requested.
    expect(idles).toHaveLength(0);
  });
});
