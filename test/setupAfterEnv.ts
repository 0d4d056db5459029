import { beforeEach, jest } from '@jest/globals';
import { resetFakes } from './fakes';

beforeEach(() => {
  resetFakes();
});

// Fonts load at once in tests; the real hook would redraw later, outside any act().
jest.mock('expo-font', () => ({
  ...(jest.requireActual('expo-font') as object),
  useFonts: () => [true, null],
}));

// Diagnostics go to the console in the app; in a test run they are noise unless asked for.
// Tests that check a console line spy on console.log themselves.
if (!process.env.VELMORA_TEST_LOGS) {
  jest.spyOn(console, 'log').mockImplementation(() => {});
}
