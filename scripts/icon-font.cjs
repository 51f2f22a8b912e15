// The web build's icon font: only the Ionicons glyphs listed in core/webIconFont.json, cut from
// the full font by harfbuzz's subsetter. metro.config.js writes it into public/ whenever the
// bundler starts, so every web build (export or dev server) serves a subset that matches the list.
const { mkdir, readFile, writeFile } = require('node:fs/promises');
const { dirname, join } = require('node:path');

const subsetFont = require('subset-font');

const VENDOR = '@expo/vector-icons/build/vendor/react-native-vector-icons';

/** The web font's address and glyph names, and the full font's glyph map (name → code point). */
function iconFontSettings() {
  const { url, glyphs } = require('../core/webIconFont.json');
  const glyphMap = require(`${VENDOR}/glyphmaps/Ionicons.json`);
  return { url, glyphs, glyphMap };
}

/** The subset as TrueType bytes; an unknown glyph name is an error, not a silent gap. */
async function makeWebIconFont({ glyphs, glyphMap } = iconFontSettings()) {
  const unknown = glyphs.filter((name) => !Object.hasOwn(glyphMap, name));
  if (unknown.length > 0) {
    throw new Error(`Ionicons has no glyph named ${unknown.join(', ')} (core/webIconFont.json)`);
  }
  const full = await readFile(require.resolve(`${VENDOR}/Fonts/Ionicons.ttf`));
  const text = glyphs.map((name) => String.fromCodePoint(glyphMap[name])).join('');
  return subsetFont(full, text, { targetFormat: 'truetype' });
}

/** Writes the subset to public/ at the address the page preloads; returns the file written. */
async function writeWebIconFont(root) {
  const settings = iconFontSettings();
  const file = join(root, 'public', settings.url);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, await makeWebIconFont(settings));
  return file;
}

module.exports = { iconFontSettings, makeWebIconFont, writeWebIconFont };
