/*
 * Draws a portrait from initials and a colour, pixel by pixel, with no image or font files.
 * portraitJpeg works out the layout first, then for each pixel takes the gradient, lightens it
 * inside the disc and replaces it where a glyph has a 1, so later layers cover earlier ones. The
 * finished RGBA buffer goes to jpeg-js for encoding.
 */
import jpeg from 'jpeg-js';

// 5x7 block letters for the initials drawn on generated portraits.
const GLYPHS: Record<string, string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01111', '10000', '10000', '10000', '10000', '10000', '01111'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01111', '10000', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['11111', '00100', '00100', '00100', '00100', '00100', '11111'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
};

type Rgb = [number, number, number];

/**
 * Expects six hex digits, with or without the #: '#0a1f44' gives [10, 31, 68]. Text that does not
 * parse gives black, since shifting NaN yields 0.
 */
export function hexToRgb(hex: string): Rgb {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/**
 * Blends from a (t = 0) to b (t = 1) and rounds: 10 mixed with 255 at 0.82 gives 211.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/**
 * A square portrait JPEG: a diagonal gradient from the given colour to a deep blue, a pale disc,
 * and up to two initials in block letters on it.
 */
export function portraitJpeg(initials: string, colour: string, size = 128, quality = 80): Buffer {
  const top = hexToRgb(colour);
  const bottom: Rgb = [10, 31, 68];
  const data = Buffer.alloc(size * size * 4);
  const centre = size / 2;
  const discRadius = size * 0.36;
  // Characters without a glyph, such as spaces, digits and accented letters, are dropped before
  // the first two are taken.
  const letters = initials
    .toUpperCase()
    .split('')
    .filter((letter) => GLYPHS[letter])
    .slice(0, 2);
  // A cell is one glyph dot. At size 128 it is 5 pixels, so two letters with a two-cell gap are 2
  // * 25 + 10 = 60 wide and start at x = 34.
  const cell = Math.floor(size / 24);
  const textWidth = letters.length * 5 * cell + Math.max(0, letters.length - 1) * cell * 2;
  const textLeft = Math.round(centre - textWidth / 2);
  const textTop = Math.round(centre - (7 * cell) / 2);

  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let pixel = mix(top, bottom, (x + y) / (2 * size));
      const distance = Math.hypot(x - centre, y - centre);
      if (distance < discRadius) pixel = mix(pixel, [255, 255, 255], 0.82);
      const column = Math.floor((x - textLeft) / cell);
      const row = Math.floor((y - textTop) / cell);
      if (row >= 0 && row < 7 && column >= 0) {
        // Each letter takes 7 columns, 5 of glyph and 2 of gap: column 8 is the second letter's
        // column 1. Past the last letter no glyph is found and the pixel keeps its colour.
        const letterIndex = Math.floor(column / 7);
        const inLetter = column % 7;
        const glyph = GLYPHS[letters[letterIndex] ?? ''];
        if (glyph && inLetter < 5 && glyph[row]?.[inLetter] === '1') pixel = mix(top, bottom, 0.35);
      }
      const offset = (y * size + x) * 4;
      data[offset] = pixel[0];
      data[offset + 1] = pixel[1];
      data[offset + 2] = pixel[2];
      data[offset + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width: size, height: size }, quality).data);
}
