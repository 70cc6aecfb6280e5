/*
 * Defines the SQLite tables behind sign-in: accounts, their sessions, verification codes, rate
 * events and sends not yet verified. Sessions belong to an account and go with it when it is
 * deleted, provided the connection has `foreign_keys` on. The other tables hold phone numbers or
 * subjects without a reference, so their rows do not depend on an account existing.
 */
import type { Sqlite } from '../database.ts';

/** Creates the auth tables when they are missing; safe to run on every start. */
export function createAuthTables(db: Sqlite): void {
  // `IF NOT EXISTS` leaves a table that is already there untouched, so a column changed here does
  // not reach an existing database. The UNIQUE columns may still hold NULL in many rows, which
  // lets accounts lack a phone number or a Facebook id.
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      display_name TEXT,
      photo_url TEXT,
      phone_number TEXT UNIQUE,
      facebook_id TEXT UNIQUE,
      created_at INTEGER NOT NULL
    ) STRICT;

    CREATE TABLE IF NOT EXISTS auth_sessions (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      token_hash BLOB NOT NULL UNIQUE,
      created_at INTEGER NOT NULL,
      last_used_at INTEGER NOT NULL
    ) STRICT;

    CREATE TABLE IF NOT EXISTS auth_verifications (
      id TEXT PRIMARY KEY,
      phone_number TEXT NOT NULL,
      code_hash BLOB NOT NULL,
      expires_at INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      used INTEGER NOT NULL DEFAULT 0
    ) STRICT;
    CREATE INDEX IF NOT EXISTS auth_verifications_expiry ON auth_verifications(expires_at);

    CREATE TABLE IF NOT EXISTS auth_rate_events (
      kind TEXT NOT NULL,
      subject TEXT NOT NULL,
      at INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX IF NOT EXISTS auth_rate_events_subject ON auth_rate_events(kind, subject, at);
    CREATE INDEX IF NOT EXISTS auth_rate_events_age ON auth_rate_events(at);

    -- Codes sent and not (yet) used to sign in, with the address that asked for each.
    CREATE TABLE IF NOT EXISTS auth_unverified_sends (
      verification_id TEXT PRIMARY KEY,
      phone_number TEXT NOT NULL,
      address TEXT NOT NULL,
      at INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX IF NOT EXISTS auth_unverified_sends_number
      ON auth_unverified_sends(phone_number, address, at);
    CREATE INDEX IF NOT EXISTS auth_unverified_sends_address ON auth_unverified_sends(address, at);
    CREATE INDEX IF NOT EXISTS auth_unverified_sends_age ON auth_unverified_sends(at);
  `);
}
