import { afterEach, beforeEach, jest } from '@jest/globals';
import { cleanupAsync } from '@testing-library/react-native/pure';

import { messages } from '../src/core/messages';
import { resetFakes } from './fakes';

beforeEach(() => {
  resetFakes();
});

// What a test drew comes down the moment it ends. The library's own clean-up first waits a
// turn of the event loop, in which an answer or a timer the test left running would still draw
// into a screen nobody looks at (outside act()); unmounted, the screens' states drop it.
// A message bar's timer would otherwise keep the worker alive after the last test.
afterEach(async () => {
  await cleanupAsync();
  messages.reset();
});

// Fonts load at once in tests; the real hook, and an icon whose font is not in yet, would redraw
// later, outside any act().
jest.mock('expo-font', () => ({
  ...(jest.requireActual('expo-font') as object),
  useFonts: () => [true, null],
  isLoaded: () => true,
}));

// Diagnostics go to the console in the app; in a test run they are noise unless asked for.
// Replaced outright rather than spied on: tests that check a console line spy on console.log
// themselves, and restoring their spy (or every mock) must bring back the silent one.
if (!process.env.VELMORA_TEST_LOGS) {
  console.log = () => {};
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
