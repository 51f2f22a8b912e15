import { useLayoutEffect, useState } from 'react';

import { ICON_FAMILY } from './GlyphText';
import webIconFont from './webIconFont.json';

// The browser gets a font cut down to the glyphs the app draws, as a data address inside the
// first screen's script (scripts/icon-font.cjs), under the family name Ionicons draws with. The
// browser loads it itself (FontFace) and a Text draws each glyph, so neither the font loader nor
// the icon library of the phone comes into the page, nor Ionicons' glyph map of some 1,300 names.

/** The icon component: one glyph of the font below, in a Text. */
export { GlyphText as Icons } from './GlyphText';

/** The icon fonts the root layout loads before it draws anything: family → address. */
export const iconFonts = { [ICON_FAMILY]: webIconFont.url };

const BASE64_DATA = /^data:[^,;]*;base64,(.*)$/;

// The font's bytes straight from its data address: given as an address, the browser fetches even
// a data address through its loader, which throttled networks delay like any request.
function fontSource(address: string): string | ArrayBuffer {
  const data = BASE64_DATA.exec(address);
  if (!data) return `url(${address})`;
  return Uint8Array.from(atob(data[1]!), (char) => char.charCodeAt(0)).buffer;
}

let loaded = false;
let loading: Promise<void> | null = null;

/** Loads the icon fonts once; a font that fails settles all the same, and start-up goes on. */
export function loadIconFonts(): Promise<void> {
  loading ??= Promise.allSettled(
    Object.entries(iconFonts).map(([family, address]) => {
      const face = new FontFace(family, fontSource(address));
      document.fonts.add(face);
      return face.load();
    }),
  ).then(() => {
    loaded = true;
  });
  return loading;
}

/** Starts loading the icon fonts when first used; true once they have loaded or failed. */
export function useIconFonts(): boolean {
  const [settled, setSettled] = useState(loaded);

  // Started while the first draw is committed rather than in a later task: nothing is drawn until
  // the font has settled, so every task before its load starts delays the first screen.
  useLayoutEffect(() => {
    let shown = true;
    void loadIconFonts().then(() => {
      if (shown) setSettled(true);
    });
    return () => {
      shown = false;
    };
  }, []);

  return settled;
}

/** Whether the loaded icon font can draw the glyph of this name. */
export function drawsGlyph(name: string): boolean {
  return Object.hasOwn(webIconFont.glyphs, name);
}
