import type { Guards } from './auth/guards.ts';
import type { Db } from './db/database.ts';
import type { Lists } from './lists/lists.ts';
import type { WorkerMapper } from './lists/worker-mapper.ts';
import type { PhotoAddresses } from './photos/addresses.ts';
import type { PhotoLibrary } from './photos/library.ts';
import type { Settings } from './settings.ts';

/** What every route plugin is given. */
export interface AppContext {
  settings: Settings;
  db: Db;
  guards: Guards;
  workers: WorkerMapper;
  lists: Lists;
  photos: PhotoLibrary;
  photoAddresses: PhotoAddresses;
}
