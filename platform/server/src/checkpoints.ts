import { Worker } from 'node:worker_threads';
import type { Sqlite } from './database.ts';
import type { Logger } from './logger.ts';

/** How often the WAL is copied into the database: it holds at most this much of the writes. */
const CHECKPOINT_EVERY_MS = 100;
/** The longest pause between attempts while checkpoints fail (a full disk): they back off. */
const CHECKPOINT_BACKOFF_MAX_MS = 30_000;
/** SQLite's own threshold, in pages, used again if the checkpoint thread stops. */
const AUTOMATIC_CHECKPOINT_PAGES = 1000;
/** The WAL file is cut back to this size after a checkpoint has emptied it. */
const WAL_SIZE_LIMIT_BYTES = 64 * 1024 * 1024;

export interface Checkpoints {
  /** Copies what is left and stops the thread; call before closing the database. */
  stop(): Promise<void>;
}

/**
 * Moves the database's checkpoints to a thread of their own. SQLite otherwise checkpoints inside
 * the commit that fills the WAL past 1,000 pages: a copy of those pages and two syncs to disk,
 * during which the whole server waits. If the thread fails, the database checkpoints by itself
 * again.
 */
export function startCheckpoints(db: Sqlite, log: Logger): Checkpoints {
  db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
  db.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(new URL('./checkpointWorker.mjs', import.meta.url), {
    workerData: { file: db.name, everyMs: CHECKPOINT_EVERY_MS, maxMs: CHECKPOINT_BACKOFF_MAX_MS },
  });
  let stopping = false;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  // Told once when checkpoints start failing and once when they work again, however often
  // they were tried in between.
  worker.on(
    'message',
    (event: { type: 'failing'; message: string } | { type: 'recovered'; attempts: number }) => {
      if (event.type === 'failing') {
        log.error({ reason: event.message }, 'checkpoints failing; retrying less and less often');
      } else {
        log.info({ failedAttempts: event.attempts }, 'checkpoints work again');
      }
    },
  );
  worker.on('error', (error) => log.error({ err: error }, 'checkpoint thread failed'));
  void exited.then(() => {
    if (stopping || !db.open) return;
    log.error('checkpoint thread ended; checkpoints go back into commits');
    db.pragma(`wal_autocheckpoint = ${AUTOMATIC_CHECKPOINT_PAGES}`);
  });
  return {
    async stop() {
      stopping = true;
      worker.postMessage('stop');
      await exited;
    },
  };
}
