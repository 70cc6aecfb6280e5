/*
 * Checks that opening a database brings its schema up to the newest numbered migration, for an
 * empty folder as for one filled by an older server. Progress is kept in SQLite's user_version,
 * which the tests read directly to see how far a run got. The first two tests go through
 * openDatabase on temporary folders; the other two call migrate on in-memory databases, one of
 * them with small migrations of its own so that it can make one fail.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Sqlite } from '../../src/database.ts';
import { MIGRATIONS } from '../../src/migrations/index.ts';
import { type Migration, migrate } from '../../src/migrations/migrate.ts';

const folders: string[] = [];
// Runs after each test; splice(0) empties the list while handing it over, so a folder is removed
// once and later tests start with none.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sparkora-migrations-'));
  folders.push(dir);
  return dir;
}

/**
 * SQLite keeps user_version in the file header, and it is 0 in a new database. The simple option
 * returns the bare number instead of a row.
 */
const version = (db: Sqlite) => db.pragma('user_version', { simple: true });
const tables = (db: Sqlite) =>
  db
    .prepare<[], string>("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name")
    .pluck()
    .all();

/**
 * A data folder as servers before numbered migrations left it: version 0, some of today's tables
 * made by their own modules, the server-wide table of write ids, and data in them.
 */
function oldDataFolder(): string {
  const dir = folder();
  // The file name has to be the one openDatabase uses inside a folder, or it would start a new
  // database and the rows inserted here would not be found.
  const db = new Database(join(dir, 'sparkora.sqlite'));
  db.exec(`
    CREATE TABLE auth_accounts (
      uid TEXT PRIMARY KEY, display_name TEXT, photo_url TEXT, phone_number TEXT UNIQUE,
      facebook_id TEXT UNIQUE, created_at INTEGER NOT NULL
    ) STRICT;
    CREATE TABLE documents (
      path TEXT NOT NULL PRIMARY KEY, collection TEXT NOT NULL, data TEXT NOT NULL,
      create_time INTEGER NOT NULL, update_time INTEGER NOT NULL
    );
    CREATE TABLE document_writes (id TEXT PRIMARY KEY, outcome TEXT);
    INSERT INTO auth_accounts VALUES ('ann', 'Ann', NULL, '+33612345678', NULL, 1);
    INSERT INTO documents VALUES ('Users/ann', 'Users', '{"userId":"ann"}', 1, 1);
    INSERT INTO document_writes VALUES ('w1', 'ok');
  `);
  db.close();
  return dir;
}

describe('schema migrations', () => {
  it('upgrades a data folder of the time before them, keeping its data', () => {
    const db = openDatabase(oldDataFolder());
    expect(version(db)).toBe(MIGRATIONS.length);
    expect(tables(db)).not.toContain('document_writes');
    expect(tables(db)).toEqual(
      expect.arrayContaining([
        'auth_sessions',
        'client_writes',
        'storage_objects',
        'document_points',
      ]),
    );
    expect(db.prepare('SELECT uid, phone_number FROM auth_accounts').all()).toEqual([
      { uid: 'ann', phone_number: '+33612345678' },
    ]);
    expect(db.prepare('SELECT path FROM documents').pluck().all()).toEqual(['Users/ann']);
    db.close();
  });

  it('gives a new folder the same schema as an upgraded one, and reopening changes nothing', () => {
    const fresh = openDatabase(folder());
    const upgraded = openDatabase(oldDataFolder());
    // Covers indexes and triggers as well as tables. Names starting with sqlite_ belong to SQLite
    // itself, such as the automatic indexes behind UNIQUE columns.
    const schema = (db: Sqlite) =>
      db
        .prepare<[], string>(
          "SELECT name FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .pluck()
        .all();
    expect(schema(upgraded)).toEqual(schema(fresh));
    // openDatabase has already migrated this database, so equal from and to mean that nothing was
    // left to run.
    expect(migrate(fresh, MIGRATIONS)).toEqual({ from: MIGRATIONS.length, to: MIGRATIONS.length });
    fresh.close();
    upgraded.close();
  });

  it('applies only the missing ones, in order, and leaves a failed one undone', () => {
    const db = new Database(':memory:');
    const ran: string[] = [];
    const step = (name: string, sql: string): Migration => ({
      name,
      up: (d) => {
        // Recorded before the SQL runs, so a step that throws still appears in the list.
        ran.push(name);
        d.exec(sql);
      },
    });
    const first = [step('a', 'CREATE TABLE a (x)'), step('b', 'CREATE TABLE b (x)')];
    expect(migrate(db, first)).toEqual({ from: 0, to: 2 });
    // Its first statement succeeds and its second fails because table a exists. Starting at
    // version 2, only c runs; table c must then be rolled back and the version stay 2, so a
    // repaired step can run again from the start.
    const broken = step('c', 'CREATE TABLE c (x); CREATE TABLE a (x)');
    expect(() => migrate(db, [...first, broken])).toThrow(/already exists/);
    expect(ran).toEqual(['a', 'b', 'c']);
    expect(version(db)).toBe(2);
    expect(tables(db)).toEqual(['a', 'b']);
    db.close();
  });

  it('refuses a database that a newer server has migrated', () => {
    const db = new Database(':memory:');
    // The version counts applied migrations, so one more than the list holds means a schema this
    // code does not know.
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    expect(() => migrate(db, MIGRATIONS)).toThrow(/newer than this server/);
    db.close();
  });
});
