import { conversationMembers } from '@sparkora/domain';
import type { Principal } from '../principal.ts';

/**
 * The only object names pictures are stored under: a member's profile picture
 * `users/<uid>/<n>.jpg` and a picture sent in a conversation `chats/<uid1>-<uid2>/img_<ms>.jpg`.
 * Ids are plain `[A-Za-z0-9_-]` words, so a name that passes can be joined onto a folder as it is.
 */
export type ObjectName =
  | { readonly folder: 'users'; readonly name: string; readonly userId: string }
  | { readonly folder: 'chats'; readonly name: string; readonly members: [string, string] };

const USER_PICTURE = /^users\/([A-Za-z0-9_-]{1,128})\/\d{1,16}\.jpg$/;
const CHAT_PICTURE = /^chats\/([A-Za-z0-9_-]{3,257})\/img_\d{1,16}\.jpg$/;

export function parseObjectName(name: string): ObjectName | null {
  const user = USER_PICTURE.exec(name);
  if (user?.[1]) return { folder: 'users', name, userId: user[1] };
  const chat = CHAT_PICTURE.exec(name);
  const members = chat?.[1] ? conversationMembers(chat[1]) : null;
  return members ? { folder: 'chats', name, members } : null;
}

export type SignedIn = NonNullable<Principal>;

/** A member writes only into their own folder and into the folders of their own conversations. */
export function isOwnFolder(principal: SignedIn, object: ObjectName): boolean {
  return object.folder === 'users'
    ? object.userId === principal.uid
    : object.members.includes(principal.uid);
}

/** The object name as it appears in a download address: each segment percent-encoded. */
export function encodeObjectPath(name: string): string {
  return name.split('/').map(encodeURIComponent).join('/');
}
