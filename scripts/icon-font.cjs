// The web build's icon font: only the Ionicons glyphs listed in core/webIconFont.json (each name
// with its code point, which the browser's icon set draws with), cut from the full font by
// harfbuzz's subsetter. The page loads it from a data address in that file, packed as WOFF2, so
// it comes inside the first screen's script and costs no request of its own. metro.config.js
// checks the address whenever the bundler starts; `node scripts/icon-font.cjs` writes it.
const { readFile, writeFile } = require('node:fs/promises');
const { join } = require('node:path');

const subsetFont = require('subset-font');

const VENDOR = '@expo/vector-icons/build/vendor/react-native-vector-icons';

/** The web font's address and glyph map, and the full font's glyph map (name → code point). */
function iconFontSettings() {
  const { url, glyphs } = require('../core/webIconFont.json');
  const glyphMap = require(`${VENDOR}/glyphmaps/Ionicons.json`);
  return { url, glyphs, glyphMap };
}

/**
 * The subset as TrueType bytes, or packed as WOFF2. A glyph name Ionicons lacks, or listed with
 * another code point than Ionicons gives it, is an error, not a silent gap.
 */
async function makeWebIconFont(
  { glyphs, glyphMap } = iconFontSettings(),
  { targetFormat = 'truetype' } = {},
) {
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
  return subsetFont(full, text, { targetFormat });
}

/** The data address of a WOFF2 font. */
function webIconFontUrl(woff2) {
  return `data:font/woff2;base64,${woff2.toString('base64')}`;
}

/** The address the glyph list's font has: what core/webIconFont.json must name. */
async function currentWebIconFontUrl(settings = iconFontSettings()) {
  return webIconFontUrl(await makeWebIconFont(settings, { targetFormat: 'woff2' }));
}

/** Warns when core/webIconFont.json names another font than its glyph list makes. */
async function checkWebIconFont() {
  const settings = iconFontSettings();
  if ((await currentWebIconFontUrl(settings)) !== settings.url) {
    console.warn(
      'The web icon font changed: run `node scripts/icon-font.cjs` to write its address into core/webIconFont.json',
    );
  }
}

/** Writes the glyph list's font address into core/webIconFont.json. */
async function writeWebIconFontUrl(root) {
  const file = join(root, 'core', 'webIconFont.json');
  const settings = JSON.parse(await readFile(file, 'utf8'));
  const url = await currentWebIconFontUrl({ ...iconFontSettings(), glyphs: settings.glyphs });
  await writeFile(file, `${JSON.stringify({ ...settings, url }, null, 2)}\n`);
}

if (require.main === module) {
  writeWebIconFontUrl(join(__dirname, '..')).catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}

module.exports = { checkWebIconFont, iconFontSettings, makeWebIconFont, webIconFontUrl };
