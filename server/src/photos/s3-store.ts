import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';

import type { NewPhoto, PhotoFiles, PhotoStore, PhotoVariant } from '../db/photo-store.ts';
import { RetryLater } from '../errors.ts';
import { photoFileName } from './addresses.ts';

export interface S3StoreSettings {
  bucket: string;
  region: string;
  /** The address of an S3-compatible service; empty for the provider's own. */
  endpoint: string;
  /** Empty for the SDK's own credential chain (environment, instance role). */
  accessKeyId: string;
  secretAccessKey: string;
  /** Put before every object key, for a bucket shared with other things. */
  prefix: string;
  /** Bucket in the path rather than the host name, as most S3-compatible services want. */
  forcePathStyle: boolean;
}

export const PHOTOS_UNAVAILABLE = 'Photos cannot be stored right now, please try again in a moment';

// Photo files never change under their names, so a CDN and browsers may keep them for good.
const CACHE_CONTROL = 'public, max-age=31536000, immutable';
// Removals go in batches of this many keys, the most one S3 call takes.
const DELETE_BATCH = 1000;

const isMissing = (error: unknown) =>
  error instanceof S3ServiceException &&
  (error.name === 'NoSuchKey' ||
    error.name === 'NotFound' ||
    error.$metadata.httpStatusCode === 404);

const unavailable = (error: unknown) =>
  new RetryLater(PHOTOS_UNAVAILABLE, 5, { status: 503, cause: error });

/** Photo files in a bucket of any S3-compatible service, each under its file name. */
export class S3PhotoStore implements PhotoStore {
  readonly place = 'bucket';
  private readonly client: S3Client;
  private readonly settings: S3StoreSettings;

  constructor(settings: S3StoreSettings) {
    this.settings = settings;
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint === '' ? {} : { endpoint: settings.endpoint }),
      forcePathStyle: settings.forcePathStyle,
      ...(settings.accessKeyId === ''
        ? {}
        : {
            credentials: {
              accessKeyId: settings.accessKeyId,
              secretAccessKey: settings.secretAccessKey,
            },
          }),
      maxAttempts: 3,
      // Every call is bounded, so a service that stops answering turns into a 503.
      requestHandler: { connectionTimeout: 3000, requestTimeout: 15000 },
    });
  }

  private key(hash: string, variant: PhotoVariant): string {
    return `${this.settings.prefix}${photoFileName(hash, variant)}`;
  }

  columns() {
    return { data: Buffer.alloc(0), card: null };
  }

  private async put(hash: string, files: PhotoFiles): Promise<void> {
    const bodies: Array<[PhotoVariant, Buffer]> = [
      ['full', files.full],
      // A photo no wider than a card is its own card-sized copy.
      ['card', files.card ?? files.full],
    ];
    await Promise.all(
      bodies.map(([variant, body]) =>
        this.client.send(
          new PutObjectCommand({
            Bucket: this.settings.bucket,
            Key: this.key(hash, variant),
            Body: body,
            ContentType: 'image/jpeg',
            CacheControl: CACHE_CONTROL,
          }),
        ),
      ),
    );
  }

  async stage(photos: readonly NewPhoto[]): Promise<void> {
    try {
      await Promise.all(photos.map(({ hash, files }) => this.put(hash, files)));
    } catch (error) {
      throw unavailable(error);
    }
  }

  private async has(hash: string): Promise<boolean> {
    try {
      await Promise.all(
        (['full', 'card'] as const).map((variant) =>
          this.client.send(
            new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.key(hash, variant) }),
          ),
        ),
      );
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async confirm(photos: readonly NewPhoto[]): Promise<void> {
    for (const photo of photos) {
      if (!(await this.has(photo.hash))) await this.put(photo.hash, photo.files);
    }
  }

  async read(hash: string, variant: PhotoVariant): Promise<Buffer | undefined> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(hash, variant) }),
      );
      return answer.Body ? Buffer.from(await answer.Body.transformToByteArray()) : undefined;
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw new RetryLater('Photos cannot be shown right now, please try again in a moment', 5, {
        status: 503,
        cause: error,
      });
    }
  }

  async remove(hashes: readonly string[]): Promise<void> {
    const keys = hashes.flatMap((hash) => [this.key(hash, 'full'), this.key(hash, 'card')]);
    for (let start = 0; start < keys.length; start += DELETE_BATCH) {
      const batch = keys.slice(start, start + DELETE_BATCH);
      const answer = await this.client.send(
        new DeleteObjectsCommand({
          Bucket: this.settings.bucket,
          Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true },
        }),
      );
      const failed = answer.Errors?.filter((error) => error.Code !== 'NoSuchKey') ?? [];
      if (failed.length > 0) {
        throw new Error(`the photo store kept ${failed.length} files: ${failed[0]?.Code ?? ''}`);
      }
    }
  }

  close(): void {
    this.client.destroy();
  }
}
