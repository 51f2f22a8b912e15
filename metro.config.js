// Metro on top of Expo's defaults.
const { getDefaultConfig } = require('expo/metro-config');

const { writeWebIconFont } = require('./scripts/icon-font.cjs');

const config = getDefaultConfig(__dirname);

// The animation runtime is installed only as a peer of the router's drawer (see
// react-native.config.js) and is not linked into the native app. The gesture library probes for
// it (and for one of its source files) inside a try/catch, but a static require would still put
// it into every bundle. Both packages and every file in them resolve to an empty module.
const unused = ['react-native-reanimated', 'react-native-worklets'];
const isUnused = (moduleName) =>
  unused.some((name) => moduleName === name || moduleName.startsWith(`${name}/`));
const resolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (isUnused(moduleName)) return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// The web build's icon font (the glyphs the app draws) is cut before bundling starts; the export
// copies public/ after that.
module.exports = writeWebIconFont(__dirname).then(() => config);
