import { chatId } from '@sparkora/domain';
import { NetworkPicture } from '../../components/NetworkPicture.tsx';
import { PHOTO_TEXT, useNewestMessage } from '../../data/conversations.ts';
import type { User } from '../../models/User.ts';
import { format } from '../../util/timeTexts.ts';
import { CONVERSATION_NOT_LOADED } from './conversationTexts.ts';

/** Room kept for every match, whether or not it has a row. */
export const ROW_SPACE_PX = 100;

export interface RecentChatsProps {
  currentUser: User;
  matches: readonly User[];
  onOpen: (match: User) => void;
}

/**
 * One entry per match, in the order of the match list; each follows its own conversation and
 * shows a row once it has a message.
 */
export function RecentChats({ currentUser, matches, onOpen }: RecentChatsProps) {
  return (
    <ul
      className="recent-chats"
      aria-label="Recent messages"
      style={{ height: ROW_SPACE_PX * matches.length }}
    >
      {matches.map((match) => (
        <RecentChat key={match.id} currentUser={currentUser} match={match} onOpen={onOpen} />
      ))}
    </ul>
  );
}

interface RecentChatProps {
  currentUser: User;
  match: User;
  onOpen: (match: User) => void;
}

/**
 * The row of one conversation, from its newest message; nothing while it has none. A
 * conversation that cannot be loaded gets a row that says so, which still opens it.
 */
function RecentChat({ currentUser, match, onOpen }: RecentChatProps) {
  const { newest, failed } = useNewestMessage(chatId(currentUser.id ?? '', match.id ?? ''));
  if (newest === undefined && !failed) {
    return (
      <li className="recent-chat-waiting">
        <span className="recent-chat-spinner" role="progressbar" aria-label="Loading" />
      </li>
    );
  }
  if (newest === null) return null;
  const seen = !newest || newest.senderId === currentUser.id || newest.isRead === true;
  const preview = !newest
    ? CONVERSATION_NOT_LOADED
    : newest.imageUrl === ''
      ? newest.text
      : PHOTO_TEXT;
  return (
    <li>
      <button
        type="button"
        className={`recent-chat ${seen ? 'recent-chat-seen' : 'recent-chat-unseen'}`}
        onClick={() => onOpen(match)}
      >
        <span className="match-picture">
          {match.imageUrl?.[0] && <NetworkPicture src={match.imageUrl[0]} alt="" size="thumb" />}
        </span>
        <span className="recent-chat-texts">
          <span className="recent-chat-name">{match.name}</span>
          <span className="recent-chat-preview">{preview}</span>
        </span>
        <span className="recent-chat-end">
          <span className="recent-chat-time">{newest?.time ? format(newest.time) : ''}</span>
          {!seen && <span className="recent-chat-new">NEW</span>}
        </span>
      </button>
    </li>
  );
}
