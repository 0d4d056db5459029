// Production exports (`expo export`, so `npm start` and CI too) drop the exports nothing imports:
// the libraries publish ES modules whose index re-exports everything, of which the app draws a
// fraction. Expo reads these switches while it loads this file; set one to 0 to build without.
// Development bundles are not affected.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const packageDir = (name) => path.dirname(require.resolve(`${name}/package.json`));
const existing = (file) => (fs.existsSync(file) ? file : undefined);

// The slider's published build requires react-native as a whole, which on the web keeps every
// react-native-web component in the bundle; its TypeScript sources import only what they use.
// Metro prefers a file's own extension to a platform's (`x.ts` to `x.web.tsx`), so within those
// sources a web file is looked for first, as the published build's names have it.
const SLIDER_SOURCES = path.join(packageDir('@react-native-community/slider'), 'src');
const SLIDER_ENTRY = existing(path.join(SLIDER_SOURCES, 'Slider.tsx'));
const webFileIn = (dir, request) =>
  ['.web.tsx', '.web.ts'].map((ext) => existing(path.resolve(dir, request + ext))).find(Boolean);

// Paper brings its own older copy of `color` beside the one navigation uses; the newer one gives
// the same results for every call Paper makes, so one copy serves both.
const PAPER_DIR = packageDir('react-native-paper') + path.sep;
const COLOR = require.resolve('color');

// Paper looks for the whole Material Design Icons set (its glyph map and its 1.3 MB font) under
// three names, for the icons it draws itself; each gives it the app's trimmed set instead.
const WHOLE_PAPER_ICONS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const PAPER_ICONS = path.join(__dirname, 'src', 'ui', 'icons', 'paperIconSet.ts');
// The browser tests of a joined voice room's looks build the app over the in-memory room, as no
// voice room server runs where they do; those of a whole live talk ("relay") over the tests'
// stand-in room server. Never set for a build anyone uses.
const FAKE_VOICE_ROOM = { 1: 'livekit.ts', relay: 'relayLivekit.ts' }[
  process.env.VELMORA_FAKE_VOICE_ROOM
];
const FAKE_VOICE_ROOM_FILE = FAKE_VOICE_ROOM
  ? path.join(__dirname, 'e2e', 'voiceRoomPreview', FAKE_VOICE_ROOM)
  : undefined;
const APP_SOURCES = path.join(__dirname, 'src') + path.sep;

const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const from = context.originModulePath;
  if (
    FAKE_VOICE_ROOM_FILE &&
    from.startsWith(APP_SOURCES) &&
    /\/platform\/livekit$/.test(moduleName)
  ) {
    return { type: 'sourceFile', filePath: FAKE_VOICE_ROOM_FILE };
  }
  if (moduleName === 'color' && from.startsWith(PAPER_DIR)) {
    return { type: 'sourceFile', filePath: COLOR };
  }
  if (WHOLE_PAPER_ICONS.has(moduleName)) return { type: 'sourceFile', filePath: PAPER_ICONS };
  if (platform === 'web' && SLIDER_ENTRY) {
    if (moduleName === '@react-native-community/slider') {
      return { type: 'sourceFile', filePath: SLIDER_ENTRY };
    }
    const webFile =
      moduleName.startsWith('.') && from.startsWith(SLIDER_SOURCES + path.sep)
        ? webFileIn(path.dirname(from), moduleName)
        : undefined;
    if (webFile) return { type: 'sourceFile', filePath: webFile };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// Expo writes the app's public config (app.config.ts with the build's environment) into the web
// bundle as it transforms expo-constants, and Metro keeps that in its cache under a key that
// does not cover the config: a changed config would ship an earlier build's. It goes in the key.
const { getConfig } = require('expo/config');
config.cacheVersion = require('node:crypto')
  .createHash('sha256')
  .update(JSON.stringify(getConfig(__dirname, { isPublicConfig: true }).exp))
  .digest('hex');

module.exports = config;
