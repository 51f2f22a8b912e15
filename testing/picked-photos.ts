// Images as a phone's gallery and camera hand them back, written once per test file to a
// temporary folder and picked by their file addresses.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import sharp from 'sharp';

/** A picture whose left half is red and right half blue, so that its orientation shows. */
function halves(width: number, height: number) {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      pixels[(y * width + x) * 3 + (x < width / 2 ? 0 : 2)] = 220;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } });
}

/** Fine grain over the halves, so that a large JPEG is as large as a camera's. */
function grainy(width: number, height: number) {
  const pixels = Buffer.alloc(width * height * 3);
  let state = 7;
  for (let at = 0; at < pixels.length; at++) {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    const x = Math.floor(at / 3) % width;
    const base = (at % 3 === 0) === x < width / 2 ? 200 : 30;
    pixels[at] = base + (state % 40);
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } });
}

export interface FixtureFiles {
  /** A screenshot-like PNG of 2400 by 1800. */
  png: string;
  /** A 12-megapixel camera JPEG of 4000 by 3000 at quality 92. */
  large: string;
  /** A camera photo of 3000 by 2000 stored sideways, with EXIF orientation 6. */
  rotated: string;
  /** A small JPEG of 800 by 600. */
  small: string;
  /** A file that is no image. */
  broken: string;
}

let files: Promise<FixtureFiles> | undefined;

async function writeFixtures(): Promise<FixtureFiles> {
  const folder = mkdtempSync(join(tmpdir(), 'tavrindo-picks-'));
  const write = (name: string, bytes: Buffer) => {
    const path = join(folder, name);
    writeFileSync(path, bytes);
    return pathToFileURL(path).href;
  };
  return {
    png: write('screenshot.png', await halves(2400, 1800).png().toBuffer()),
    large: write('camera.jpg', await grainy(4000, 3000).jpeg({ quality: 92 }).toBuffer()),
    rotated: write(
      'sideways.jpg',
      await halves(3000, 2000).jpeg({ quality: 92 }).withMetadata({ orientation: 6 }).toBuffer(),
    ),
    small: write('small.jpg', await halves(800, 600).jpeg({ quality: 92 }).toBuffer()),
    broken: write('notes.jpg', Buffer.from('these are notes, not a picture')),
  };
}

export function fixtureFiles(): Promise<FixtureFiles> {
  files ??= writeFixtures();
  return files;
}

export interface PickFixture {
  label: string;
  uri: string;
  /** The size the sent JPEG must have. */
  width: number;
  height: number;
  /** Whether the sent photo must show red on top and blue at the bottom. */
  upright: boolean;
}

/** Every kind of pick, with the size its JPEG must have when sent. */
export async function pickFixtures(): Promise<PickFixture[]> {
  const { png, large, rotated, small } = await fixtureFiles();
  return [
    { label: 'a PNG', uri: png, width: 1600, height: 1200, upright: false },
    { label: 'a 12-megapixel JPEG', uri: large, width: 1600, height: 1200, upright: false },
    {
      label: 'a camera photo held sideways',
      uri: rotated,
      width: 1067,
      height: 1600,
      upright: true,
    },
    { label: 'a small JPEG', uri: small, width: 800, height: 600, upright: false },
  ];
}
