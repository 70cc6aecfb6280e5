/*
 * Stores sign-in accounts as rows of `auth_accounts` and hands them out in the shape clients read.
 * Phone and Facebook sign-in follow the same path: look for a row by its key, insert one under a
 * new random uid if none matches, then read the account back. Each write is followed by such a
 * read, so callers get what the table now holds rather than what was passed in.
 */
import { randomInt } from 'node:crypto';
import { newUserId } from '@sparkora/domain';
import type { Sqlite, SqliteTransaction } from '../database.ts';

/** One account as the clients see it. */
export interface Account {
  readonly uid: string;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
}

export interface FacebookProfile {
  readonly id: string;
  readonly name: string | null;
  readonly pictureUrl: string | null;
}

/** A new account id: letters and digits, never "-", since conversation ids join two uids with it. */
export function newUid(): string {
  return newUserId(randomInt);
}

interface AccountRow {
  uid: string;
  display_name: string | null;
  photo_url: string | null;
  phone_number: string | null;
}

function toAccount(row: AccountRow): Account {
  return {
    uid: row.uid,
    displayName: row.display_name,
    photoURL: row.photo_url,
    phoneNumber: row.phone_number,
  };
}

export type AccountStore = ReturnType<typeof createAccountStore>;

/** Accounts in `auth_accounts`; phone numbers and Facebook ids each belong to one account. */
export function createAccountStore(db: Sqlite, clock: () => number) {
  const columns = 'uid, display_name, photo_url, phone_number';
  const selectByUid = db.prepare<[string], AccountRow>(
    `SELECT ${columns} FROM auth_accounts WHERE uid = ?`,
  );
  const selectByPhone = db.prepare<[string], AccountRow>(
    `SELECT ${columns} FROM auth_accounts WHERE phone_number = ?`,
  );
  const selectByFacebookId = db.prepare<[string], AccountRow>(
    `SELECT ${columns} FROM auth_accounts WHERE facebook_id = ?`,
  );
  const insert = db.prepare<
    [string, string | null, string | null, string | null, string | null, number]
  >(
    `INSERT INTO auth_accounts (uid, display_name, photo_url, phone_number, facebook_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // COALESCE keeps a stored value and takes the new one only where the column is null: a row with
  // name "Ana" and no photo, given "Anna" and a picture address, keeps "Ana" and gains the
  // picture. A null argument changes nothing.
  const fillProfile = db.prepare<[string | null, string | null, string]>(
    `UPDATE auth_accounts SET display_name = COALESCE(display_name, ?), photo_url = COALESCE(photo_url, ?)
     WHERE uid = ?`,
  );
  const updatePhone = db.prepare<[string, string]>(
    'UPDATE auth_accounts SET phone_number = ? WHERE uid = ?',
  );

  function byUid(uid: string): Account | null {
    const row = selectByUid.get(uid);
    return row ? toAccount(row) : null;
  }

  // For uids that a write has just used. An UPDATE matching no row raises no error, so for
  // `setPhoneNumber` this throw is what reports an unknown uid.
  function mustExist(uid: string): Account {
    const account = byUid(uid);
    if (!account) throw new Error(`account ${uid} vanished`);
    return account;
  }

  return {
    byUid,

    byPhoneNumber(phoneNumber: string): Account | null {
      const row = selectByPhone.get(phoneNumber);
      return row ? toAccount(row) : null;
    },

    /** The account of this number, made on its first sign-in. */
    findOrCreateByPhone: db.transaction((phoneNumber: string): Account => {
      // Lookup and insert share one transaction, so no other sign-in can add the same number
      // between them.
      const row = selectByPhone.get(phoneNumber);
      if (row) return toAccount(row);
      const uid = newUid();
      insert.run(uid, null, null, phoneNumber, null, clock());
      return mustExist(uid);
    }) as SqliteTransaction<(phoneNumber: string) => Account>,

    /** The account of this Facebook user; name and picture fill what the account lacks. */
    findOrCreateByFacebook: db.transaction((profile: FacebookProfile): Account => {
      const row = selectByFacebookId.get(profile.id);
      if (row) {
        // Runs on each later sign-in too, so a name or picture missing the first time can still
        // arrive.
        fillProfile.run(profile.name, profile.pictureUrl, row.uid);
        return mustExist(row.uid);
      }
      const uid = newUid();
      // The phone number starts as null, and an account made by phone has no Facebook id, so this
      // lookup doesn't find it and a separate account is made.
      insert.run(uid, profile.name, profile.pictureUrl, null, profile.id, clock());
      return mustExist(uid);
    }) as SqliteTransaction<(profile: FacebookProfile) => Account>,

    setPhoneNumber(uid: string, phoneNumber: string): Account {
      updatePhone.run(phoneNumber, uid);
      return mustExist(uid);
    },
  };
}
