import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../test/render';
import { navigationRef } from '../core/navigation';
import { fakeLaunchScreen } from '../platform/launchScreen/fake';
import { fakePermissions } from '../platform/permissions/fake';
import { SPLASH_MS } from './SplashScreen';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const top = () => navigationRef.getCurrentRoute()?.name;

test('asks for the notification permission and, 3000 ms later, gives way to the home screen whether or not it was answered', () => {
  fakePermissions.autoAnswer = null; // the member has not answered yet
  renderScreen('Splash');
  expect(fakePermissions.requested).toEqual(['notification']);
  expect(screen.getByTestId('splash')).toBeTruthy();

  act(() => jest.advanceTimersByTime(SPLASH_MS - 1));
  expect(top()).toBe('Splash');

  act(() => jest.advanceTimersByTime(1));
  expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['Home']);
  expect(screen.getByTestId('home')).toBeTruthy();
});

// The launch screen painted the splash before the app's code ran; the member has been looking
// at it since.
test.each([
  [800, SPLASH_MS - 800],
  [SPLASH_MS, 0],
  [SPLASH_MS + 2000, 0],
])('with the launch screen painted %i ms before, home comes %i ms later', (painted, left) => {
  fakeLaunchScreen.shownAt = Date.now() - painted;
  renderScreen('Splash');
  if (left > 0) {
    act(() => jest.advanceTimersByTime(left - 1));
    expect(top()).toBe('Splash');
  }
  act(() => jest.advanceTimersByTime(1));
  expect(top()).toBe('Home');
});

test('the launch screen goes once the picture is drawn over it, or at the latest with the splash', () => {
  renderScreen('Splash');
  expect(fakeLaunchScreen.hidden).toBe(false);
  fireEvent(screen.getByTestId('splash-picture'), 'load');
  expect(fakeLaunchScreen.hidden).toBe(true);

  fakeLaunchScreen.hidden = false;
  act(() => jest.advanceTimersByTime(SPLASH_MS));
  expect(top()).toBe('Home');
  expect(fakeLaunchScreen.hidden).toBe(true);
});
