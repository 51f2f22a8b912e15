// The web build's icon font: only the Ionicons glyphs listed in core/webIconFont.json (each name
// with its code point, which the browser's icon set draws with), cut from the full font by
// harfbuzz's subsetter. metro.config.js writes it into public/ whenever the
// bundler starts, so every web build (export or dev server) serves a subset that matches the list.
// Its address names its content (MD5, as the bundler names assets), so hosts can cache it for good.
const { createHash } = require('node:crypto');
const { mkdir, readdir, readFile, rm, writeFile } = require('node:fs/promises');
const { dirname, join } = require('node:path');

const subsetFont = require('subset-font');

const VENDOR = '@expo/vector-icons/build/vendor/react-native-vector-icons';

/** The web font's address and glyph map, and the full font's glyph map (name → code point). */
function iconFontSettings() {
  const { url, glyphs } = require('../core/webIconFont.json');
  const glyphMap = require(`${VENDOR}/glyphmaps/Ionicons.json`);
  return { url, glyphs, glyphMap };
}

/**
 * The subset as TrueType bytes. A glyph name Ionicons lacks, or listed with another code point
 * than Ionicons gives it, is an error, not a silent gap.
 */
async function makeWebIconFont({ glyphs, glyphMap } = iconFontSettings()) {
  const wrong = Object.entries(glyphs)
    .filter(([name, point]) => !Object.hasOwn(glyphMap, name) || glyphMap[name] !== point)
    .map(([name, point]) =>
      Object.hasOwn(glyphMap, name) ? `${name} (${point}, not ${glyphMap[name]})` : name,
    );
  if (wrong.length > 0) {
    throw new Error(`Ionicons has no glyph ${wrong.join(', ')} (core/webIconFont.json)`);
  }
  const full = await readFile(require.resolve(`${VENDOR}/Fonts/Ionicons.ttf`));
  const text = Object.values(glyphs)
    .map((point) => String.fromCodePoint(point))
    .join('');
  return subsetFont(full, text, { targetFormat: 'truetype' });
}

/** The address a font of these bytes is served at. */
function webIconFontUrl(font) {
  return `/fonts/ionicons.${createHash('md5').update(font).digest('hex')}.ttf`;
}

/**
 * Writes the subset to public/ at the address the app and the page name (core/webIconFont.json,
 * public/index.html), removing older cuts. A subset whose bytes no longer match that address is
 * still written there, with a warning: the unit test then fails until both name the new one.
 */
async function writeWebIconFont(root) {
  const settings = iconFontSettings();
  const font = await makeWebIconFont(settings);
  const file = join(root, 'public', settings.url);
  const dir = dirname(file);
  await mkdir(dir, { recursive: true });
  for (const name of await readdir(dir)) {
    if (/^ionicons.*\.ttf$/.test(name) && join(dir, name) !== file) await rm(join(dir, name));
  }
  // Left alone when it holds these bytes already: bundlers started side by side share the file.
  const held = await readFile(file).catch(() => null);
  if (!held?.equals(font)) await writeFile(file, font);
  const url = webIconFontUrl(font);
  if (url !== settings.url) {
    console.warn(
      `The web icon font changed: name ${url} in core/webIconFont.json and public/index.html`,
    );
  }
  return file;
}

module.exports = { iconFontSettings, makeWebIconFont, webIconFontUrl, writeWebIconFont };
