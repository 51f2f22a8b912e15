/*
 * Turns the photo strings of a profile into tagged values that tell uploads, stored photos and
 * outside addresses apart. Each string is tried as a JPEG data URL first, then as a web address,
 * and the first bad one throws, so the caller gets the whole list in its sent order or nothing.
 * Nothing is written or looked up here.
 */
import { createHash } from 'node:crypto';

import { badRequest } from './errors.ts';

const DATA_PREFIX = 'data:image/jpeg;base64,';
const OWN_PHOTO_PATH = /\/api\/photos\/([0-9a-f]{64})\.jpg$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export type PhotoInput =
  | { kind: 'upload'; hash: string; data: Buffer }
  | { kind: 'stored'; hash: string }
  | { kind: 'outside'; url: string };

export interface PhotoLimits {
  maxPhotos: number;
  maxPhotoBytes: number;
}

/**
 * Checks the opening marker bytes only; the rest of the image is not decoded.
 */
export const isJpeg = (data: Buffer) =>
  data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;

export const photoHash = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/**
 * Reads the photos of a profile body: "data:" JPEGs to store, addresses of photos this server
 * already holds (from any origin it was reached by), and outside image addresses kept as sent.
 */
export function readPhotos(photos: string[], limits: PhotoLimits): PhotoInput[] {
  if (photos.length > limits.maxPhotos) {
    throw badRequest(`You can add at most ${limits.maxPhotos} photos`);
  }
  return photos.map((photo, index) => {
    const place = `Photo ${index + 1}`;
    if (photo.startsWith(DATA_PREFIX)) {
      const base64 = photo.slice(DATA_PREFIX.length).replace(/\s+/g, '');
      // Bounds the text before decoding it. With a limit of 3 bytes, 8 characters pass and may
      // decode to 6 bytes, so the exact check follows on the decoded data.
      if (base64.length > Math.ceil((limits.maxPhotoBytes * 4) / 3) + 4) {
        throw badRequest(
          `${place} is too large: each photo can be at most ${Math.floor(limits.maxPhotoBytes / 1024)} KB`,
        );
      }
      // Buffer.from skips characters outside the alphabet instead of throwing, so they must be
      // caught here.
      if (!BASE64.test(base64)) throw badRequest(`${place} is not a valid JPEG image`);
      const data = Buffer.from(base64, 'base64');
      if (data.length > limits.maxPhotoBytes) {
        throw badRequest(
          `${place} is too large: each photo can be at most ${Math.floor(limits.maxPhotoBytes / 1024)} KB`,
        );
      }
      if (!isJpeg(data)) throw badRequest(`${place} is not a valid JPEG image`);
      return { kind: 'upload', hash: photoHash(data), data };
    }
    if (photo.startsWith('data:')) throw badRequest(`${place} must be a JPEG image`);
    let url: URL;
    try {
      url = new URL(photo);
    } catch {
      throw badRequest(`${place} is neither an image nor an image address`);
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw badRequest(`${place} is neither an image nor an image address`);
    }
    if (photo.length > 2048) throw badRequest(`${place} has an address that is too long`);
    const own = OWN_PHOTO_PATH.exec(url.pathname);
    // The host is not compared, and a query string makes the address an outside one.
    if (own?.[1] && url.search === '') return { kind: 'stored', hash: own[1] };
    return { kind: 'outside', url: photo };
  });
}
