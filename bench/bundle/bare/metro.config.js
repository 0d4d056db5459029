// The app's bundler switches (see the repository's metro.config.js), so that the bare app is
// built as the app is; the benchmark checks that both files name the same ones.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

// The generated copy sits inside the repository and shares its node_modules, which Metro only
// reads from folders it watches.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.watchFolders = [path.resolve(__dirname, process.env.VELMORA_REPO_ROOT ?? '../../..')];
module.exports = config;
