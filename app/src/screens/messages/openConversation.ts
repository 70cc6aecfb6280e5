import { chatId } from '@sparkora/domain';
import { createElement } from 'react';
import type { User } from '../../models/User.ts';
import type { Navigator } from '../../navigation/types.ts';
import { ChatPage } from './ChatPage.tsx';

/** Opens the conversation of the current member with one of their matches. */
export function openConversation(navigator: Navigator, currentUser: User, match: User): void {
  navigator.push(
    createElement(ChatPage, {
      sender: currentUser,
      chatId: chatId(currentUser.id ?? '', match.id ?? ''),
      second: match,
    }),
  );
}
