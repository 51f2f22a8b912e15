import sharp from 'sharp';

import type { PhotoFiles } from '../db/photo-store.ts';

/** The longest side a stored photo may have, in pixels. */
export const MAX_SIDE = 1600;
/** The width of a photo's card-sized copy: Home's worker card at three pixels per point. */
export const CARD_WIDTH = 600;
// mozjpeg at these qualities keeps an upload the app made at 0.6 about as large as it came.
const FULL_QUALITY = 75;
const CARD_QUALITY = 70;

// Decoded images are not kept between requests: each upload is decoded once.
sharp.cache(false);

export type PhotoFault = 'not-jpeg' | 'too-many-pixels' | 'damaged';

/** A photo that cannot be kept, and why. */
export class PhotoRefused extends Error {
  readonly fault: PhotoFault;

  constructor(fault: PhotoFault, options?: ErrorOptions) {
    super(`photo refused: ${fault}`, options);
    this.fault = fault;
    this.name = 'PhotoRefused';
  }
}

export interface CleanOptions {
  /** The most pixels (width times height) a photo may declare before it is decoded. */
  maxPixels: number;
  /**
   * Refuse any fault of the pixel data, down to a decoder warning (uploads); when false, keep
   * what decodes (photos stored before they were checked).
   */
  strict: boolean;
}

async function declaredSize(data: Buffer): Promise<{ format: string; pixels: number }> {
  try {
    // The header alone: nothing is decoded yet.
    const { format, width, height } = await sharp(data, { limitInputPixels: false }).metadata();
    return { format, pixels: width * height };
  } catch (error) {
    throw new PhotoRefused('not-jpeg', { cause: error });
  }
}

/**
 * Decodes a JPEG whole and encodes it again: turned upright by its orientation tag, scaled
 * down to at most MAX_SIDE pixels on its longer side, in sRGB, without any metadata (EXIF and
 * its GPS position, XMP, ICC profiles, comments, thumbnails), and anything after the image is
 * dropped. The card-sized copy is made from the result. sharp decodes in its own threads.
 */
export async function cleanPhoto(data: Buffer, options: CleanOptions): Promise<PhotoFiles> {
  const { format, pixels } = await declaredSize(data);
  if (format !== 'jpeg') throw new PhotoRefused('not-jpeg');
  if (pixels > options.maxPixels) throw new PhotoRefused('too-many-pixels');
  let full: Buffer;
  let width: number;
  try {
    const result = await sharp(data, {
      failOn: options.strict ? 'warning' : 'none',
      limitInputPixels: options.maxPixels,
      autoOrient: true,
    })
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .toColourspace('srgb')
      .jpeg({ quality: FULL_QUALITY, mozjpeg: true })
      .toBuffer({ resolveWithObject: true });
    full = result.data;
    width = result.info.width;
  } catch (error) {
    throw new PhotoRefused('damaged', { cause: error });
  }
  return { full, card: width > CARD_WIDTH ? await cardCopy(full) : null };
}

/** The card-sized copy of a cleaned photo. */
export function cardCopy(full: Buffer): Promise<Buffer> {
  return sharp(full)
    .resize({ width: CARD_WIDTH, withoutEnlargement: true })
    .jpeg({ quality: CARD_QUALITY, mozjpeg: true })
    .toBuffer();
}
