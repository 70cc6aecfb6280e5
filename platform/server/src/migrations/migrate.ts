import type { Sqlite } from '../database.ts';

/** One change of the schema. Migrations are never edited once released: a change is a new one. */
export interface Migration {
  /** What it changes, for the log and for whoever reads the list. */
  readonly name: string;
  readonly up: (db: Sqlite) => void;
}

/** What `migrate` did: the version found and the version left. */
export interface MigrationOutcome {
  readonly from: number;
  readonly to: number;
}

/**
 * Brings the database to the last of `migrations`. Its version (`PRAGMA user_version`) counts
 * the migrations applied; each one still missing is applied in order, in a transaction of its
 * own together with the new version, so a failure leaves the database at the version before it.
 * A database of a later version than this server knows is refused rather than used.
 */
export function migrate(db: Sqlite, migrations: readonly Migration[]): MigrationOutcome {
  const from = db.pragma('user_version', { simple: true }) as number;
  if (from > migrations.length) {
    throw new Error(
      `The database is at schema version ${from}, newer than this server's ${migrations.length}; ` +
        'run a server at least as new as the one that last opened it.',
    );
  }
  for (let version = from + 1; version <= migrations.length; version++) {
    const migration = migrations[version - 1] as Migration;
    db.transaction(() => {
      migration.up(db);
      db.pragma(`user_version = ${version}`);
    })();
  }
  return { from, to: migrations.length };
}
