import type { DocumentData } from '@sparkora/client';
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MyApp } from './MyApp.tsx';
import { memoryPlatform, renderWithPlatform, seed, settle } from './test/harness.tsx';

// The start-up check picks the bottom screen once: sign-in, onboarding or the main screen,
// decided by the signed-in account and its first document's `location`.

const isLogin = () => screen.queryByRole('button', { name: 'LOG IN WITH FACEBOOK' }) !== null;
const isWelcome = () => screen.queryByRole('button', { name: 'GOT IT' }) !== null;
const isTabbar = () => screen.queryByRole('tablist', { name: 'Tabbar' }) !== null;

const shown = () => {
  const found = [isLogin() && 'Login', isWelcome() && 'Welcome', isTabbar() && 'Tabbar'];
  return found.filter(Boolean);
};

describe('MyApp start-up', () => {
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
    expect(document.querySelector('.splash-logo')).not.toBeNull();
    expect(shown()).toEqual([]);
    await settle();
    expect(shown()).toEqual([expected]);
    // The decided screen is the bottom of the stack, not pushed over the logo.
    expect(document.querySelector('.splash-logo')).toBeNull();
  });

  it('opens the sign-in screen when the check fails', async () => {
    const platform = memoryPlatform();
    vi.spyOn(platform.auth, 'currentUser').mockRejectedValue(new Error('offline'));
    renderWithPlatform(<MyApp />, { platform });
    await settle();
    expect(shown()).toEqual(['Login']);
  });
});
