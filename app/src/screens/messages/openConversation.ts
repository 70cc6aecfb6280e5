import { chatId } from '@sparkora/domain';
import type { User } from '../../models/User.ts';
import type { Navigator } from '../../navigation/types.ts';

/** Opens the conversation of the current member with one of their matches. */
export function openConversation(navigator: Navigator, currentUser: User, match: User): void {
  navigator.push('ChatPage', {
    memberId: match.id ?? '',
    sender: currentUser,
    second: match,
    chatId: chatId(currentUser.id ?? '', match.id ?? ''),
  });
}
