import { act, fireEvent, screen } from '@testing-library/react-native';

import { startCaptureServer } from '../../test/captureServer';
import { renderScreen } from '../../test/render';
import { watchServerCalls } from '../../test/screenTestKit';
import { overrideSettings, restoreSettings } from '../config/settings';
import { navigationRef } from '../core/navigation';
import { fakeFonts } from '../platform/fonts/fake';
import { fakeLaunchScreen } from '../platform/launchScreen/fake';
import { fakePermissions } from '../platform/permissions/fake';
import { HOME_AHEAD_MS } from './SplashScreen';

const calls = watchServerCalls(['getAllUser', 'getUser', 'getUpdate']);
let previous: ReturnType<typeof overrideSettings>;
beforeAll(async () => {
  // The home screen that follows loads from a server that is not there, not from port 8000.
  const gone = await startCaptureServer();
  await gone.close();
  previous = overrideSettings({ baseUrl: `${gone.origin}/api` });
});
afterAll(() => restoreSettings(previous));
// Fake clocks for the splash delay only; the home screen's requests need the real event loop.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

// The splash stays three seconds: stated here, not taken from the screen, so a changed delay fails.
const SPLASH_MS = 3000;

const top = () => navigationRef.getCurrentRoute()?.name;

// The home screen's first loads end before the test does.
async function homeSettled(): Promise<void> {
  jest.useRealTimers();
  await calls.settle();
}

// What the member sees on top: the splash's picture (the splash itself, or the cover that lies
// over home while it is drawn), or home once nothing covers it.
function onShow(): 'splash' | 'home' {
  if (screen.queryByTestId('splash') || screen.queryByTestId('splash-cover')) return 'splash';
  expect(screen.getByTestId('home')).toBeTruthy();
  return 'home';
}
// What is drawn changes on the first frame from the splash's end; the change itself is made just
// after the frame before it has been drawn, up to a frame (60 Hz here) ahead of the time.
const FRAME_MS = 17;

const loadCounts = () => [
  calls.count('getAllUser'),
  calls.count('getUser'),
  calls.count('getUpdate'),
];

test('asks for the notification permission and, 3000 ms later, gives way to the home screen whether or not it was answered', async () => {
  fakePermissions.autoAnswer = null; // the member has not answered yet
  renderScreen('Splash');
  expect(fakePermissions.requested).toEqual(['notification']);
  expect(screen.getByTestId('splash')).toBeTruthy();

  act(() => jest.advanceTimersByTime(SPLASH_MS - FRAME_MS));
  expect(onShow()).toBe('splash');

  act(() => jest.advanceTimersByTime(FRAME_MS));
  expect(onShow()).toBe('home');
  expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['Home']);
  await homeSettled();
});

test("home's loads start with the splash, once; home is drawn under the splash's picture before the three seconds end", async () => {
  renderScreen('Splash');
  expect(loadCounts()).toEqual([1, 1, 1]);
  act(() => jest.advanceTimersByTime(SPLASH_MS - HOME_AHEAD_MS));
  expect(top()).toBe('Home');
  expect(screen.getByTestId('splash-cover')).toBeTruthy();
  // Drawn, but out of a screen reader's reach while covered.
  expect(screen.getByTestId('home', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByTestId('home')).toBeNull();
  act(() => jest.advanceTimersByTime(HOME_AHEAD_MS - FRAME_MS));
  expect(onShow()).toBe('splash');

  act(() => jest.advanceTimersByTime(FRAME_MS));
  expect(screen.queryByTestId('splash-cover')).toBeNull();
  expect(screen.getByTestId('home')).toBeTruthy();
  // Home took the splash's loads rather than asking again.
  act(() => jest.advanceTimersByTime(FRAME_MS));
  expect(loadCounts()).toEqual([1, 1, 1]);
  await homeSettled();
});

// The launch screen painted the splash before the app's code ran; the member has been looking
// at it since.
test.each([
  [800, SPLASH_MS - 800],
  [SPLASH_MS - 100, 100],
  [SPLASH_MS, 0],
  [SPLASH_MS + 2000, 0],
])('with the launch screen painted %i ms before, home comes %i ms later', async (painted, left) => {
  fakeLaunchScreen.shownAt = Date.now() - painted;
  renderScreen('Splash');
  if (left > 0) {
    act(() => jest.advanceTimersByTime(left - FRAME_MS));
    expect(onShow()).toBe('splash');
  }
  act(() => jest.advanceTimersByTime(Math.min(left, FRAME_MS)));
  expect(onShow()).toBe('home');
  expect(top()).toBe('Home');
  expect(loadCounts()).toEqual([1, 1, 1]);
  await homeSettled();
});

test('the launch screen goes once the picture is drawn over it, or at the latest with the splash', async () => {
  renderScreen('Splash');
  expect(fakeLaunchScreen.hidden).toBe(false);
  fireEvent(screen.getByTestId('splash-picture'), 'load');
  expect(fakeLaunchScreen.hidden).toBe(true);

  fakeLaunchScreen.hidden = false;
  act(() => jest.advanceTimersByTime(SPLASH_MS));
  expect(top()).toBe('Home');
  expect(fakeLaunchScreen.hidden).toBe(true);
  await homeSettled();
});

// Home draws its Myanmar texts and its icons in these; a home drawn before them would show a
// fallback face and a blank account icon.
test.each([
  ['in at 1000 ms', SPLASH_MS, 1000, () => fakeFonts.release()],
  ['in at 2800 ms, within the cover’s time', SPLASH_MS, 2800, () => fakeFonts.release()],
  ['in at 4000 ms', 4000, 4000, () => fakeFonts.release()],
  ['failing at 4000 ms', 4000, 4000, () => fakeFonts.fail()],
])(
  'home waits for its fonts: with them %s, home shows at %i ms',
  async (_, homeAt, settledAt, settle) => {
    fakeFonts.holding = true;
    renderScreen('Splash');
    expect(fakeFonts.registered.map((r) => r.name)).toEqual([
      'Pyi',
      'Pyi-Bold',
      'FontAwesome5Free-Regular',
    ]);
    act(() => jest.advanceTimersByTime(settledAt));
    expect(top()).toBe('Splash');

    await act(async () => settle());
    if (homeAt > settledAt) {
      act(() => jest.advanceTimersByTime(homeAt - settledAt - FRAME_MS));
      expect(onShow()).toBe('splash');
      act(() => jest.advanceTimersByTime(FRAME_MS));
    }
    expect(onShow()).toBe('home');
    await homeSettled();
  },
);
