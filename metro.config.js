// Metro on top of Expo's defaults.
const crypto = require('node:crypto');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { checkWebIconFont } = require('./scripts/icon-font.cjs');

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

// On the web each route's code is a chunk of its own, and modules are grouped by the routes that
// use them (app.config.ts). The chunks of the first screen a visitor without a session meets (the
// root layout, the entry and sign-in) go into the entry bundle's file, with the module runtime in
// front: the page loads one script, as an app without route chunks does, and the router finds
// those routes loaded. Home's chunks are joined into one further file, which the sign-in screen
// runs once it has drawn (routes/(auth)/login.tsx), so that Home costs one request rather than one
// per chunk; the entry names its address in HOME_SCRIPT. Each joined chunk still marks its own
// address as loaded, so the router never asks for it again; the chunk files stay beside them for
// a router that gets there first. Exports only: the dev server bundles on request.
const FIRST_SCREEN_ROUTES = [
  '_layout.tsx',
  'index.tsx',
  '(auth)/_layout.tsx',
  '(auth)/login.tsx',
].map((file) => path.join(__dirname, 'routes', file));
const HOME_ROUTES = ['(tabs)/_layout.tsx', '(tabs)/index.tsx'].map((file) =>
  path.join(__dirname, 'routes', file),
);
// The global in which the entry leaves the address of Home's joined file.
const HOME_SCRIPT = '__tavrindoHomeScript';

// What ends a chunk: its run statements (the entry's only), then its map comments.
const TRAILER = /((?:\n__r\(\d+\);)*)((?:\n\/\/#[^\n]*)*)\n?$/;
// A chunk marks the address of the script that ran it as loaded.
const MARKS_OWN_ADDRESS = '.add(s.src);';

function withoutTrailer(source) {
  const [trailer, run] = source.match(TRAILER);
  return { body: source.slice(0, source.length - trailer.length), run };
}

/** The bodies of chunks, each marking its own address (beside the script that runs it) loaded. */
function joinedChunks(chunks) {
  return chunks.map((chunk) => {
    const own = withoutTrailer(chunk.source).body;
    if (!own.includes(MARKS_OWN_ADDRESS)) {
      throw new Error(`The chunk ${chunk.filename} does not mark itself loaded as expected`);
    }
    const address = JSON.stringify(path.posix.basename(chunk.filename));
    return own.replace(MARKS_OWN_ADDRESS, `.add(new URL(${address}, s.src).href);`);
  });
}

const contentHash = (code) => crypto.createHash('md5').update(code).digest('hex');

/**
 * The entry's artifacts with the runtime and the first screen's chunks inside, renamed, and
 * Home's chunks joined into a file of their own.
 */
function joinScripts(artifacts) {
  const scripts = artifacts.filter((asset) => asset.type === 'js');
  const runtime = scripts.find((asset) => /__expo-metro-runtime-[^/]*\.js$/.test(asset.filename));
  const entry = scripts.find((asset) => asset.metadata?.entryChunks !== undefined);
  if (!runtime || !entry) return artifacts;
  const byName = new Map(scripts.map((asset) => [asset.filename, asset]));
  const chunksOf = (routes) => [
    ...new Set(routes.flatMap((route) => entry.metadata.entryChunks[route] ?? [])),
  ];
  const firstScreen = chunksOf(FIRST_SCREEN_ROUTES);
  const home = chunksOf(HOME_ROUTES).filter((name) => !firstScreen.includes(name));

  const homeCode = joinedChunks(home.map((name) => byName.get(name))).join('\n') + '\n';
  const homeFile = path.posix.join(
    path.posix.dirname(entry.filename),
    `home-${contentHash(homeCode)}.js`,
  );
  // Read as the entry starts, while the browser names it as the script that runs.
  const homeAddress =
    `globalThis.${HOME_SCRIPT}=document.currentScript&&` +
    `new URL(${JSON.stringify(path.posix.basename(homeFile))},document.currentScript.src).href;`;

  const { body: runtimeBody } = withoutTrailer(runtime.source);
  const head = home.length > 0 ? `${runtimeBody}\n${homeAddress}` : runtimeBody;
  const { body, run } = withoutTrailer(entry.source);
  const chunks = joinedChunks(firstScreen.map((name) => byName.get(name)));
  const code = [head, body, ...chunks].join('\n') + run;
  const filename = entry.filename.replace(/-[0-9a-f]{32}\.js$/, `-${contentHash(code)}.js`);
  const mapName = `${entry.filename}.map`;
  const map = artifacts.find((asset) => asset.filename === mapName);
  entry.source = code + (map ? `\n//# sourceMappingURL=/${filename}.map` : '');
  if (map) {
    // The runtime's lines come first: the entry's mappings start that many lines further down.
    const parsed = JSON.parse(map.source);
    parsed.mappings = ';'.repeat(head.split('\n').length) + parsed.mappings;
    map.source = JSON.stringify(parsed);
    map.filename = `${filename}.map`;
  }
  entry.filename = filename;
  for (const asset of scripts) {
    if (asset.metadata?.requires) {
      asset.metadata.requires = asset.metadata.requires.filter((name) => name !== runtime.filename);
    }
  }
  const joined = artifacts.filter(
    (asset) => asset !== runtime && asset.filename !== `${runtime.filename}.map`,
  );
  if (home.length === 0) return joined;
  // Loaded by the sign-in screen, never by a script tag of the page.
  const homeScript = {
    filename: homeFile,
    originFilename: homeFile,
    type: 'js',
    metadata: {
      chunkingStrategy: entry.metadata.chunkingStrategy,
      isAsync: true,
      entryPaths: [],
      requires: [],
      modulePaths: [],
      paths: {},
    },
    source: homeCode,
  };
  return [...joined, homeScript];
}

const expoSerializer = config.serializer.customSerializer;

config.serializer.customSerializer = async (...args) => {
  const output = await expoSerializer(...args);
  // An export's output: its files with their metadata; the dev server gets code alone.
  if (!Array.isArray(output?.artifacts)) return output;
  return { ...output, artifacts: joinScripts(output.artifacts) };
};

// The web build's icon font (the glyphs the app draws) is checked against its list before
// bundling starts.
module.exports = checkWebIconFont().then(() => config);
