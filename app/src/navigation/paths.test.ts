/*
 * Runs tables of addresses through `screensAt` and back through `pathOf`, so a screen's address
 * has to be changed in both functions together. Malformed or unknown addresses must give null, and
 * push message data is turned into an address by `noticePath`.
 */
import { describe, expect, it } from 'vitest';
import { conversationPath, noticePath, pathOf, screensAt } from './paths.ts';

// An address names the screens it opens, and those screens give the same address back.

describe('addresses', () => {
  it.each([
    ['/', 'deck', []],
    ['/profile', 'profile', []],
    ['/notifications', 'notifications', []],
    ['/messages', 'messages', []],
    ['/messages/bob', 'messages', ['ChatPage']],
    ['/messages/a%2Fb%20c', 'messages', ['ChatPage']],
    ['/settings', 'profile', ['Settings']],
    ['/settings/number', 'profile', ['Settings', 'UpdateNumber']],
    ['/profile/edit', 'profile', ['EditProfile']],
  ])(
    '%s opens the %s tab with %j above, and is the address of the top screen',
    (address, tab, above) => {
      const opened = screensAt(address);
      expect(opened?.tab).toBe(tab);
      expect(opened?.above.map((route) => route.name)).toEqual(above);
      const top = opened?.above.at(-1);
      // The step is undefined, so `pathOf` falls back to the tab in the params.
      const path = top
        ? pathOf(top.name, top.params, undefined)
        : pathOf('Tabbar', { tab }, undefined);
      expect(path).toBe(address);
    },
  );

  // `/deck` is refused because that tab's address is `/`; the cut-off escape in `%E0%A4%A` makes
  // `decodeURIComponent` throw, which `screensAt` turns into null.
  it.each([
    '/deck',
    '/messages/bob/more',
    '/messages/%E0%A4%A',
    '/settings/other',
    '/profile/edit/more',
    '/elsewhere',
  ])('%s is no screen', (address) => {
    expect(screensAt(address)).toBeNull();
  });

  it('carries any member id through a conversation address', () => {
    // Encoded as `a-b%2Fc%3Fd%23e`, the id stays one part when `screensAt` splits at slashes.
    const id = 'a-b/c?d#e';
    expect(screensAt(conversationPath(id))?.above[0]?.params).toEqual({ memberId: id });
  });

  it.each([
    ['a self-hosted message', { kind: 'message', chatId: 'a-b', sender: 'a' }, '/messages/a'],
    ['a Firebase message', { chatId: 'a-b', sender_id: 'b' }, '/messages/b'],
    ['a match', { kind: 'match', matchedWith: 'c' }, null],
    ['a message without its sender', { chatId: 'a-b' }, null],
  ])('a notification of %s opens %s', (_case, message, path) => {
    expect(noticePath(message)).toBe(path);
  });
});
