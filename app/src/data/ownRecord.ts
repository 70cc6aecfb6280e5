import { useState } from 'react';
import { User } from '../models/User.ts';
import { log } from '../util/log.ts';
import { useSignedInAccount } from './account.ts';
import { useMemberDocument } from './members.ts';

/**
 * The signed-in member's record for a screen opened without it (from its address): `given` when
 * the opener had it, else built from the member's document once it has arrived. The first record
 * is kept: the screen collects its changes against it, as against the one an opener gives.
 */
export function useOwnRecord(given: User | undefined): User | null {
  const account = useSignedInAccount();
  const document = useMemberDocument(given ? null : (account?.uid ?? null));
  const [first, setFirst] = useState<User | null>(null);
  if (given) return given;
  if (first === null && document?.exists) {
    try {
      const record = User.fromDocument(document);
      setFirst(record);
      return record;
    } catch (error) {
      log.debug('own document is not a member record', error);
    }
  }
  return first;
}
