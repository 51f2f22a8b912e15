// Metro on top of Expo's defaults.
const { getDefaultConfig } = require('expo/metro-config');

const { writeWebIconFont } = require('./scripts/icon-font.cjs');

const config = getDefaultConfig(__dirname);

// No screen uses the animation runtime. The gesture library only probes for it inside a
// try/catch, but a static require would still put its ~800 KB into every bundle.
const unused = new Set(['react-native-reanimated', 'react-native-worklets']);
const resolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (unused.has(moduleName)) return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// The web build's icon font (the glyphs the app draws) is cut before bundling starts; the export
// copies public/ after that.
module.exports = writeWebIconFont(__dirname).then(() => config);
