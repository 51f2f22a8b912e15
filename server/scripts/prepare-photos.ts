// Brings every stored photo to the current form once (see preparePhotos), on the database and
// photo store the settings name: run it after an upgrade, and after choosing PHOTO_STORE=s3.
import { openDatabase } from '../src/db/database.ts';
import { migrate } from '../src/db/migrations.ts';
import { usePhotoStore } from '../src/db/photo-store.ts';
import { createPhotoStore, PhotoLibrary } from '../src/photos/library.ts';
import { preparePhotos } from '../src/photos/prepare.ts';
import { loadSettings } from '../src/settings.ts';

const settings = loadSettings();
const db = openDatabase(settings.databaseUrl);
const store = await createPhotoStore(settings);
const log = { warn: (details: object, message: string) => console.warn(message, details) };
try {
  await migrate(db);
  usePhotoStore(db, store, log);
  const counts = await preparePhotos(db, {
    library: new PhotoLibrary(store, settings, log),
    store,
  });
  console.log(
    `Photos cleaned and copied: ${counts.cleaned} (of which ${counts.unreadable} do not decode ` +
      `and are no longer served); moved to the bucket: ${counts.moved}; unused ones dropped: ${counts.dropped}`,
  );
} finally {
  store.close();
  await db.kysely.destroy();
}
