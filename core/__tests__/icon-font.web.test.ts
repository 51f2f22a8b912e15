/**
 * @jest-environment node
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import ts from 'typescript';

import { glyphOrFallback } from '@/components/glyph-names';
import { drawsGlyph, iconFonts } from '@/core/iconFont.web';
import { logo } from '@/features/auth/logo.web';
import { SEED_CATEGORIES } from '@/server/seed/seed-data';

// The browser's font module in place of the phone's, for the rules that draw category glyphs.
jest.mock('@/core/iconFont', () => jest.requireActual('@/core/iconFont.web'));

// The test set-up installs the app runtime's TextDecoder, which reads UTF-8 only; the font
// tools run at build time on Node's.
Object.assign(globalThis, {
  TextDecoder: jest.requireActual<typeof import('node:util')>('node:util').TextDecoder,
});

const { iconFontSettings, makeWebIconFont, webIconFontUrl } =
  require('@/scripts/icon-font.cjs') as {
    iconFontSettings: () => {
      url: string;
      glyphs: Record<string, number>;
      glyphMap: Record<string, number>;
    };
    makeWebIconFont: (
      settings?: {
        glyphs: Record<string, number>;
        glyphMap: Record<string, number>;
      },
      options?: { targetFormat: 'truetype' | 'woff2' },
    ) => Promise<Buffer>;
    webIconFontUrl: (font: Buffer) => string;
  };

const ROOT = join(__dirname, '..', '..');
const APP_FOLDERS = ['components', 'core', 'features', 'routes'];
// Strings that happen to be glyph names where they name something else.
const NOT_GLYPHS = new Set(['accessibilityRole', 'role', 'presentation']);

const { url, glyphs, glyphMap } = iconFontSettings();

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name.startsWith('__') ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every string literal of the app's code that names an Ionicons glyph, with where it stands. */
function glyphNamesInCode(): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of APP_FOLDERS.flatMap((folder) => sourceFiles(join(ROOT, folder)))) {
    const source = ts.createSourceFile(
      file,
      readFileSync(file, 'utf8'),
      ts.ScriptTarget.Latest,
      true,
      file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
    );
    const visit = (node: ts.Node) => {
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
        const owner = node.parent;
        const ownerName =
          (ts.isJsxAttribute(owner) || ts.isPropertyAssignment(owner)) && owner.name
            ? owner.name.getText(source)
            : '';
        if (Object.hasOwn(glyphMap, node.text) && !NOT_GLYPHS.has(ownerName)) {
          found.set(node.text, relative(ROOT, file));
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

/** The code points a TrueType font maps to a glyph (cmap subtables of format 4 and 12). */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    if (font.toString('latin1', 12 + i * 16, 16 + i * 16) === 'cmap') {
      cmap = font.readUInt32BE(12 + i * 16 + 8);
    }
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const points = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const ranges = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const start = font.readUInt16BE(starts + s * 2);
        const end = font.readUInt16BE(ends + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const range = font.readUInt16BE(ranges + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph =
            range === 0
              ? (c + delta) & 0xffff
              : font.readUInt16BE(ranges + s * 2 + range + (c - start) * 2);
          if (glyph !== 0) points.add(c);
        }
      }
    } else if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(at + 12); g++) {
        const group = at + 16 + g * 12;
        for (let c = font.readUInt32BE(group); c <= font.readUInt32BE(group + 4); c++) {
          points.add(c);
        }
      }
    }
  }
  return points;
}

describe('the web build’s icon font', () => {
  let subset: Buffer;
  beforeAll(async () => {
    subset = await makeWebIconFont();
  });

  test('holds every glyph the code, the backend’s categories and the fallback name', () => {
    const wanted = new Map(glyphNamesInCode());
    for (const category of SEED_CATEGORIES) wanted.set(category.icon, `category ${category.id}`);
    wanted.set(glyphOrFallback(null), 'the fallback glyph');
    // The scan itself must see the glyphs drawn only through variables and rules.
    for (const name of ['star-outline', 'people', 'logo-whatsapp', 'home']) {
      expect(wanted.has(name)).toBe(true);
    }

    const inFont = mappedCodePoints(subset);
    const missing = [...wanted]
      .filter(([name]) => glyphs[name] !== glyphMap[name] || !inFont.has(glyphMap[name]!))
      .map(([name, where]) => `${name} (${where})`);
    expect(missing).toEqual([]);
  });

  test('holds nothing else, and is a small part of the full font', () => {
    const inFont = mappedCodePoints(subset);
    expect([...inFont].sort()).toEqual(
      Object.keys(glyphs)
        .map((name) => glyphMap[name]!)
        .sort(),
    );
    const full = readFileSync(
      require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
    );
    expect(mappedCodePoints(full).size).toBeGreaterThan(1000);
    expect(subset.length).toBeLessThan(full.length / 10);
  });

  test('comes as the data address of its WOFF2 packing, the logo as that of its PNG', async () => {
    const packed = await makeWebIconFont(undefined, { targetFormat: 'woff2' });
    expect(packed.toString('latin1', 0, 4)).toBe('wOF2');
    expect(url).toBe(webIconFontUrl(packed));
    expect(iconFonts).toEqual({ ionicons: url });
    const logoBytes = readFileSync(join(ROOT, 'assets', 'images', 'logo.png'));
    expect((logo as { uri: string }).uri).toBe(
      `data:image/png;base64,${logoBytes.toString('base64')}`,
    );
    // Neither is fetched by a request of its own.
    const page = readFileSync(join(ROOT, 'public', 'index.html'), 'utf8');
    expect(page).not.toMatch(/<link\b[^>]*rel="preload"|<img\b/);
  });

  test.each([
    ['a name Ionicons lacks', { 'no-such-glyph': 0xf100 }, /no-such-glyph/],
    ['a name under another code point', { home: glyphMap.add! }, /home \(\d+, not \d+\)/],
  ])('refuses a list with %s', async (_case, listed, message) => {
    await expect(
      makeWebIconFont({ glyphs: { add: glyphMap.add!, ...listed }, glyphMap }),
    ).rejects.toThrow(message);
  });

  test('a category glyph it lacks falls back instead of drawing an empty box', () => {
    expect(Object.hasOwn(glyphMap, 'airplane')).toBe(true);
    expect([drawsGlyph('flash'), drawsGlyph('airplane')]).toEqual([true, false]);
    expect([glyphOrFallback('flash'), glyphOrFallback('airplane')]).toEqual(['flash', 'construct']);
  });
});
