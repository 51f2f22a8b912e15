// A thread that reads grid cells for position searches on a connection of its own and
// serialises their workers' entries, so that several cells are read at once beside the event
// loop. It answers each request with the cells' buffers handed over, not copied.
import { parentPort, workerData } from 'node:worker_threads';

import { openDatabase } from '../db/database.ts';
import { buffersOf, readCellData } from './cell-data.ts';
import type { CellThreadAnswer, CellThreadMessage, CellThreadSetup } from './cell-threads.ts';
import { WorkerMapper } from './worker-mapper.ts';

const port = parentPort!;
const setup = workerData as CellThreadSetup;
const db = openDatabase(setup.databaseUrl, setup.bounds, setup.memory);
const mapper = new WorkerMapper(setup.publicUrl, setup.photoBaseUrl);
// The database's native module is loaded: from here the thread may be stopped.
port.postMessage({ ready: true } satisfies CellThreadAnswer);

port.on('message', (message: CellThreadMessage) => {
  if (message.close) {
    // Ends once the connection is closed and nothing else holds the thread's loop.
    void db.kysely.destroy().finally(() => port.close());
    return;
  }
  const { id, keys } = message;
  readCellData(db.kysely, mapper, keys).then(
    (read) => {
      const answer: CellThreadAnswer = { id, read };
      port.postMessage(answer, buffersOf(read?.cells ?? []));
    },
    (error: unknown) => {
      const answer: CellThreadAnswer = { id, error: String(error) };
      port.postMessage(answer);
    },
  );
});
