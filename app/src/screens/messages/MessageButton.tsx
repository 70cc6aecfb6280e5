import { chatId } from '@sparkora/domain';
import { MessageCircle } from 'lucide-react';
import type { User } from '../../models/User.ts';
import { useNavigator } from '../../navigation/ScreenStack.tsx';

export interface MessageButtonProps {
  /** The member whose profile is shown. */
  member: User;
  currentUser: User;
}

/**
 * The profile view's conversation button: opens the conversation with the member shown, above
 * the view, its id made in the profile view's order (member shown first).
 */
export function MessageButton({ member, currentUser }: MessageButtonProps) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="info-round-button"
      aria-label="Send a message"
      onClick={() =>
        navigator.push('ChatPage', {
          memberId: member.id ?? '',
          sender: currentUser,
          second: member,
          chatId: chatId(member.id ?? '', currentUser.id ?? ''),
        })
      }
    >
      <MessageCircle aria-hidden="true" />
    </button>
  );
}
