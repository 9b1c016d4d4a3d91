// The browser's database in a worker of its own: the engine, every
// statement and the image written after each change never hold up the page.
import { idbGet, idbPut } from './idb';
import { databaseService } from './sqlService';
import { loadSqlJs, SqlJsOpener, type EngineSource, type ImageStore } from './sqljs';
import type { ToDatabaseWorker } from './sqlWorkerProtocol';
import { holdForPage } from './tabLock';

const DATABASE_LOCK = 'brivo-database';

const indexedDbImages: ImageStore = {
  load: async (name) => (await idbGet<Uint8Array>(`sqlite:${name}`)) ?? null,
  save: (name, image) => idbPut(`sqlite:${name}`, image),
};

let sourceCame: (source: EngineSource) => void = () => undefined;
const engine = new Promise<EngineSource>((resolve) => (sourceCame = resolve)).then(loadSqlJs);

// The worker holds the lock, not the page: it writes the image, and it may
// still be writing the last one when its page has gone.
const opener = new SqlJsOpener(
  indexedDbImages,
  () => engine,
  (onWait) => holdForPage(globalThis.navigator?.locks, DATABASE_LOCK, onWait),
);
const handle = databaseService(opener, (reply) => postMessage(reply));

addEventListener('message', ({ data }: MessageEvent<ToDatabaseWorker>) => {
  if (data.kind === 'engine') sourceCame(data);
  else handle(data);
});
