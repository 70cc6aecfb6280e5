/** The signed-in account, as the screens that show the member's own data need it. */
import type { AuthUser } from '@sparkora/client';
import { useEffect, useState } from 'react';
import { usePlatform } from '../backend/PlatformProvider.tsx';
import { log } from '../util/log.ts';

/** The account signed in when the calling component appeared; null until known, or none. */
export function useSignedInAccount(): AuthUser | null {
  const { auth } = usePlatform();
  const [account, setAccount] = useState<AuthUser | null>(null);
  useEffect(() => {
    let ended = false;
    auth
      .currentUser()
      .then((found) => {
        if (!ended) setAccount(found);
      })
      .catch((error: unknown) => log.debug('no signed-in account', error));
    return () => {
      ended = true;
    };
  }, [auth]);
  return account;
}
