// Metro on top of Expo's defaults.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The animation runtime is installed only as a peer of the router's drawer (see
// react-native.config.js) and is not linked into the native app. The gesture library probes for
// it inside a try/catch, but a static require would still put its ~800 KB into every bundle.
const unused = new Set(['react-native-reanimated', 'react-native-worklets']);
const resolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (unused.has(moduleName)) return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
