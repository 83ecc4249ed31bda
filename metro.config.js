// Learn more https://docs.expo.io/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');
const { assertBuildSettings } = require('./scripts/build-settings.cjs');

assertBuildSettings(process.env);

const config = getDefaultConfig(__dirname);

// Build settings are inlined into the bundle; a build with other settings
// (the browser tests pick fresh ports) gets a cache of its own.
if (process.env.KORVANI_METRO_CACHE_DIR) {
  config.cacheStores = [new FileStore({ root: process.env.KORVANI_METRO_CACHE_DIR })];
}

module.exports = config;
