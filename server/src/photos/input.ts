import { createHash } from 'node:crypto';

import { badRequest } from '../errors.ts';
import type { PhotoAddresses } from './addresses.ts';
import type { PhotoFault } from './clean.ts';

const DATA_PREFIX = 'data:image/jpeg;base64,';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** A photo of a profile body as sent: an upload, a photo stored here, or an outside address. */
export type PhotoInput =
  | { kind: 'upload'; data: Buffer }
  | { kind: 'stored'; hash: string }
  | { kind: 'outside'; url: string };

export interface PhotoLimits {
  maxPhotos: number;
  maxPhotoBytes: number;
}

export const isJpeg = (data: Buffer) =>
  data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;

export const photoHash = (data: Buffer) => createHash('sha256').update(data).digest('hex');

const place = (index: number) => `Photo ${index + 1}`;

/** Why an upload at this place of the list is refused. */
export function refusal(index: number, fault: PhotoFault, maxPixels: number): string {
  switch (fault) {
    case 'not-jpeg':
      return `${place(index)} is not a valid JPEG image`;
    case 'too-many-pixels':
      return `${place(index)} is too large: a photo can have at most ${Math.floor(maxPixels / 1_000_000)} million pixels`;
    case 'damaged':
      return `${place(index)} is damaged or incomplete, please add it again`;
  }
}

/** Why a stored photo at this place that the profile does not show yet is refused. */
export const notYourPhoto = (index: number) =>
  `${place(index)} is not one of your photos: please add it from your gallery or camera`;

function tooLarge(index: number, limits: PhotoLimits) {
  return badRequest(
    `${place(index)} is too large: each photo can be at most ${Math.floor(limits.maxPhotoBytes / 1024)} KB`,
  );
}

function readUpload(photo: string, index: number, limits: PhotoLimits): PhotoInput {
  const base64 = photo.slice(DATA_PREFIX.length).replace(/\s+/g, '');
  if (base64.length > Math.ceil((limits.maxPhotoBytes * 4) / 3) + 4) throw tooLarge(index, limits);
  if (!BASE64.test(base64)) throw badRequest(`${place(index)} is not a valid JPEG image`);
  const data = Buffer.from(base64, 'base64');
  if (data.length > limits.maxPhotoBytes) throw tooLarge(index, limits);
  if (!isJpeg(data)) throw badRequest(`${place(index)} is not a valid JPEG image`);
  return { kind: 'upload', data };
}

/**
 * Reads the photos of a profile body: "data:" JPEGs to decode and store, addresses of photos
 * stored here (under the photo base address, or this server's photo route on any origin it was
 * reached by, either file of the photo), and outside image addresses kept as sent.
 */
export function readPhotos(
  photos: string[],
  { limits, addresses }: { limits: PhotoLimits; addresses: PhotoAddresses },
): PhotoInput[] {
  if (photos.length > limits.maxPhotos) {
    throw badRequest(`You can add at most ${limits.maxPhotos} photos`);
  }
  return photos.map((photo, index) => {
    if (photo.startsWith(DATA_PREFIX)) return readUpload(photo, index, limits);
    if (photo.startsWith('data:')) throw badRequest(`${place(index)} must be a JPEG image`);
    let url: URL;
    try {
      url = new URL(photo);
    } catch {
      throw badRequest(`${place(index)} is neither an image nor an image address`);
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw badRequest(`${place(index)} is neither an image nor an image address`);
    }
    if (photo.length > 2048) throw badRequest(`${place(index)} has an address that is too long`);
    const hash = addresses.hashOf(url);
    if (hash !== undefined) return { kind: 'stored', hash };
    return { kind: 'outside', url: photo };
  });
}
