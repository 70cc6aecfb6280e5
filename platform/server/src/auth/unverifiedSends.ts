import type { Sqlite } from '../database.ts';

export type UnverifiedSends = ReturnType<typeof createUnverifiedSends>;

/**
 * Codes that were sent and have not signed anybody in, each with the address that asked for it.
 * A code its receiver uses stops counting, together with the other codes that address asked for
 * that number: limits built on these counts hold back whoever asks for codes that nobody enters,
 * never the number's owner signing in.
 */
export function createUnverifiedSends(db: Sqlite, clock: () => number) {
  const insert = db.prepare<[string, string, string, number]>(
    'INSERT INTO auth_unverified_sends (verification_id, phone_number, address, at) VALUES (?, ?, ?, ?)',
  );
  const byPair = db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM auth_unverified_sends WHERE phone_number = ? AND address = ? AND at > ?',
  );
  const byNumber = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM auth_unverified_sends WHERE phone_number = ? AND at > ?',
  );
  const byAddress = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM auth_unverified_sends WHERE address = ? AND at > ?',
  );
  const removeOne = db.prepare<[string]>(
    'DELETE FROM auth_unverified_sends WHERE verification_id = ?',
  );
  const removeVerified = db.prepare<[string, string]>(
    `DELETE FROM auth_unverified_sends WHERE phone_number = ? AND address =
       (SELECT address FROM auth_unverified_sends WHERE verification_id = ?)`,
  );
  const removeBefore = db.prepare<[number]>('DELETE FROM auth_unverified_sends WHERE at <= ?');

  return {
    /** Sends of `phoneNumber` asked for from `address` within the last `windowMs`. */
    toNumberFrom(phoneNumber: string, address: string, windowMs: number): number {
      return byPair.get(phoneNumber, address, clock() - windowMs)?.n ?? 0;
    },
    /** Sends of `phoneNumber` within the last `windowMs`, from every address. */
    toNumber(phoneNumber: string, windowMs: number): number {
      return byNumber.get(phoneNumber, clock() - windowMs)?.n ?? 0;
    },
    /** Sends asked for from `address` within the last `windowMs`, whatever the numbers. */
    fromAddress(address: string, windowMs: number): number {
      return byAddress.get(address, clock() - windowMs)?.n ?? 0;
    },
    record(verificationId: string, phoneNumber: string, address: string): void {
      insert.run(verificationId, phoneNumber, address, clock());
    },
    /** The code was never delivered. */
    withdraw(verificationId: string): void {
      removeOne.run(verificationId);
    },
    /** The code of `verificationId` signed its number in. */
    verified(verificationId: string, phoneNumber: string): void {
      removeVerified.run(phoneNumber, verificationId);
      removeOne.run(verificationId);
    },
    prune(olderThanMs: number): void {
      removeBefore.run(clock() - olderThanMs);
    },
  };
}
