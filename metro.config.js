const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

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
// The app reads the contract with a small reader of its own in place of
// zod/mini, which brings in zod's whole core (about 150 KB): zod's modules
// import one another whole, so even tree shaking keeps it. The contract's
// types still come from zod, and the backend runs zod itself.
const CONTRACT_READER = path.join(__dirname, 'shared/contract/mini_reader/index.ts');

// React Native Web's Animated object names its list components, so any use of Animated would
// bring in the virtualised lists, which no screen draws.
const WEB_ANIMATED_MODULE =
  /[\\/]node_modules[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/;
const ANIMATED_LISTS = new Set([
  './components/AnimatedFlatList',
  './components/AnimatedSectionList',
]);
const UNBUNDLED_ANIMATED_LIST = path.join(
  __dirname,
  'src/core/platform/unbundled_animated_list.ts',
);

// Paper's index keeps whole the component families it exports as namespaces; in web bundles the
// app's own imports of Paper take the pieces it uses, one module each.
const PAPER_PIECES_FOR_WEB = path.join(__dirname, 'src/ui/paper_components.web.js');
const IN_NODE_MODULES = /[\\/]node_modules[\\/]/;

config.resolver.assetExts.push('woff2');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_COMMUNITY_ICONS.has(moduleName) && PAPER_MODULE.test(context.originModulePath))
    return { type: 'sourceFile', filePath: SUBSET_COMMUNITY_ICONS };
  if (moduleName === 'zod/mini') return { type: 'sourceFile', filePath: CONTRACT_READER };
  if (
    moduleName === 'react-native-paper' &&
    platform === 'web' &&
    !IN_NODE_MODULES.test(context.originModulePath)
  )
    return { type: 'sourceFile', filePath: PAPER_PIECES_FOR_WEB };
  if (ANIMATED_LISTS.has(moduleName) && WEB_ANIMATED_MODULE.test(context.originModulePath))
    return { type: 'sourceFile', filePath: UNBUNDLED_ANIMATED_LIST };
  return context.resolveRequest(context, moduleName, platform);
};

// Keeps import/export to the serializer, which drops the exports nothing uses
// in production bundles (tree shaking, switched on in .env).
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true },
});

// V8 compiles a function the first time it runs, on the main thread, unless the script asks
// for all of them up front: then it compiles them on a background thread while the bundle
// downloads, and the first screen's start no longer waits for it. The request is a comment on
// the bundle's first line; engines that take no such hints skip it.
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';
const serializeWithoutHint = config.serializer.customSerializer;
config.serializer.customSerializer = Object.assign(
  (entryPoint, preModules, graph, options) =>
    serializeWithoutHint(entryPoint, [eagerCompileHint(), ...preModules], graph, options),
  serializeWithoutHint,
);

/** A script of one line before the bundle's prelude, as Metro writes it. */
function eagerCompileHint() {
  return {
    path: '\0eager-compile-hint',
    dependencies: new Map(),
    inverseDependencies: new Set(),
    getSource: () => Buffer.from(EAGER_COMPILE_HINT),
    output: [
      { type: 'js/script/virtual', data: { code: EAGER_COMPILE_HINT, lineCount: 1, map: [] } },
    ],
  };
}

module.exports = config;
