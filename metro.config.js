// Production exports (`expo export`, so `npm start` and CI too) drop the exports nothing imports:
// the libraries publish ES modules whose index re-exports everything, of which the app draws a
// fraction. Expo reads these switches while it loads this file; set one to 0 to build without.
// Development bundles are not affected.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const { getDefaultConfig } = require('expo/metro-config');

module.exports = getDefaultConfig(__dirname);
