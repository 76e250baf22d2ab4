// Metro does not drop unused exports, so zod's 40 translated message packs
// (about 500 KB, none of them used: the contract writes its own messages)
// would ship in the app. Its locale index resolves to an empty module instead.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const ZOD_LOCALES = /[\\/]zod[\\/]v4[\\/]locales[\\/]index\.c?js$/;
const NO_LOCALES = path.join(__dirname, 'shared/contract/no_zod_locales.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  return resolved.type === 'sourceFile' && ZOD_LOCALES.test(resolved.filePath)
    ? { type: 'sourceFile', filePath: NO_LOCALES }
    : resolved;
};

// Keeps import/export to the serializer, which drops the exports nothing uses
// in production bundles (tree shaking, switched on in .env).
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true },
});

module.exports = config;
