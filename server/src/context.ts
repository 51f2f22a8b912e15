import type { Guards } from './auth/guards.ts';
import type { Db } from './db/database.ts';
import type { PhotoAddresses } from './photos/addresses.ts';
import type { PhotoLibrary } from './photos/library.ts';
import type { ListCache } from './repos/list-cache.ts';
import type { NearbySearch } from './repos/nearby.ts';
import type { WorkerMapper } from './repos/workers.ts';
import type { SearchGate } from './search-gate.ts';
import type { Settings } from './settings.ts';

/** What every route plugin is given. */
export interface AppContext {
  settings: Settings;
  db: Db;
  guards: Guards;
  workers: WorkerMapper;
  lists: ListCache;
  nearby: NearbySearch;
  photos: PhotoLibrary;
  photoAddresses: PhotoAddresses;
  /** Bounds the position searches in flight. */
  searches: SearchGate;
}
