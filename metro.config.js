// Metro settings on top of Expo's.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Metro's default cache sits in the system's temporary folder, shared by every checkout on the
// machine; a build there can pick up another checkout's transforms (and its baked-in server
// address). Each checkout keeps its own.
const { FileStore } = require('metro-cache');
config.cacheStores = [
  new FileStore({
    // A test whose builds can never be reused (a new address each run) keeps them elsewhere.
    root: process.env.METRO_CACHE_DIR || path.join(__dirname, 'node_modules', '.cache', 'metro'),
  }),
];
// The file map (Metro's crawl of the project) too; by default it is also in the temporary folder.
config.fileMapCacheDirectory = path.join(__dirname, 'node_modules', '.cache', 'metro-file-map');
require('node:fs').mkdirSync(config.fileMapCacheDirectory, { recursive: true });
// Babel inlines EXPO_PUBLIC_* values into the transforms, and Metro's cache key does not see
// them: with the values in the key, a changed server address is never served from the cache.
const { settingsCacheKey } = require('./scripts/build_settings');
config.cacheVersion = [config.cacheVersion, settingsCacheKey()].filter(Boolean).join(':');

// react-native-web's Animated brings its animated lists (and so the virtualized list) along
// with everything else; on the web it is resolved to a copy without them.
const RNW = `${path.sep}node_modules${path.sep}react-native-web${path.sep}`;
const ANIMATED = /(^|\/)vendor\/react-native\/Animated\/Animated(\.js)?$/;
const ANIMATED_WEB = path.join(__dirname, 'metro', 'animated_web.js');

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && ANIMATED.test(moduleName) && context.originModulePath.includes(RNW)) {
    return { type: 'sourceFile', filePath: ANIMATED_WEB };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

// The web export's split scripts: each leaves out what the scripts loaded before it hold.
require('./metro/split_chunks').useChunkPlanner();

// Phones: a module is evaluated where its import is first used, not when its importer loads,
// so that the pages and libraries the home shell never draws cost the cold start nothing. The
// web build keeps Expo's options (its pages come in a script of their own).
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform === 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
