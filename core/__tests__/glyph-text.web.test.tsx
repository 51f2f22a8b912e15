import { render, screen } from '@testing-library/react-native';

import { GlyphText } from '@/core/GlyphText';
import webIconFont from '@/core/webIconFont.json';

type IconFontModule = typeof import('@/core/iconFont.web');

describe('a glyph of the web icon font', () => {
  test.each([
    ['a listed name', 'logo-google', String.fromCodePoint(webIconFont.glyphs['logo-google'])],
    ['a name the cut font lacks', 'airplane', '?'],
  ] as const)('%s draws as its character in the font family', async (_case, name, shown) => {
    await render(<GlyphText testID="glyph" name={name} size={18} color="#123456" />);
    expect(screen.getByTestId('glyph')).toHaveTextContent(shown);
    expect(screen.getByTestId('glyph')).toHaveStyle({
      fontFamily: 'ionicons',
      fontSize: 18,
      color: '#123456',
      fontWeight: 'normal',
    });
  });
});

describe('loading the web icon font', () => {
  const added: { family: string; source: string | ArrayBuffer }[] = [];
  let outcome: () => Promise<unknown>;

  beforeAll(() => {
    Object.assign(globalThis, {
      FontFace: class {
        constructor(
          readonly family: string,
          readonly source: string | ArrayBuffer,
        ) {}
        load = () => outcome();
      },
      document: {
        fonts: {
          add: ({ family, source }: { family: string; source: string | ArrayBuffer }) =>
            added.push({ family, source }),
        },
      },
    });
  });

  afterAll(() => {
    Object.assign(globalThis, { FontFace: undefined, document: undefined });
  });

  beforeEach(() => {
    added.length = 0;
  });

  // The loader keeps its one load for the page: each case takes a fresh copy.
  function freshLoader(): IconFontModule['loadIconFonts'] {
    let loader: IconFontModule | undefined;
    jest.isolateModules(() => {
      loader = require('@/core/iconFont.web') as IconFontModule;
    });
    return loader!.loadIconFonts;
  }

  test.each([
    ['loads', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('network'))],
  ])('settles once the font %s, registered from its address', async (_case, result) => {
    let finish!: () => void;
    outcome = () => new Promise<void>((done) => (finish = done)).then(result);
    const loadIconFonts = freshLoader();
    let settled = false;
    const load = loadIconFonts().then(() => (settled = true));
    // The bytes of the data address, handed over as they are rather than fetched.
    expect(added.map(({ family }) => family)).toEqual(['ionicons']);
    const bytes = Buffer.from(added[0]!.source as ArrayBuffer);
    expect(`data:font/woff2;base64,${bytes.toString('base64')}`).toBe(webIconFont.url);
    await Promise.resolve();
    expect(settled).toBe(false);
    finish();
    await load;
    expect(settled).toBe(true);
  });

  test('a second caller shares the first load', async () => {
    outcome = () => Promise.resolve();
    const loadIconFonts = freshLoader();
    await Promise.all([loadIconFonts(), loadIconFonts()]);
    await loadIconFonts();
    expect(added).toHaveLength(1);
  });
});
