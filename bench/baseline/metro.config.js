// The baseline resolves every package from the repository's node_modules.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const repoRoot = path.resolve(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);

// Metro reads only files under the project or a watched folder, and the packages live two levels
// up. The Set drops the root if the defaults already list it.
config.watchFolders = [...new Set([...(config.watchFolders ?? []), repoRoot])];
config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];

if (process.env.KORVANI_METRO_CACHE_DIR) {
  config.cacheStores = [new FileStore({ root: process.env.KORVANI_METRO_CACHE_DIR })];
}

module.exports = config;
