import type { FastifyRequest } from 'fastify';

import type { Db } from '../db/database.ts';
import type { PhotoFiles, PhotoVariant } from '../db/photo-store.ts';
import type { PhotoStore, StoreLog } from '../db/photo-store.ts';
import { DatabasePhotoStore } from '../db/photo-store.ts';
import { badRequest } from '../errors.ts';
import {
  AS_UPLOADED,
  getPhotoFile,
  getUploadedPhoto,
  replaceUploadedPhoto,
  UNREADABLE,
} from '../repos/photos.ts';
import type { ReadyPhoto } from '../repos/profiles.ts';
import type { Settings } from '../settings.ts';
import { Slots } from '../slots.ts';
import { cleanPhoto, PhotoRefused } from './clean.ts';
import type { PhotoInput } from './input.ts';
import { photoHash, refusal } from './input.ts';

/** The photo store the settings choose; the S3 client is loaded only when it is chosen. */
export async function createPhotoStore(settings: Settings): Promise<PhotoStore> {
  if (settings.photoStore === 'database') return new DatabasePhotoStore();
  const { S3PhotoStore } = await import('./s3-store.ts');
  return new S3PhotoStore({
    bucket: settings.s3Bucket,
    region: settings.s3Region,
    endpoint: settings.s3Endpoint,
    accessKeyId: settings.s3AccessKeyId,
    secretAccessKey: settings.s3SecretAccessKey,
    prefix: settings.s3Prefix,
    forcePathStyle: settings.s3ForcePathStyle,
  });
}

type LibrarySettings = Pick<
  Settings,
  'photoDecodes' | 'photoUploads' | 'photoWaitMs' | 'photoMaxPixels'
>;

export const PHOTOS_BUSY = 'Many photos are being saved right now, please try again in a moment';

// A profile body larger than this carries photos; smaller ones never wait for a turn.
const PLAIN_BODY_BYTES = 64 * 1024;

/**
 * Decodes uploads a bounded number at a time, lets a bounded number of saves with photos hold
 * their bodies at once, and answers stored photos' files.
 */
export class PhotoLibrary {
  private readonly decodes: Slots;
  private readonly uploads: Slots;
  private readonly turns = new WeakMap<FastifyRequest, () => void>();
  private readonly store: PhotoStore;
  private readonly settings: LibrarySettings;
  private readonly log: StoreLog;

  constructor(store: PhotoStore, settings: LibrarySettings, log: StoreLog) {
    this.store = store;
    this.settings = settings;
    this.log = log;
    const bounds = { waitMs: settings.photoWaitMs, busy: PHOTOS_BUSY, retryAfterSeconds: 2 };
    this.decodes = new Slots({ ...bounds, size: settings.photoDecodes });
    this.uploads = new Slots({ ...bounds, size: settings.photoUploads });
  }

  /**
   * An onRequest hook for profile saves: one that carries photos (a large or unsized body)
   * waits for its turn before its body is read, so that a burst of them holds only a bounded
   * number of bodies in memory; the others wait in the network's buffers.
   */
  readonly takeUploadTurn = async (request: FastifyRequest): Promise<void> => {
    if (Number(request.headers['content-length']) <= PLAIN_BODY_BYTES) return;
    this.turns.set(request, await this.uploads.take());
  };

  /** The onResponse and onRequestAbort hook that gives the turn back. */
  readonly endUploadTurn = async (request: FastifyRequest): Promise<void> => {
    this.turns.get(request)?.();
    this.turns.delete(request);
  };

  /** Cleans a photo in its turn; strict for uploads, lenient for photos stored before. */
  clean(data: Buffer, strict: boolean): Promise<PhotoFiles> {
    return this.decodes.run(() =>
      cleanPhoto(data, { maxPixels: this.settings.photoMaxPixels, strict }),
    );
  }

  /**
   * The photos of a profile ready to be saved: each upload decoded, cleaned and named by the
   * hash of its new bytes, one after another, so that one save never takes every decoding
   * place. A photo that cannot be kept is refused with a sentence naming it.
   */
  async ready(photos: PhotoInput[]): Promise<ReadyPhoto[]> {
    const ready: ReadyPhoto[] = [];
    for (const [index, photo] of photos.entries()) {
      if (photo.kind !== 'upload') {
        ready.push(photo);
        continue;
      }
      try {
        const files = await this.clean(photo.data, true);
        ready.push({ kind: 'upload', hash: photoHash(files.full), files });
      } catch (error) {
        if (!(error instanceof PhotoRefused)) throw error;
        throw badRequest(refusal(index, error.fault, this.settings.photoMaxPixels));
      }
    }
    return ready;
  }

  /**
   * Cleans a photo stored as it was uploaded, keeping its hash and so its address; one that
   * does not decode is marked so and no longer served. Answers whether it is clean now.
   */
  async cleanStored(db: Db, hash: string): Promise<boolean> {
    const data = await getUploadedPhoto(db.kysely, hash);
    if (!data) return true;
    let files: PhotoFiles | null = null;
    try {
      files = await this.clean(data, false);
    } catch (error) {
      if (!(error instanceof PhotoRefused)) throw error;
      this.log.warn({ photo: hash, fault: error.fault }, 'a stored photo does not decode');
    }
    await replaceUploadedPhoto(db.kysely, hash, files);
    return files !== null;
  }

  /** One file of a stored photo, or undefined when there is none to serve. */
  async file(db: Db, hash: string, variant: PhotoVariant): Promise<Buffer | undefined> {
    let file = await getPhotoFile(db.kysely, hash, variant);
    if (file?.revision === AS_UPLOADED) {
      await this.cleanStored(db, hash);
      file = await getPhotoFile(db.kysely, hash, variant);
    }
    if (!file || file.revision === UNREADABLE) return undefined;
    if (file.place === 'database') return file.data;
    return this.store.read(hash, variant);
  }
}
