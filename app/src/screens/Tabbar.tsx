import { useMemo } from 'react';
import { OutlinedButton } from '../components/OutlinedButton.tsx';
import { Scaffold } from '../components/Scaffold.tsx';
import { useSignedInAccount } from '../data/account.ts';
import { useMemberDocument } from '../data/members.ts';
import { User } from '../models/User.ts';
import { useNavigator } from '../navigation/ScreenStack.tsx';
import { useFrameKey } from '../util/snackbar.tsx';
import { UpdateNumber } from './auth/UpdateNumber.tsx';
import './Tabbar.css';

/**
 * Stand-in for the main tabbed screen (profile, deck, notifications, messages), which is built
 * separately. It marks where signed-in members arrive, and leads to the phone number settings
 * that the settings screen will lead to.
 */
export function Tabbar() {
  const frameKey = useFrameKey();
  const navigator = useNavigator();
  const account = useSignedInAccount();
  const ownDocument = useMemberDocument(account?.uid ?? null);
  const currentUser = useMemo(() => {
    if (!account || !ownDocument) return null;
    const phoneNumber = ownDocument.get('phoneNumber');
    return new User({
      id: account.uid,
      phoneNumber: typeof phoneNumber === 'string' ? phoneNumber : null,
    });
  }, [account, ownDocument]);

  return (
    <Scaffold frameKey={frameKey}>
      <main className="tabbar-standin">
        <h1>Tabbar</h1>
        <p>Stand-in for the main tabbed screen.</p>
        {currentUser && (
          <OutlinedButton
            onClick={() => navigator.push(<UpdateNumber currentUser={currentUser} />)}
          >
            Phone number settings
          </OutlinedButton>
        )}
      </main>
    </Scaffold>
  );
}
