// SVG artwork is imported as components (react-native-svg-transformer) instead of as image assets.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

// The cache is kept between builds, in the project, and told apart by the build's EXPO_PUBLIC_ values, which
// are written into the bundle (the test hooks, the FFmpeg files' hashed names).
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];
config.cacheVersion = JSON.stringify([
  config.cacheVersion ?? '',
  Object.entries(process.env)
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => (a < b ? -1 : 1)),
]);

// On the web, React Native's back-action port is ours (browser Back and Escape) instead of the do-nothing
// stubs of react-native-web (which Expo swaps for a virtual "\0shim:" module of its own) and Paper.
const WEB_BACK_HANDLER = path.join(__dirname, 'src', 'platform', 'web', 'back_handler.ts');
const BACK_HANDLER_STUBS = [
  /(^|[\\/:])react-native-web[\\/]dist[\\/](cjs[\\/])?exports[\\/]BackHandler[\\/]index\.js$/,
  /[\\/]react-native-paper[\\/](src|lib[\\/]\w+)[\\/]utils[\\/]BackHandler[\\/]BackHandler\.(tsx|js)$/,
];

// The app's icons come from a font cut down to them (scripts/make_icon_font.mjs), for the app's own imports
// and for react-native-paper's, instead of the whole 1.3 MB MaterialCommunityIcons font.
// Paper tries three names for the set; Expo answers the older react-native-vector-icons one too.
const FULL_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);
const APP_ICONS = path.join(__dirname, 'src', 'components', 'app_icons.ts');

// The web build (scripts/build_web.mjs) minifies with oxc; Android's bundle, which Hermes compiles, keeps
// Metro's own minifier.
const webMinifier =
  process.env.TUNEBROOK_WEB_EXPORT === '1'
    ? {
        minifierPath: require.resolve('./scripts/metro_minifier.cjs'),
        // Renaming each module's wrapper arguments took a fifth of a cold build, one module after another
        // after tree shaking; oxc's own mangling names them shorter, and the bundle comes out smaller.
        unstable_disableNormalizePseudoGlobals: true,
      }
    : {};
config.transformer = {
  ...config.transformer,
  babelTransformerPath: require.resolve('react-native-svg-transformer/expo'),
  ...webMinifier,
};
config.resolver = {
  ...config.resolver,
  assetExts: config.resolver.assetExts.filter((ext) => ext !== 'svg'),
  sourceExts: [...config.resolver.sourceExts, 'svg'],
  resolveRequest: (context, moduleName, platform) => {
    if (FULL_ICON_SETS.has(moduleName)) {
      return { type: 'sourceFile', filePath: APP_ICONS };
    }
    const resolved = context.resolveRequest(context, moduleName, platform);
    if (
      platform === 'web' &&
      resolved.type === 'sourceFile' &&
      BACK_HANDLER_STUBS.some((stub) => stub.test(resolved.filePath))
    ) {
      return { type: 'sourceFile', filePath: WEB_BACK_HANDLER };
    }
    return resolved;
  },
};

module.exports = config;
