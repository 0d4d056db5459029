const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const tseslint = require('typescript-eslint');

const SECRET = '/^(password|token|sig|accessToken|.*Password|.*Token)$/';

module.exports = tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.cache/**',
      '.expo/**',
      'android/**',
      'ios/**',
      'server/data/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  ...expoConfig,
  ...tseslint.configs.recommended,
  prettier,
  {
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
      'import/no-unresolved': 'off',
    },
  },
  {
    // A record is a type and a codec of the same name.
    files: ['src/models/**/*.ts'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    rules: {
      'no-console': 'error',
      // Diagnostics never carry a credential.
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.name='debugLog'] Identifier[name=${SECRET}]`,
          message: 'Never log a password or a token.',
        },
        {
          selector: `CallExpression[callee.name='debugLog'] MemberExpression[property.name=${SECRET}]`,
          message: 'Never log a password or a token.',
        },
      ],
    },
  },
  {
    // Only the platform adapters may reach native libraries.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            '@react-native-async-storage/async-storage',
            'expo-secure-store',
            'expo-notifications',
            'expo-audio',
            'expo-clipboard',
            'expo-image-picker',
            'expo-file-system',
            'expo-intent-launcher',
            'expo-keep-awake',
            'expo-crypto',
            'expo-linking',
            'livekit-client',
            '@livekit/react-native',
            '@livekit/react-native-webrtc',
            '@react-native-firebase/app',
            '@react-native-firebase/messaging',
            'react-native-youtube-iframe',
            'react-native-webview',
          ].map((name) => ({ name, message: 'Reach native facilities through src/platform/.' })),
        },
      ],
    },
  },
  {
    files: [
      'server/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.{ts,mjs,js}',
      'scripts/**/*.{js,mjs}',
      'test/**/*.{ts,tsx}',
      '*.config.{js,ts}',
    ],
    rules: { 'no-console': 'off' },
  },
  {
    // Not React: Playwright fixtures and Fastify hooks are not hooks.
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.{ts,mjs,js}', 'scripts/**/*.{js,mjs}'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
);
