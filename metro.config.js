// Learn more https://docs.expo.io/guides/customizing-metro
const path = require('node:path');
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

config.resolver.assetExts = [...new Set([...config.resolver.assetExts, 'woff2'])];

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
