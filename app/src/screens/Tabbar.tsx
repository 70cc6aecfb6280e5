import { useEffect, useState } from 'react';
import { OutlinedButton } from '../components/OutlinedButton.tsx';
import { User } from '../models/User.ts';
import { useNavigator } from '../navigation/ScreenStack.tsx';
import { usePlatform } from '../platform/PlatformProvider.tsx';
import { Scaffold, useFrameKey } from '../util/snackbar.tsx';
import { UpdateNumber } from './profile/UpdateNumber.tsx';
import './Tabbar.css';

/**
 * Stand-in for the main tabbed screen (profile, deck, notifications, messages), which is built
 * separately. It marks where signed-in members arrive, and leads to the phone number settings
 * that the settings screen will lead to.
 */
export function Tabbar() {
  const frameKey = useFrameKey();
  const navigator = useNavigator();
  const { auth, firestore } = usePlatform();
  const [currentUser, setCurrentUser] = useState<User | null>(null);

  useEffect(() => {
    let unsubscribe = () => {};
    let ended = false;
    void auth.currentUser().then((account) => {
      if (!account || ended) return;
      unsubscribe = firestore.doc(`Users/${account.uid}`).onSnapshot((snapshot) => {
        const phoneNumber = snapshot.get('phoneNumber');
        setCurrentUser(
          new User({
            id: account.uid,
            phoneNumber: typeof phoneNumber === 'string' ? phoneNumber : null,
          }),
        );
      });
    });
    return () => {
      ended = true;
      unsubscribe();
    };
  }, [auth, firestore]);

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
