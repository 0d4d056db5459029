import { act, screen } from '@testing-library/react-native';

import { startCaptureServer } from '../../test/captureServer';
import { renderScreen } from '../../test/render';
import { watchServerCalls } from '../accounts/screenTestKit';
import { overrideSettings, restoreSettings } from '../config/settings';
import { navigationRef } from '../core/navigation';
import { fakePermissions } from '../platform/permissions/fake';
import { SPLASH_MS } from './SplashScreen';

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

test('asks for the notification permission and, 3000 ms later, gives way to the home screen whether or not it was answered', async () => {
  fakePermissions.autoAnswer = null; // the member has not answered yet
  renderScreen('Splash');
  expect(fakePermissions.requested).toEqual(['notification']);
  expect(screen.getByTestId('splash')).toBeTruthy();

  act(() => jest.advanceTimersByTime(SPLASH_MS - 1));
  expect(navigationRef.getCurrentRoute()?.name).toBe('Splash');

  act(() => jest.advanceTimersByTime(1));
  expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['Home']);
  expect(screen.getByTestId('home')).toBeTruthy();

  // The home screen's first loads end before the test does.
  jest.useRealTimers();
  await calls.settle();
});
