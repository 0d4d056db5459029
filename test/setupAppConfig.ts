// The app reads its build's config through expo-constants (its version code, whether it has the
// in-app update, its settings). Under Jest that is app.config.ts's own, as a build embeds it,
// with the default settings whatever the shell's environment holds.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const config = jest
    .requireActual('../app.config')
    .default({ config: {} }, { settings: {}, playStore: false });
  // The rest of the constants as they are.
  const constants = Object.create(actual.default, { expoConfig: { value: config } });
  return { ...actual, __esModule: true, default: constants };
});
