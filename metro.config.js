// Learn more https://docs.expo.io/guides/customizing-metro
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');
const { assertBuildSettings } = require('./scripts/build-settings.cjs');

assertBuildSettings(process.env);

const config = getDefaultConfig(__dirname);

/**
 * Metro inlines EXPO_PUBLIC_* values into the bundle, but its cache key knows
 * nothing of them: fold them into the cache version so that no build, test or
 * bench picks up code transformed under another build's settings.
 */
function publicSettingsCacheVersion(env, baseVersion) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  const digest = createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16);
  return `${baseVersion ?? ''}+public-settings-${digest}`;
}

config.cacheVersion = publicSettingsCacheVersion(process.env, config.cacheVersion);

// A cache directory of one's own, for builds that should not share even a warm cache.
if (process.env.KORVANI_METRO_CACHE_DIR) {
  config.cacheStores = [new FileStore({ root: process.env.KORVANI_METRO_CACHE_DIR })];
}

// txt: MapLibre's script for the phone map page, packaged beside the bundle and read as text.
config.resolver.assetExts = [...new Set([...config.resolver.assetExts, 'woff2', 'txt'])];

// Paper reaches for a MaterialCommunityIcons font for its own controls; our icon font
// draws them instead, so that font is never bundled nor fetched.
const PAPER_ICON_MODULES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const paperIcon = path.join(__dirname, 'src/components/paper-icon.tsx');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_MODULES.has(moduleName)) return { type: 'sourceFile', filePath: paperIcon };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
