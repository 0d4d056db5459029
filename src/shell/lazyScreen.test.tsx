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
import { lazyScreen, type LazyScreen } from './lazyScreen';

type Params = { Below: undefined; Lazy: { caption: string } };
type Props = NativeStackScreenProps<Params, 'Lazy'>;
const Loaded = ({ route }: Props) => <Text>{route.params.caption}</Text>;
const Below = () => <Text>below</Text>;

/** A screen's code that arrives, or fails, when the test says. */
function scriptedCode() {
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
  const first = lazy.getComponent();

  await act(async () => code.calls[0].resolve(Loaded));
  expect(screen.getByText('ready')).toBeTruthy();
  expect(screen.queryByTestId('loader')).toBeNull();
  // The navigator asks at every draw; a different answer would mount the screen afresh.
  expect(lazy.getComponent()).toBe(first);
});

test('code that fails to come is asked for again while the loader stays', async () => {
  const code = scriptedCode();
  showLazy(lazyScreen(code.load, 50), 'at last');

  await act(async () => code.calls[0].reject(new Error('network down')));
  expect(screen.getByTestId('loader')).toBeTruthy();
  expect(code.calls).toHaveLength(1);
  await waitFor(() => expect(code.calls).toHaveLength(2));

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
  code.calls[0].resolve(Loaded);
  await preloading;

  expect(lazy.getComponent()).toBe(Loaded);
  expect(code.calls).toHaveLength(1);
});
