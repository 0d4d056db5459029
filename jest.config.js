// App tests run in a time zone far from UTC (UTC+14), so a missed or wrong conversion shows.
process.env.TZ = 'Etc/GMT-14';

/** Two projects: the app under the React Native preset, the reference server under plain Node. */
module.exports = {
  // Screen tests meet real servers on a machine that may be busy; a slow run is not a failure.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src', '<rootDir>/test'],
      setupFiles: ['<rootDir>/test/setupGlobals.ts', '<rootDir>/test/setupAppConfig.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setupAfterEnv.ts'],
      // Every native facility is replaced by its in-memory fake.
      moduleNameMapper: {
        '^(?:.*/)?platform/([^/]+)$': '<rootDir>/src/platform/$1/fake.ts',
        // As the bundler does: Paper draws its own icons from the app's trimmed set too.
        '^(@expo/vector-icons/MaterialCommunityIcons|react-native-vector-icons/MaterialCommunityIcons|@react-native-vector-icons/material-design-icons)$':
          '<rootDir>/src/ui/icons/paperIconSet.ts',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@shopify/flash-list|livekit-client|@livekit/.*))',
      ],
      testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/server/', '/test/config/'],
    },
    {
      displayName: 'config',
      testEnvironment: 'node',
      roots: ['<rootDir>/test/config', '<rootDir>/plugins'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      testMatch: ['**/test/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
