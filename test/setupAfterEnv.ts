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

// Lists measure themselves; the test renderer has no layout, so every list gets a phone's.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual(
    '@shopify/flash-list/dist/recyclerview/utils/measureLayout',
  ) as object;
  return {
    ...actual,
    measureParentSize: () => ({ x: 0, y: 0, width: 390, height: 700 }),
    measureFirstChildLayout: () => ({ x: 0, y: 0, width: 390, height: 700 }),
    measureItemLayout: () => ({ x: 0, y: 0, width: 390, height: 60 }),
  };
});
