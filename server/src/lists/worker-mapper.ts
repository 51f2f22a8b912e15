import type { PhotoVariant } from '../db/photo-store.ts';
import { PhotoAddresses } from '../photos/addresses.ts';
import type { WorkerListEntry, WorkerRecord } from '../records.ts';
import type { ListRow, WorkerRow } from '../repos/workers.ts';

const PHOTO_HASH = /^[0-9a-f]{64}$/;

/**
 * Turns stored rows into records; photo hashes become the addresses of their files, under the
 * photo base address (this server's photo route unless another is given).
 */
export class WorkerMapper {
  private readonly addresses: PhotoAddresses;

  constructor(publicUrl: string, photoBaseUrl = `${publicUrl}/api/photos`) {
    this.addresses = new PhotoAddresses(photoBaseUrl);
  }

  photoUrl(hash: string, variant: PhotoVariant = 'full'): string {
    return this.addresses.of(hash, variant);
  }

  private photoAddress(photo: string, variant: PhotoVariant = 'full'): string {
    return PHOTO_HASH.test(photo) ? this.photoUrl(photo, variant) : photo;
  }

  /**
   * The entry of a list: the fields the list screens show, and only the first photo, as its
   * card-sized copy.
   */
  toListEntry(row: ListRow): WorkerListEntry {
    const first = (JSON.parse(row.photos) as string[])[0];
    return {
      worker_id: row.id,
      name: row.name,
      category_name: row.category_name,
      experience_years: row.experience_years,
      city: row.city,
      area: row.area,
      hourly_rate: row.hourly_rate,
      photos: first === undefined ? [] : [this.photoAddress(first, 'card')],
      rating_avg: row.rating_count === 0 ? 0 : row.rating_sum / row.rating_count,
      rating_count: row.rating_count,
      status: row.status,
    };
  }

  toRecord(row: WorkerRow): WorkerRecord {
    const { id, skills, photos, rating_sum, updated_at, ...fields } = row;
    return {
      ...fields,
      worker_id: id,
      skills: JSON.parse(skills) as string[],
      photos: (JSON.parse(photos) as string[]).map((photo) => this.photoAddress(photo)),
      rating_avg: row.rating_count === 0 ? 0 : rating_sum / row.rating_count,
    };
  }
}
