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
