// Metro on top of Expo's defaults.
const path = require('node:path');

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

// On the web each route's code is a chunk of its own (app.config.ts). The page links the chunks of
// the first screen a visitor without a session meets beside the entry bundle: the root layout,
// the entry and sign-in. The browser fetches them at once and the router finds them loaded instead
// of asking for one after another. Home's chunks are left to the router, and the sign-in screen
// fetches them once it has drawn (routes/(auth)/login.tsx). Exports only: the dev server bundles
// on request.
const FIRST_SCREEN_ROUTES = new Set(
  ['_layout.tsx', 'index.tsx', '(auth)/_layout.tsx', '(auth)/login.tsx'].map((file) =>
    path.join(__dirname, 'routes', file),
  ),
);
const expoSerializer = config.serializer.customSerializer;

config.serializer.customSerializer = async (...args) => {
  const output = await expoSerializer(...args);
  // An export's output: its files with their metadata; the dev server gets code alone.
  const artifacts = output?.artifacts;
  if (!Array.isArray(artifacts)) return output;
  const byName = new Map(artifacts.map((asset) => [asset.filename, asset]));
  const link = (asset) => {
    if (!asset?.metadata?.isAsync) return;
    asset.metadata.isAsync = false;
    for (const required of asset.metadata.requires ?? []) link(byName.get(required));
  };
  for (const asset of artifacts) {
    if (asset.type === 'js' && asset.metadata?.modulePaths?.some((p) => FIRST_SCREEN_ROUTES.has(p)))
      link(asset);
  }
  return output;
};

// The web build's icon font (the glyphs the app draws) is cut before bundling starts; the export
// copies public/ after that.
module.exports = writeWebIconFont(__dirname).then(() => config);
