// Copies the WAL into the database file from a connection of its own, on a thread of its own,
// so that neither the copy nor its syncs to disk hold up the server. Plain JavaScript: a worker
// thread does not inherit the TypeScript loader the server may run under.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { startCheckpointLoop } from './checkpointLoop.mjs';

const { file, everyMs, maxMs } = workerData;
const db = new Database(file);
// The server's connection holds the write lock only for the moment of a commit.
db.pragma('busy_timeout = 1000');

const loop = startCheckpointLoop({
  run: () => db.pragma('wal_checkpoint(PASSIVE)'),
  everyMs,
  maxMs,
  report: (event) => parentPort?.postMessage(event),
});
parentPort?.on('message', (message) => {
  if (message !== 'stop') return;
  loop.stop();
  db.close();
  parentPort?.close();
});
