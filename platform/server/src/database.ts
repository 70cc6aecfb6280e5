import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { migrateDatabase } from './migrations/index.ts';

/** The server's database connection; an interface of ours, so that declarations can name it. */
export interface Sqlite extends Database.Database {}
/** A function that runs as one transaction each time it is called. */
export type SqliteTransaction<F extends (...args: never[]) => unknown> = Database.Transaction<F>;

/** SQLite's page cache per connection, in KiB. */
const PAGE_CACHE_KIB = 64 * 1024;

/**
 * Opens the server's one SQLite file in the data folder. WAL with synchronous=FULL: a write the
 * server has acknowledged is on disk, so it survives the process being killed (the document
 * store syncs its own groups of writes, see `WalSync`). The folder and
 * the file are for the server's own user only (SQLite gives its WAL files the file's mode).
 */
export function openDatabase(dataDir: string): Sqlite {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const file = join(dataDir, 'sparkora.sqlite');
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // SQLite's own page cache, 2 MiB by default: a group of writes places keys at random in the
  // document and write-id indexes, and each page it has to read again costs a system call.
  db.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
  migrateDatabase(db);
  return db;
}
