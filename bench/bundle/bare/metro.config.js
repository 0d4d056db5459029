// The generated copy sits inside the repository and shares its node_modules, which Metro only
// reads from folders it watches.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.watchFolders = [path.resolve(__dirname, process.env.VELMORA_REPO_ROOT ?? '../../..')];
module.exports = config;
