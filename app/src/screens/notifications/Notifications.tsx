/*
 * Renders the match list handed in by the tab shell and turns a tap on a row into a profile dialog
 * plus, for an unread match, a write marking it read. The component holds no copy of the match
 * data; its one piece of state remembers which list has passed the sorting delay. A tap therefore
 * changes nothing in the row directly: the write has to come back as a new `notification` array.
 */
import { useEffect, useMemo, useState } from 'react';
import { usePlatform } from '../../backend/PlatformProvider.tsx';
import { NetworkPicture } from '../../components/NetworkPicture.tsx';
import { markMatchRead } from '../../data/matches.ts';
import type { Notify } from '../../models/Notify.ts';
import type { User } from '../../models/User.ts';
import { useNavigator } from '../../navigation/ScreenStack.tsx';
import { log } from '../../util/log.ts';
import { dateTimeText } from '../../util/timeTexts.ts';
import { Info } from '../deck/Info.tsx';
import { MessageButton } from '../messages/MessageButton.tsx';
import { sortNewestFirst } from './timeText.ts';
import './Notifications.css';

export const SORT_AFTER_MS = 1000;

export interface NotificationsProps {
  currentUser: User | null;
  /** The tab shell's match list, as it stands. */
  notification: readonly Notify[];
}

/**
 * The member's matches, unread ones tinted and marked "NEW". Opening one shows the matched
 * member's profile and marks the match read; the row changes when the match record does.
 */
export function Notifications({ currentUser, notification }: NotificationsProps) {
  const { firestore } = usePlatform();
  const navigator = useNavigator();

  // Each list is shown as it comes, then newest first a second later.
  const [sortedList, setSortedList] = useState<readonly Notify[] | null>(null);
  // The cleanup cancels the timer when the list is replaced or the screen goes away, so a list
  // that lasts less than a second is not sorted. The effect depends on the array's identity: a
  // caller building a new array on each of its renders would restart the delay every time.
  useEffect(() => {
    const timer = setTimeout(() => setSortedList(notification), SORT_AFTER_MS);
    return () => clearTimeout(timer);
  }, [notification]);
  const shown = useMemo(() => {
    // Comparing identities makes a new list appear in its arrival order on its first render, with
    // no need to reset `sortedList`.
    if (sortedList !== notification) return notification;
    // `sortNewestFirst` works in place, which would reorder the caller's array and throws on a
    // frozen one such as `MatchLists` publishes.
    const sorted = [...notification];
    sortNewestFirst(sorted);
    return sorted;
  }, [sortedList, notification]);

  const open = (entry: Notify) => {
    if (!currentUser) return;
    navigator.showDialog(
      <Info
        member={entry.sender}
        currentUser={currentUser}
        action={<MessageButton member={entry.sender} currentUser={currentUser} />}
      />,
      { dismissible: false },
    );
    const me = currentUser.id;
    const other = entry.sender.id;
    // Both ids may be absent, and the write needs both. It is not awaited, so the dialog opens
    // regardless; after a failure the entry is still unread and the next tap tries again.
    if (!entry.isRead && me && other) {
      markMatchRead(firestore, me, other).catch((error: unknown) =>
        log.debug('match not marked read', error),
      );
    }
  };

  return (
    <main className="notifications" aria-label="Notifications">
      <header className="notifications-bar">
        <h1>Notifications</h1>
      </header>
      <div className="notifications-sheet">
        {shown.length === 0 ? (
          <p className="notifications-empty">No Notification</p>
        ) : (
          <ul className="notifications-list">
            {shown.map((entry) => (
              <li key={entry.sender.id}>
                <button
                  type="button"
                  className="notifications-row"
                  data-read={entry.isRead}
                  onClick={() => open(entry)}
                >
                  <NetworkPicture
                    className="notifications-avatar"
                    src={entry.sender.imageUrl?.[0] ?? ''}
                    size="thumb"
                    alt=""
                  />
                  <span className="notifications-texts">
                    <span className="notifications-title">
                      {`you are matched with ${entry.sender.name ?? ''}`}
                    </span>
                    <span className="notifications-subtitle">
                      {entry.time ? dateTimeText(entry.time) : ''}
                    </span>
                  </span>
                  {!entry.isRead && <span className="notifications-new">NEW</span>}
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </main>
  );
}
