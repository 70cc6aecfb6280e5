/*
 * Mounts the whole app on an in-memory platform and checks which screen it settles on. The first
 * group varies the account and its documents, which are seeded before rendering because the check
 * runs once on mount. The second group sets the browser's address before rendering and checks the
 * screens stacked from it, the address left afterwards and where Back leads. Helpers recognise a
 * screen by the role and name of one element on it.
 */
import type { DocumentData } from '@sparkora/client';
import { Timestamp } from '@sparkora/client';
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from './MyApp.tsx';
import { memoryPlatform, renderWithPlatform, seed, settle } from './test/harness.tsx';
import { memberDocument } from './test/members.ts';

// The start-up check picks the bottom screen once: sign-in, onboarding or the main screen,
// decided by the signed-in account and its first document's `location`.

const isLogin = () => screen.queryByRole('button', { name: 'LOG IN WITH FACEBOOK' }) !== null;
const isWelcome = () => screen.queryByRole('button', { name: 'GOT IT' }) !== null;
const isTabbar = () => screen.queryByRole('tablist', { name: 'Tabbar' }) !== null;

/**
 * Lists whichever of the three screens are present, so comparing with `['Login']` also proves that
 * the other two are absent. An empty list means the check has not decided yet.
 */
const shown = () => {
  const found = [isLogin() && 'Login', isWelcome() && 'Welcome', isTabbar() && 'Tabbar'];
  return found.filter(Boolean);
};

describe('MyApp start-up', () => {
  // Documents are matched by their `userId` field, not by their id: `Users/a1` and `Users/a2` both
  // belong to ann, and only the first counts. A null `location` is treated like a missing one,
  // while an empty map already counts as finished onboarding.
  it.each<[string, boolean, Record<string, DocumentData>, string]>([
    ['no account', false, {}, 'Login'],
    ['an account without a document', true, { 'Users/other': { userId: 'other' } }, 'Login'],
    ['a document without location', true, { 'Users/ann': { userId: 'ann' } }, 'Welcome'],
    [
      'a document with a null location',
      true,
      { 'Users/ann': { userId: 'ann', location: null } },
      'Welcome',
    ],
    ['an empty location map', true, { 'Users/ann': { userId: 'ann', location: {} } }, 'Tabbar'],
    [
      'two documents, the first (by id) without location',
      true,
      { 'Users/a1': { userId: 'ann' }, 'Users/a2': { userId: 'ann', location: { address: 'x' } } },
      'Welcome',
    ],
    [
      'two documents, the first (by id) with location',
      true,
      { 'Users/a1': { userId: 'ann', location: { address: 'x' } }, 'Users/a2': { userId: 'ann' } },
      'Tabbar',
    ],
  ])('with %s (signed in: %s)', async (_case, signedIn, documents, expected) => {
    const platform = memoryPlatform({
      auth: { accounts: [{ uid: 'ann' }], signedIn: signedIn ? 'ann' : null },
    });
    await seed(platform, documents);
    renderWithPlatform(<MyApp />, { platform });
    // The check is asynchronous, so the first render can only show the logo; `settle` then lets
    // the outcome arrive.
    expect(document.querySelector('.splash-logo')).not.toBeNull();
    expect(shown()).toEqual([]);
    await settle();
    expect(shown()).toEqual([expected]);
    // The decided screen is the bottom of the stack, not pushed over the logo.
    expect(document.querySelector('.splash-logo')).toBeNull();
  });

  it('opens the sign-in screen when the check fails', async () => {
    const platform = memoryPlatform();
    // The rejection is caught in `checkAuth`, which returns its initial flags with `isLoading`
    // off, and those select sign-in.
    vi.spyOn(platform.auth, 'currentUser').mockRejectedValue(new Error('offline'));
    renderWithPlatform(<MyApp />, { platform });
    await settle();
    expect(shown()).toEqual(['Login']);
  });

  describe('opened at an address', () => {
    // Ann has to count as onboarded here, because MyApp puts the address's screens on the stack
    // only when the main screen is its root.
    const annSignedIn = async () => {
      const platform = memoryPlatform({ auth: { accounts: [{ uid: 'ann' }], signedIn: 'ann' } });
      await seed(platform, {
        'Users/ann': memberDocument('ann', { gender: 'woman', showGender: 'man', km: 0 }),
        'Users/bob': memberDocument('bob', { gender: 'man', km: 2 }),
        'Users/ann/Matches/bob': { Matches: 'bob', isRead: true, timestamp: Timestamp.now() },
      });
      return platform;
    };
    // The tests share one window, and MyApp reads its address on mount, so a leftover path would
    // decide the next test's screens.
    afterEach(() => window.history.replaceState(null, '', '/'));

    // Back goes up one screen at a time: `/settings/number` returns to `/settings`, not straight
    // to `/profile`.
    it.each([
      ['/messages/bob', 'Bob', '/messages'],
      ['/settings', 'Settings', '/profile'],
      ['/settings/number', 'Phone number settings', '/settings'],
      ['/profile/edit', 'Edit Profile', '/profile'],
    ])(
      '%s shows "%s" over the screens leading to it, Back going to %s',
      async (address, title, backTo) => {
        window.history.replaceState(null, '', address);
        renderWithPlatform(<MyApp />, { platform: await annSignedIn() });
        expect(await screen.findByRole('heading', { level: 1, name: title })).toBeInTheDocument();
        expect(window.location.pathname).toBe(address);
        // `popstate` fires some time after `history.back()` returns, so the listener is added
        // first and its promise awaited inside `act`, which applies the resulting state updates.
        const moved = new Promise((resolve) =>
          window.addEventListener('popstate', resolve, { once: true }),
        );
        act(() => window.history.back());
        await act(async () => {
          await moved;
        });
        // The closed screen may leave the page later than the event, so its heading is polled for
        // rather than checked once.
        await waitFor(() =>
          expect(screen.queryByRole('heading', { level: 1, name: title })).toBeNull(),
        );
        expect(window.location.pathname).toBe(backTo);
      },
    );

    // An unknown address falls back to the Discover tab, and the address itself is rewritten to
    // `/`.
    it.each([
      ['/notifications', 'Notifications', '/notifications'],
      ['/nowhere/at/all', 'Discover', '/'],
    ])('%s opens the main screen on its tab', async (address, tab, path) => {
      window.history.replaceState(null, '', address);
      renderWithPlatform(<MyApp />, { platform: await annSignedIn() });
      await waitFor(() => expect(isTabbar()).toBe(true));
      expect(screen.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      expect(window.location.pathname).toBe(path);
    });

    // No document is seeded for `nobody`. The alert appears while the Messages screen stays
    // mounted beneath, so there is still somewhere to go back to.
    it('says so when the conversation of an address cannot be opened, instead of waiting', async () => {
      window.history.replaceState(null, '', '/messages/nobody');
      renderWithPlatform(<MyApp />, { platform: await annSignedIn() });
      expect(await screen.findByRole('alert')).toHaveTextContent(
        'This conversation cannot be opened.',
      );
      expect(screen.getByRole('heading', { level: 1, name: 'Messages' })).toBeInTheDocument();
    });

    it('starts a member who is not signed in at sign-in, at the root address', async () => {
      window.history.replaceState(null, '', '/messages/bob');
      renderWithPlatform(<MyApp />, { platform: memoryPlatform() });
      await settle();
      expect(shown()).toEqual(['Login']);
      expect(window.location.pathname).toBe('/');
    });
  });
});
