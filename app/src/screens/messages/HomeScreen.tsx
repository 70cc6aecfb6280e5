import type { User } from '../../models/User.ts';
import { useNavigator } from '../../navigation/ScreenStack.tsx';
import { MatchesStrip } from './MatchesStrip.tsx';
import { openConversation } from './openConversation.ts';
import { RecentChats } from './RecentChats.tsx';
import './HomeScreen.css';

export interface HomeScreenProps {
  currentUser: User;
  /** The main screen's own list of matched members, in its order. */
  matches: readonly User[];
}

/** The messages tab: every match in a strip, then one row per conversation with messages. */
export function HomeScreen({ currentUser, matches }: HomeScreenProps) {
  const navigator = useNavigator();
  const open = (match: User) => openConversation(navigator, currentUser, match);
  return (
    <main className="home-screen">
      {/* The tab shell's bar is the page's banner; this is the tab's own title bar. */}
      <div className="home-bar">
        <h1 className="home-bar-title">Messages</h1>
      </div>
      <div
        className="home-panel"
        onPointerDown={() => (document.activeElement as HTMLElement | null)?.blur?.()}
      >
        <MatchesStrip matches={matches} onOpen={open} />
        <hr className="home-divider" />
        <h2 className="home-heading">Recent messages</h2>
        <RecentChats currentUser={currentUser} matches={matches} onOpen={open} />
      </div>
    </main>
  );
}
