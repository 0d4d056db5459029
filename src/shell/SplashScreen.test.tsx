import { act, screen } from '@testing-library/react-native';

import { renderScreen } from '../../test/render';
import { navigationRef } from '../core/navigation';
import { fakePermissions } from '../platform/permissions/fake';
import { SPLASH_MS } from './SplashScreen';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('asks for the notification permission and, 3000 ms later, gives way to the home screen whether or not it was answered', () => {
  fakePermissions.autoAnswer = null; // the member has not answered yet
  renderScreen('Splash');
  expect(fakePermissions.requested).toEqual(['notification']);
  expect(screen.getByTestId('splash')).toBeTruthy();

  act(() => jest.advanceTimersByTime(SPLASH_MS - 1));
  expect(navigationRef.getCurrentRoute()?.name).toBe('Splash');

  act(() => jest.advanceTimersByTime(1));
  expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['Home']);
  expect(screen.getByTestId('home')).toBeTruthy();
});
