// A thread that reads grid cells for position searches on a connection of its own and
// serialises their workers' entries, so that several cells are read at once beside the event
// loop. It answers each request with the cells' buffers handed over, not copied.
import { parentPort, workerData } from 'node:worker_threads';

import { openDatabase } from '../db/database.ts';
import { buffersOf, readCellData } from './cell-data.ts';
import type { CellThreadAnswer, CellThreadRequest, CellThreadSetup } from './cell-threads.ts';
import { WorkerMapper } from './worker-mapper.ts';

const setup = workerData as CellThreadSetup;
const db = openDatabase(setup.databaseUrl, setup.bounds, setup.memory);
const mapper = new WorkerMapper(setup.publicUrl, setup.photoBaseUrl);

parentPort!.on('message', ({ id, keys }: CellThreadRequest) => {
  readCellData(db.kysely, mapper, keys).then(
    (read) => {
      const answer: CellThreadAnswer = { id, read };
      parentPort!.postMessage(answer, buffersOf(read?.cells ?? []));
    },
    (error: unknown) => {
      const answer: CellThreadAnswer = { id, error: String(error) };
      parentPort!.postMessage(answer);
    },
  );
});
