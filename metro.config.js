// Metro does not drop unused exports, so zod's 40 translated message packs
// (about 500 KB, none of them used: the contract writes its own messages)
// would ship in the app. Its locale index resolves to an empty module instead.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const ZOD_LOCALES = /[\\/]zod[\\/]v4[\\/]locales[\\/]index\.c?js$/;
const NO_LOCALES = path.join(__dirname, 'shared/contract/no_zod_locales.js');
// Paper's built-in icon component imports the full Material Community set (its
// 190 KB glyph map and 1.3 MB font) by each of its package names, Expo aliasing
// the older ones to its own; it gets our subset instead. WOFF2 fonts are assets.
const FULL_COMMUNITY_ICONS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const PAPER_MODULE = /[\\/]node_modules[\\/]react-native-paper[\\/]/;
const SUBSET_COMMUNITY_ICONS = path.join(__dirname, 'shared/icons/paper_default_icons.ts');

config.resolver.assetExts.push('woff2');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_COMMUNITY_ICONS.has(moduleName) && PAPER_MODULE.test(context.originModulePath))
    return { type: 'sourceFile', filePath: SUBSET_COMMUNITY_ICONS };
  const resolved = context.resolveRequest(context, moduleName, platform);
  return resolved.type === 'sourceFile' && ZOD_LOCALES.test(resolved.filePath)
    ? { type: 'sourceFile', filePath: NO_LOCALES }
    : resolved;
};

module.exports = config;
