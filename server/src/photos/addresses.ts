import type { PhotoVariant } from '../db/photo-store.ts';

// A stored photo's file name: its content hash, "-card" for the card-sized copy.
const FILE_NAME = /^([0-9a-f]{64})(-card)?\.jpg$/;
// The path under which this server has always served its photos, on whatever origin.
const API_PATH = /\/api\/photos\/([0-9a-f]{64}(?:-card)?\.jpg)$/;

export const photoFileName = (hash: string, variant: PhotoVariant) =>
  variant === 'card' ? `${hash}-card.jpg` : `${hash}.jpg`;

/** The hash and variant a file name stands for, or undefined for any other name. */
export function readPhotoFileName(
  name: string,
): { hash: string; variant: PhotoVariant } | undefined {
  const match = FILE_NAME.exec(name);
  if (!match?.[1]) return undefined;
  return { hash: match[1], variant: match[2] ? 'card' : 'full' };
}

/**
 * The public addresses of stored photos: the base address (this server's photo route, or a CDN
 * in front of the photo store) followed by the file name.
 */
export class PhotoAddresses {
  private readonly base: string;

  constructor(base: string) {
    // Written as URL writes it, so that addresses read back compare equal.
    this.base = new URL(base).href.replace(/\/+$/, '');
  }

  of(hash: string, variant: PhotoVariant): string {
    return `${this.base}/${photoFileName(hash, variant)}`;
  }

  /**
   * The hash of the stored photo an address names (either of its files), whether it points at
   * the base address or at this server's photo route on any origin; undefined for other
   * addresses.
   */
  hashOf(address: URL): string | undefined {
    if (address.search !== '' || address.hash !== '') return undefined;
    const text = address.href;
    if (text.startsWith(`${this.base}/`)) {
      return readPhotoFileName(text.slice(this.base.length + 1))?.hash;
    }
    const name = API_PATH.exec(address.pathname)?.[1];
    return name === undefined ? undefined : readPhotoFileName(name)?.hash;
  }
}
