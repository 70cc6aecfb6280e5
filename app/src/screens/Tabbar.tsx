import { Bell, Flame, MessageCircle, UserRound } from 'lucide-react';
import { type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { usePlatform } from '../backend/PlatformProvider.tsx';
import { useExitDialog } from '../components/ExitDialog.tsx';
import { useSignedInAccount } from '../data/account.ts';
import { useCandidates } from '../data/candidateDeck.ts';
import { useMemberDocument } from '../data/members.ts';
import { storePushToken } from '../data/pushToken.ts';
import { useLikedBy } from '../data/swipes.ts';
import { User } from '../models/User.ts';
import { noticePath, screensAt } from '../navigation/paths.ts';
import { useBackHandler, useNavigator, useScreenStep } from '../navigation/ScreenStack.tsx';
import { type ScreenParams, TAB_NAMES, type TabName } from '../navigation/screens.ts';
import { log } from '../util/log.ts';
import { useSignInAgainOnSessionEnd } from './auth/sessionEnd.tsx';
import { CardPictures } from './deck/CardPictures.tsx';
import { HomeScreen } from './messages/HomeScreen.tsx';
import { useMatchLists } from './notifications/matchLists.ts';
import { Notifications } from './notifications/Notifications.tsx';
import { Profile } from './profile/Profile.tsx';
import './Tabbar.css';

const TABS: ReadonlyArray<{ name: TabName; label: string; icon: ReactNode }> = [
  { name: 'profile', label: 'Profile', icon: <UserRound aria-hidden="true" /> },
  { name: 'deck', label: 'Discover', icon: <Flame aria-hidden="true" /> },
  { name: 'notifications', label: 'Notifications', icon: <Bell aria-hidden="true" /> },
  { name: 'messages', label: 'Messages', icon: <MessageCircle aria-hidden="true" /> },
];

/**
 * The main screen of a member who has finished onboarding: four tabs (profile, deck,
 * notifications, messages), changed by tapping or by the arrow keys, each choice a step of the
 * browser's history. It follows the member's own document, the members who liked them and their
 * matches, and owns the lists the tabs show.
 */
export function Tabbar({ tab: openedTab }: ScreenParams['Tabbar']) {
  const platform = usePlatform();
  useSignInAgainOnSessionEnd();
  const { firestore, messaging } = platform;
  const navigator = useNavigator();
  const [currentUser, setCurrentUser] = useState<User | null>(null);
  const [selected, select] = useScreenStep<TabName>(openedTab ?? 'deck');
  // Pages are made on first visit and then kept, each with its state.
  const [visited, setVisited] = useState<ReadonlySet<TabName>>(() => new Set([selected]));
  if (!visited.has(selected)) setVisited(new Set([...visited, selected]));
  const { deck, candidates } = useCandidates(firestore);

  const account = useSignedInAccount();
  const uid = account?.uid ?? null;
  const ownDocument = useMemberDocument(uid);
  const likedByList = useLikedBy(uid);
  const matchLists = useMatchLists(uid, currentUser);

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
      // A notification tapped while the app was open opens what it is about; one that opened
      // the app brought its address with it.
      onResume: (message) => {
        log.debug(`onResume${JSON.stringify(message)}`);
        const path = noticePath(message);
        const conversation = path === null ? undefined : screensAt(path)?.above[0];
        if (conversation) navigator.push(conversation.name, conversation.params as never);
      },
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
    deck.load(user);
    configurePushNotification(user, ownDocument.get('pushToken'));
  }, [ownDocument]);

  useEffect(() => {
    if (uid !== null) log.debug(`loggedin ${uid}`);
  }, [uid]);

  const askToExit = useExitDialog();
  useBackHandler(() => {
    askToExit();
    return true;
  });

  // Arrow keys move along the tabs (and round), Home and End to the ends; the focus follows.
  const tabButtons = useRef(new Map<TabName, HTMLButtonElement>());
  const onTabKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const at = TAB_NAMES.indexOf(selected);
    const step: Record<string, number> = {
      ArrowRight: at + 1,
      ArrowLeft: at - 1,
      Home: 0,
      End: TAB_NAMES.length - 1,
    };
    const to = step[event.key];
    if (to === undefined) return;
    event.preventDefault();
    const next = TAB_NAMES[(to + TAB_NAMES.length) % TAB_NAMES.length] as TabName;
    select(next);
    tabButtons.current.get(next)?.focus();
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
        <div className="tabbar-tabs" role="tablist" aria-label="Tabbar" onKeyDown={onTabKey}>
          {TABS.map((tab) => (
            <button
              key={tab.name}
              type="button"
              role="tab"
              id={`tab-${tab.name}`}
              aria-controls={`page-${tab.name}`}
              aria-selected={selected === tab.name}
              tabIndex={selected === tab.name ? 0 : -1}
              ref={(node) => {
                if (node) tabButtons.current.set(tab.name, node);
                else tabButtons.current.delete(tab.name);
              }}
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
