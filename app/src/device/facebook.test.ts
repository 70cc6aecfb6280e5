/*
 * Drives the log-in against a fake SDK and a spy on the document head, which shows whether a
 * script was requested. The loading promise is shared by the whole module, so the second test
 * relies on no earlier test having started a load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFacebookLogin } from './facebook.ts';

// Facebook log-in: nothing is fetched without an app id; with one, the SDK is fetched once and
// its answer is turned into a status and a token.

afterEach(() => {
  vi.restoreAllMocks();
});

describe('createFacebookLogin', () => {
  it('fails without fetching anything when no app id is configured', async () => {
    const append = vi.spyOn(document.head, 'appendChild');
    const facebook = createFacebookLogin(null);
    facebook.prepare?.();
    expect(await facebook.logIn(['email'])).toEqual({
      status: 'error',
      accessToken: null,
      errorMessage: 'Facebook sign-in is not set up for this app.',
    });
    expect(append).not.toHaveBeenCalled();
  });

  it('fetches the SDK once, initialises it with the app id and reads its answers', async () => {
    // Each log-in takes the next answer from this list.
    const answers = [
      { status: 'connected', authResponse: { accessToken: 'token-1' } },
      { status: 'unknown', authResponse: null },
    ];
    const sdk = {
      init: vi.fn(),
      login: vi.fn((callback: (answer: unknown) => void, _options: unknown) =>
        callback(answers.shift()),
      ),
    };
    const append = vi.spyOn(document.head, 'appendChild');
    const facebook = createFacebookLogin('app-123');
    // Not awaited yet, because the log-in settles only after the SDK's start callback has run; the
    // script element is already appended when this call returns.
    const first = facebook.logIn(['email']);
    const script = append.mock.calls[0]?.[0] as HTMLScriptElement;
    expect(script.src).toBe('https://connect.facebook.net/en_US/sdk.js');
    // The fake must be in place before the callback runs, since the callback reads it and rejects
    // the load if it is missing.
    window.FB = sdk;
    window.fbAsyncInit?.();
    expect(await first).toEqual({ status: 'loggedIn', accessToken: 'token-1', errorMessage: '' });
    expect(sdk.init).toHaveBeenCalledWith(expect.objectContaining({ appId: 'app-123' }));
    expect(sdk.login).toHaveBeenCalledWith(expect.any(Function), { scope: 'email' });

    const second = await facebook.logIn(['email']);
    expect(second.status).toBe('cancelledByUser');
    // The second log-in reuses the resolved loading promise, so no further script is added.
    expect(append).toHaveBeenCalledTimes(1);
  });
});
