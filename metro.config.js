// Metro keeps every module an import reaches, and zod's own modules import one
// another whole (`import * as`), so even tree shaking cannot drop its unused
// parts. Those the app never runs resolve to small stand-ins instead: the 40
// translated message packs (about 500 KB; the contract writes its own
// messages), and the JSON Schema output and the ahead-of-time compiler (about
// 60 KB; only the backend describes its routes as JSON Schema).
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const ZOD_MODULE = '[\\\\/]zod[\\\\/]v4[\\\\/]';
const STAND_INS = [
  {
    module: new RegExp(`${ZOD_MODULE}locales[\\\\/]index\\.c?js$`),
    standIn: path.join(__dirname, 'shared/contract/no_zod_locales.js'),
  },
  {
    module: new RegExp(
      `${ZOD_MODULE}core[\\\\/](?:compile|to-json-schema|json-schema-processors|json-schema-generator)\\.c?js$`,
    ),
    standIn: path.join(__dirname, 'shared/contract/no_zod_extras.js'),
  },
];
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
  if (resolved.type !== 'sourceFile') return resolved;
  const match = STAND_INS.find(({ module }) => module.test(resolved.filePath));
  return match ? { type: 'sourceFile', filePath: match.standIn } : resolved;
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
