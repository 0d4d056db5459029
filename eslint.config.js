const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const tseslint = require('typescript-eslint');

// A whole icon set brings its glyph map (up to 186 KB of script; the barrel, every set's) and its
// whole font: every icon comes from the trimmed sets of src/ui/icons/icons.ts, which alone makes sets.
const ICON_SETS = {
  group: [
    '@expo/vector-icons',
    '@expo/vector-icons/*',
    'react-native-vector-icons',
    'react-native-vector-icons/*',
    '@react-native-vector-icons/*',
  ],
  message:
    'Draw icons from src/ui/icons/icons.ts (a new glyph goes into src/ui/icons/iconGlyphs.ts).',
};

// Only the platform adapters may reach native libraries.
const NATIVE = [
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
  'expo-font',
  'expo-linking',
  'expo-splash-screen',
  'livekit-client',
  '@livekit/react-native',
  '@livekit/react-native-webrtc',
  '@react-native-firebase/app',
  '@react-native-firebase/messaging',
  '@react-native-community/netinfo',
  'react-native-youtube-iframe',
  'react-native-webview',
].map((name) => ({ name, message: 'Reach native facilities through src/platform/.' }));

const restrictedImports = ({ native, icons }) => [
  'error',
  { paths: native ? NATIVE : [], patterns: icons ? [ICON_SETS] : [] },
];

const SECRET = '/^(password|token|sig|accessToken|.*Password|.*Token)$/';

// The layers, from the ground up; each imports only those below it. The debug log (`log`) is
// the ground: every layer may use it, and it uses nothing of the app.
const FEATURES = ['accounts', 'library', 'chat', 'voiceRoom', 'updates'];
// What the chat and the voice room both use (the room slot, its commands, the live-talk
// markers, the end-call question): a layer of its own between the server client and the
// features, so that neither feature imports the other.
const SHARED_ROOM = 'liveTalk';
const at = (...folders) => folders.map((f) => `./src/${f}`);
const ABOVE_CORE = [...at('api', SHARED_ROOM, ...FEATURES, 'shell'), './src/main.ts'];
const layerZones = [
  {
    target: at('log'),
    from: [...at('models', 'config', 'ui', 'platform', 'core'), ...ABOVE_CORE],
    message: 'The debug log stands on nothing of the app.',
  },
  {
    target: at('models', 'config'),
    from: [...at('ui', 'platform'), ...ABOVE_CORE],
    message: 'Records and settings stand on nothing of the app.',
  },
  {
    target: at('models', 'config', 'ui', 'platform'),
    from: './src/core',
    message: 'The core stands above records, settings, looks and adapters.',
  },
  {
    target: at('ui', 'platform'),
    from: ABOVE_CORE,
    message: 'Shared looks and adapters take what they need as arguments.',
  },
  {
    target: at('platform'),
    from: at('ui'),
    message: 'An adapter takes what it shows as arguments.',
  },
  {
    target: at('core'),
    from: ABOVE_CORE,
    message: 'The core stands under the server client and every feature.',
  },
  {
    target: at('api'),
    from: [...at(SHARED_ROOM, ...FEATURES, 'shell'), './src/main.ts'],
    message: 'The server client serves the features, never the other way round.',
  },
  {
    target: at(SHARED_ROOM),
    from: [...at(...FEATURES, 'shell'), './src/main.ts'],
    message: 'What the chat and the voice room share knows neither of them.',
  },
  ...FEATURES.map((feature) => ({
    target: at(feature),
    from: [...at(...FEATURES.filter((f) => f !== feature), 'shell'), './src/main.ts'],
    message: 'A feature stands alone: what two share moves down a layer.',
  })),
  {
    target: at('shell'),
    from: './src/main.ts',
    message: 'Start-up runs the frame, not the other way.',
  },
  {
    target: './src',
    from: './server',
    message: 'The app speaks to the reference server only over the network.',
  },
];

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
    files: ['src/**/*.{ts,tsx}'],
    // Zone paths are relative to this file's folder, wherever ESLint runs from.
    rules: {
      'import/no-restricted-paths': ['error', { basePath: module.path, zones: layerZones }],
    },
  },
  {
    // A circle of imports leaves one module half loaded while the other runs. Type-only imports
    // have no such effect and are not followed. The rule's shortcut through the whole graph
    // fails on a file not on disk (an editor's new buffer, the layer tests' planted files).
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    rules: { 'import/no-cycle': ['error', { disableScc: true }] },
  },
  // Each later block replaces the rule for its files.
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': restrictedImports({ native: true, icons: true }) },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': restrictedImports({ native: false, icons: true }) },
  },
  {
    files: ['src/ui/icons/icons.ts'],
    rules: { 'no-restricted-imports': restrictedImports({ native: true, icons: false }) },
  },
  {
    files: [
      'server/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.{ts,mjs,js}',
      'scripts/**/*.{js,mjs,ts}',
      'test/**/*.{ts,tsx}',
      '*.config.{js,ts}',
    ],
    rules: { 'no-console': 'off' },
  },
  {
    // Not React: Playwright fixtures and Fastify hooks are not hooks.
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.{ts,mjs,js}', 'scripts/**/*.{js,mjs,ts}'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
);
