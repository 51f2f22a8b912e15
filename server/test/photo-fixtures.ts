// Photos as phones, browsers and attackers send them, made in memory, and a local
// S3-compatible server for the bucket store.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import S3rver from 's3rver';
import sharp from 'sharp';

export const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

/** A picture whose left half is red and right half blue, so that its orientation shows. */
export function halves(width: number, height: number) {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      if (x < width / 2) pixels[at] = 230;
      else pixels[at + 2] = 230;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } });
}

/**
 * A camera-like picture: smooth light with fine grain, so that it compresses as photos do.
 * Deterministic for a seed.
 */
export function cameraPicture(width: number, height: number, seed = 1) {
  const pixels = Buffer.alloc(width * height * 3);
  let state = seed;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      const grain = (state / 0x7fffffff - 0.5) * 48;
      const light = Math.sin(x / 97) * Math.cos(y / 53) * 60 + Math.sin((x + y) / 7) * 12;
      const at = (y * width + x) * 3;
      pixels[at] = 120 + light + grain + (x / width) * 60;
      pixels[at + 1] = 100 + light * 0.8 + grain + (y / height) * 50;
      pixels[at + 2] = 90 - light * 0.5 + grain;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } });
}

/** A small JPEG whose frame header claims another size: a few hundred bytes, billions of pixels. */
export async function pixelBomb(width = 65500, height = 65500): Promise<Buffer> {
  const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
    .jpeg({ quality: 50 })
    .toBuffer();
  const bytes = Buffer.from(jpeg);
  for (let at = 2; at < bytes.length - 9; at++) {
    // The frame header: FF C0 (baseline) or FF C2 (progressive), length, precision, height, width.
    if (bytes[at] === 0xff && (bytes[at + 1] === 0xc0 || bytes[at + 1] === 0xc2)) {
      bytes.writeUInt16BE(height, at + 5);
      bytes.writeUInt16BE(width, at + 7);
      return bytes;
    }
  }
  throw new Error('no frame header');
}

export const GPS_EXIF = {
  IFD0: { Make: 'PhoneMaker', Model: 'Camera 12', Software: 'CameraApp 1.0' },
  IFD3: {
    GPSLatitudeRef: 'N',
    GPSLatitude: '26/1 54/1 3600/100',
    GPSLongitudeRef: 'E',
    GPSLongitude: '75/1 47/1 2400/100',
  },
};

export const XMP =
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
  '<rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/" dc:creator="Secret Owner"/>' +
  '</rdf:RDF></x:xmpmeta>';

/** The JPEG segments a file holds, by marker: APP1 is EXIF or XMP, APP2 ICC, FE a comment. */
export function jpegMarkers(bytes: Buffer): number[] {
  const markers: number[] = [];
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1] ?? 0;
    markers.push(marker);
    if (marker === 0xda) break;
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return markers;
}

export interface LocalS3 {
  endpoint: string;
  bucket: string;
  /** The settings that point the backend at this bucket. */
  env: Record<string, string>;
  close: () => Promise<void>;
}

/** An S3-compatible server on loopback, serving one bucket from a temporary folder. */
export async function startS3(bucket = 'photos'): Promise<LocalS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrindo-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory,
    silent: true,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    bucket,
    env: {
      PHOTO_STORE: 's3',
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      S3_FORCE_PATH_STYLE: 'true',
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      // Answers point at the bucket itself, as they would at a CDN in front of it.
      PHOTO_BASE_URL: `${endpoint}/${bucket}`,
    },
    close: async () => {
      // The SDK keeps its connections open; they would hold the close up.
      server.httpServer?.closeAllConnections();
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
