import type { Db, PhotoPlace } from './database.ts';

/** The two files kept of every stored photo: the photo itself and its card-sized copy. */
export type PhotoVariant = 'full' | 'card';

/** What is kept of one photo: the photo, and a card-sized copy when it is wider than a card. */
export interface PhotoFiles {
  full: Buffer;
  /** Null when the photo itself is no wider than a card. */
  card: Buffer | null;
}

/** A photo ready to be stored: its cleaned files under the hash of the photo's bytes. */
export interface NewPhoto {
  hash: string;
  files: PhotoFiles;
}

/**
 * Where the files of new photos go. The database holds a row for every stored photo either
 * way (the workers' photo links point at it, and writes lock it); this decides whether the
 * files sit in that row or in an object store beside it.
 */
export interface PhotoStore {
  readonly place: PhotoPlace;
  /** The files as the photo's row holds them. */
  columns(files: PhotoFiles): { data: Buffer; card: Buffer | null };
  /** Before the write that adds these photos: puts their files where they will be served. */
  stage(photos: readonly NewPhoto[]): Promise<void>;
  /**
   * After that write has committed, for the photos whose rows it added: puts back any file
   * that a removal of the same photo took away in the meantime.
   */
  confirm(photos: readonly NewPhoto[]): Promise<void>;
  /** One file of a photo kept outside the database; undefined when there is none. */
  read(hash: string, variant: PhotoVariant): Promise<Buffer | undefined>;
  /** Removes the files of these photos, inside the write that deletes their rows. */
  remove(hashes: readonly string[]): Promise<void>;
  /** Lets go of connections when the server closes. */
  close(): void;
}

/** The default: each photo's files live in its database row, and go with it. */
export class DatabasePhotoStore implements PhotoStore {
  readonly place = 'database';

  columns(files: PhotoFiles) {
    return { data: files.full, card: files.card };
  }

  async stage(): Promise<void> {}

  async confirm(): Promise<void> {}

  async read(): Promise<undefined> {
    return undefined;
  }

  async remove(): Promise<void> {}

  close(): void {}
}

/** Where a photo store reports what it could not finish after a write had committed. */
export interface StoreLog {
  warn(details: object, message: string): void;
}

interface Registered {
  store: PhotoStore;
  log: StoreLog;
}

const DEFAULT: Registered = {
  store: new DatabasePhotoStore(),
  log: { warn: (details, message) => console.warn(message, details) },
};
const stores = new WeakMap<object, Registered>();

/** Names the photo store that the repositories use with this database. */
export function usePhotoStore(db: Db, store: PhotoStore, log: StoreLog): void {
  stores.set(db.kysely, { store, log });
}

/** The photo store named for this database; the database store when none was. */
export function photoStoreOf(db: Db): Registered {
  return stores.get(db.kysely) ?? DEFAULT;
}
