import { Bell, Flame, MessageCircle, UserRound } from 'lucide-react';
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { usePlatform } from '../backend/PlatformProvider.tsx';
import { useExitDialog } from '../components/ExitDialog.tsx';
import { useSignedInAccount } from '../data/account.ts';
import { useCandidates } from '../data/candidateDeck.ts';
import { followMatches, readMember } from '../data/matches.ts';
import { useMemberDocument } from '../data/members.ts';
import { storePushToken } from '../data/pushToken.ts';
import { followLikedBy } from '../data/swipes.ts';
import { User } from '../models/User.ts';
import { useBackHandler } from '../navigation/ScreenStack.tsx';
import { log } from '../util/log.ts';
import { useSignInAgainOnSessionEnd } from './auth/sessionEnd.tsx';
import { CardPictures } from './deck/CardPictures.tsx';
import { HomeScreen } from './messages/HomeScreen.tsx';
import { MatchLists } from './notifications/matchLists.ts';
import { Notifications } from './notifications/Notifications.tsx';
import { Profile } from './profile/Profile.tsx';
import './Tabbar.css';

type TabName = 'profile' | 'deck' | 'notifications' | 'messages';

const TABS: ReadonlyArray<{ name: TabName; label: string; icon: ReactNode }> = [
  { name: 'profile', label: 'Profile', icon: <UserRound aria-hidden="true" /> },
  { name: 'deck', label: 'Discover', icon: <Flame aria-hidden="true" /> },
  { name: 'notifications', label: 'Notifications', icon: <Bell aria-hidden="true" /> },
  { name: 'messages', label: 'Messages', icon: <MessageCircle aria-hidden="true" /> },
];

/**
 * The main screen of a member who has finished onboarding: four tabs (profile, deck,
 * notifications, messages), changed only by tapping. It follows the member's own document, the
 * members who liked them and their matches, and owns the lists the tabs show.
 */
export function Tabbar() {
  const platform = usePlatform();
  useSignInAgainOnSessionEnd();
  const { firestore, messaging } = platform;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [currentUser, setCurrentUser] = useState<User | null>(null);
  const [selected, setSelected] = useState<TabName>('deck');
  // Pages are made on first visit and then kept, each with its state.
  const [visited, setVisited] = useState<ReadonlySet<TabName>>(() => new Set(['deck']));
  const { deck, candidates } = useCandidates(firestore);
  const likedByList = useRef<string[]>([]).current;
  const [matchLists] = useState(() => new MatchLists((uid) => readMember(firestore, uid), rebuild));

  const account = useSignedInAccount();
  const uid = account?.uid ?? null;
  const ownDocument = useMemberDocument(uid);

  // The likes of one member at a time: a new member's query replaces the old one, and a late
  // result of the old one changes nothing.
  const likes = useRef<{ owner: string; stop: () => void } | null>(null);
  useEffect(
    () => () => {
      likes.current?.stop();
      likes.current = null;
    },
    [],
  );
  const getLikedByList = (user: User) => {
    const owner = user.id;
    if (!owner || likes.current?.owner === owner) return;
    likes.current?.stop();
    const current = {
      owner,
      stop: followLikedBy(
        firestore,
        owner,
        (ids) => {
          if (likes.current !== current) return;
          likedByList.length = 0;
          likedByList.push(...ids);
        },
        (error) => log.debug('likes not followed', error),
      ),
    };
    likes.current = current;
  };

  const configurePushNotification = (user: User, storedToken: unknown) => {
    messaging
      .getToken()
      .then((token) => {
        // Storing the same token again would only deliver the document once more.
        if (token && user.id && token !== storedToken) {
          return storePushToken(firestore, user.id, token);
        }
      })
      .catch((error: unknown) => log.debug('push token not stored', error));
    messaging.configure({
      onLaunch: (message) => log.debug(`onLaunch${JSON.stringify(message)}`),
      onMessage: (message) => log.debug(`onMessage${JSON.stringify(message)}`),
      onResume: (message) => log.debug(`onResume${JSON.stringify(message)}`),
    });
  };

  // Every delivery of the own document: a new record, the candidates reloaded, the likes
  // followed and the push token stored.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per delivered snapshot
  useEffect(() => {
    if (!ownDocument) return;
    let user: User;
    try {
      user = User.fromDocument(ownDocument);
    } catch (error) {
      log.debug('own document is not a member record', error);
      return;
    }
    setCurrentUser(user);
    matchLists.setCurrentUser(user);
    deck.load(user);
    getLikedByList(user);
    configurePushNotification(user, ownDocument.get('pushToken'));
  }, [ownDocument]);

  useEffect(() => {
    if (uid === null) return;
    log.debug(`loggedin ${uid}`);
    return followMatches(
      firestore,
      uid,
      (matches) => matchLists.ondata(matches),
      (error) => log.debug('matches not followed', error),
    );
  }, [firestore, uid, matchLists]);

  const askToExit = useExitDialog();
  useBackHandler(() => {
    askToExit();
    return true;
  });

  const select = (name: TabName) => {
    setSelected(name);
    setVisited((before) => (before.has(name) ? before : new Set([...before, name])));
  };

  const page = (name: TabName): ReactNode => {
    switch (name) {
      case 'profile':
        return <Profile currentUser={currentUser} />;
      case 'deck':
        return (
          <CardPictures
            currentUser={currentUser}
            candidates={candidates}
            deck={deck}
            likedByList={likedByList}
          />
        );
      case 'notifications':
        return <Notifications currentUser={currentUser} notification={matchLists.notification} />;
      case 'messages':
        return (
          currentUser && (
            <HomeScreen currentUser={currentUser} matches={matchLists.matchedMembers} />
          )
        );
    }
  };

  return (
    <div className="tabbar">
      <nav className="tabbar-bar" aria-label="Tabs">
        <div className="tabbar-tabs" role="tablist" aria-label="Tabbar">
          {TABS.map((tab) => (
            <button
              key={tab.name}
              type="button"
              role="tab"
              id={`tab-${tab.name}`}
              aria-controls={`page-${tab.name}`}
              aria-selected={selected === tab.name}
              aria-label={tab.label}
              className="tabbar-tab"
              onClick={() => select(tab.name)}
            >
              {tab.icon}
            </button>
          ))}
        </div>
      </nav>
      <div className="tabbar-body">
        {TABS.map((tab) => (
          <section
            key={tab.name}
            id={`page-${tab.name}`}
            role="tabpanel"
            aria-labelledby={`tab-${tab.name}`}
            className="tabbar-page"
            hidden={selected !== tab.name}
          >
            {visited.has(tab.name) && page(tab.name)}
          </section>
        ))}
      </div>
    </div>
  );
}
