/**
 * The addresses of the screens a member can come back to: the main screen's tabs, a
 * conversation, editing the profile, the settings and the phone number settings. Every other
 * screen shows the address of the screen beneath it. An address is opened with the screens that
 * lead to it beneath (a conversation above the messages tab, say), so that Back from it goes
 * where it would have gone.
 */
import type { AppRoute, ScreenParams, TabName } from './screens.ts';

type Route = AppRoute;

const TAB_PATHS: Readonly<Record<TabName, string>> = {
  deck: '/',
  profile: '/profile',
  notifications: '/notifications',
  messages: '/messages',
};

/** The address of a conversation with the member `memberId`. */
export function conversationPath(memberId: string): string {
  return `/messages/${encodeURIComponent(memberId)}`;
}

/**
 * The address a push notification opens: a message's conversation, with its sender (named
 * `sender` by the self-hosted server, `sender_id` by the Firebase function); null for others.
 */
export function noticePath(message: Readonly<Record<string, string>>): string | null {
  const other = message.sender ?? message.sender_id;
  return message.chatId && other ? conversationPath(other) : null;
}

/** The address of the main screen showing `tab`. */
export function tabPath(tab: TabName): string {
  return TAB_PATHS[tab];
}

/**
 * The address of a screen; `step` is the screen's newest own step (the main screen's tab).
 * Null for a screen without an address of its own.
 */
export function pathOf(name: string, params: object, step: unknown): string | null {
  switch (name) {
    case 'Tabbar': {
      const tab = isTab(step) ? step : (params as ScreenParams['Tabbar']).tab;
      return tabPath(tab ?? 'deck');
    }
    case 'ChatPage':
      return conversationPath((params as ScreenParams['ChatPage']).memberId);
    case 'Settings':
      return '/settings';
    case 'UpdateNumber':
      return '/settings/number';
    case 'EditProfile':
      return '/profile/edit';
    default:
      return null;
  }
}

function isTab(value: unknown): value is TabName {
  return typeof value === 'string' && value in TAB_PATHS;
}

/** What an address opens: the main screen's tab, and the screens above the main screen. */
export interface AddressedScreens {
  tab: TabName;
  above: Route[];
}

/** The screens an address stands for; null for an address that is no screen of the app. */
export function screensAt(path: string): AddressedScreens | null {
  const parts = path.split('/').filter((part) => part !== '');
  const [first, second, third] = parts;
  if (parts.length === 0) return { tab: 'deck', above: [] };
  if (parts.length === 1 && isTab(first) && first !== 'deck') return { tab: first, above: [] };
  if (first === 'messages' && second !== undefined && third === undefined) {
    let memberId: string;
    try {
      memberId = decodeURIComponent(second);
    } catch {
      return null;
    }
    return memberId === ''
      ? null
      : { tab: 'messages', above: [{ name: 'ChatPage', params: { memberId } }] };
  }
  if (first === 'settings' && third === undefined) {
    const settings: Route = { name: 'Settings', params: {} };
    if (second === undefined) return { tab: 'profile', above: [settings] };
    if (second === 'number') {
      return { tab: 'profile', above: [settings, { name: 'UpdateNumber', params: {} }] };
    }
  }
  if (first === 'profile' && second === 'edit' && third === undefined) {
    return { tab: 'profile', above: [{ name: 'EditProfile', params: {} }] };
  }
  return null;
}
