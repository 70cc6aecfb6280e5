/*
 * Runs the sign-in screen with a scripted Facebook client and an in-memory platform, and checks
 * the stored document, the navigator's depth and the messages shown. Depth 1 means that Login
 * stands alone, with the progress indicator gone; depth 2 means that one screen was put above it.
 * The back-action tests render the whole app instead and send `popstate` events to it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FacebookLogin, FacebookLoginResult } from '../../device/facebook.ts';
import { MyApp } from '../../MyApp.tsx';
import {
  memoryPlatform,
  renderScreen,
  renderWithPlatform,
  seed,
  settle,
  testBackend,
} from '../../test/harness.tsx';
import { log } from '../../util/log.ts';
import { Login } from './Login.tsx';

// Facebook sign-in ends in navigationCheck: a new account gets its first document and then
// onboarding, a known one goes by its document. Back on the sign-in screen asks to exit.

const debug = vi.spyOn(log, 'debug').mockImplementation(() => {});

// Empties the recorded calls but keeps the muting, so a line logged in one test cannot satisfy a
// check in the next.
afterEach(() => {
  debug.mockClear();
});

/**
 * The token matches the one `loggedIn` returns. A platform given this user accepts that sign-in,
 * and one without it refuses the same token.
 */
const ann = {
  accessToken: 'fb-ann',
  uid: 'ann',
  displayName: 'Ann',
  photoURL: 'https://graph.example/ann.jpg',
};

function facebookAnswering(result: FacebookLoginResult): FacebookLogin {
  return { logIn: vi.fn(async () => result) };
}

const loggedIn = facebookAnswering({ status: 'loggedIn', accessToken: 'fb-ann', errorMessage: '' });

/**
 * `settle` lets the asynchronous sign-in finish, so callers can check the outcome directly without
 * polling.
 */
async function tapFacebook() {
  fireEvent.click(screen.getByRole('button', { name: 'LOG IN WITH FACEBOOK' }));
  await settle();
}

describe('Login with Facebook', () => {
  it('gives a new account its first document, then onboarding above Login', async () => {
    const platform = memoryPlatform({ auth: { facebookUsers: [ann] } });
    const { navigator } = renderScreen(<Login facebook={loggedIn} />, { platform });
    await tapFacebook();
    expect(loggedIn.logIn).toHaveBeenCalledWith(['email']);
    expect(screen.getByRole('button', { name: 'GOT IT' })).toBeInTheDocument();
    expect(navigator.depth).toBe(2);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // `toEqual` compares the whole document, so an extra field would fail too. The name and
    // picture come from the Facebook account, and the missing phone number is stored as null.
    expect((await platform.firestore.doc('Users/ann').get()).data()).toEqual({
      userId: 'ann',
      UserName: 'Ann',
      Pictures: ['https://graph.example/ann.jpg'],
      phoneNumber: null,
    });
    expect(debug).toHaveBeenCalledWith('signed in as Ann');
  });

  it('gives an account without a photo the generic picture', async () => {
    const platform = memoryPlatform({
      auth: { facebookUsers: [{ ...ann, photoURL: null }] },
    });
    renderScreen(<Login facebook={loggedIn} />, { platform });
    await tapFacebook();
    expect((await platform.firestore.doc('Users/ann').get()).get('Pictures')).toEqual([
      'https://app.test/asset/default-profile.png',
    ]);
  });

  it.each([
    ['with location', { location: { address: 'Pune' } }, 'Tabbar'],
    ['without location', {}, 'Welcome'],
  ])('sends a known account %s on without writing', async (_case, fields, expected) => {
    const platform = memoryPlatform({ auth: { facebookUsers: [ann] } });
    // The stored location decides the route: with one, the member goes to the tabs; without one,
    // to the same onboarding page a new account sees.
    await seed(platform, { 'Users/ann': { userId: 'ann', ...fields } });
    // Taken before the sign-in and compared afterwards, to show that a known member's document is
    // left as it was.
    const before = platform.backend.document('Users/ann');
    const { navigator } = renderScreen(<Login facebook={loggedIn} />, { platform });
    await tapFacebook();
    const next =
      expected === 'Tabbar'
        ? screen.getByRole('tablist', { name: 'Tabbar' })
        : screen.getByRole('button', { name: 'GOT IT' });
    expect(next).toBeInTheDocument();
    expect(navigator.depth).toBe(2);
    expect(platform.backend.document('Users/ann')).toEqual(before);
  });

  // Each failure closes the indicator and says why, as the phone screens do.
  it.each<[string, FacebookLogin | undefined, string | null, RegExp]>([
    [
      'a cancelled log-in',
      facebookAnswering({ status: 'cancelledByUser', accessToken: null, errorMessage: 'closed' }),
      'Facebook Canceled by user',
      /^closed $/,
    ],
    [
      'a failed log-in',
      facebookAnswering({ status: 'error', accessToken: null, errorMessage: 'no network' }),
      'Error Occurred while logging with facebook',
      /^no network $/,
    ],
    ['no configured Facebook app', undefined, 'Error Occurred while logging with facebook', /. $/],
    ['a refused Facebook token', loggedIn, null, /^\[[a-z-]+\] .+ $/],
  ])('after %s shows the error and closes the indicator', async (_c, fb, line, text) => {
    // Rendered on the default platform, which was not given Ann. That is what makes the last case
    // fail although its Facebook log-in succeeds. That case has no expected log line, so the log
    // check is skipped for it.
    const { navigator } = renderScreen(<Login facebook={fb} />);
    await tapFacebook();
    if (line) expect(debug).toHaveBeenCalledWith(line);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(navigator.depth).toBe(1);
    expect(screen.getByRole('status').textContent).toMatch(text);
  });

  it('shows a failed navigationCheck and closes the indicator', async () => {
    const backend = testBackend();
    // Signing in still works; the refusal strikes afterwards, when `navigationCheck` turns to the
    // documents. The error must therefore be caught for that step as well as for the log-in.
    backend.refuse(true);
    const platform = memoryPlatform({ auth: { facebookUsers: [ann] }, backend });
    const { navigator } = renderScreen(<Login facebook={loggedIn} />, { platform });
    await tapFacebook();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(navigator.depth).toBe(1);
    expect(screen.getByRole('status').textContent).toBe('[permission-denied] refused ');
  });
});

describe('Login back action', () => {
  function back() {
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
  }

  it('asks to exit; "No" keeps Login exactly as it was', async () => {
    renderWithPlatform(<MyApp />);
    await settle();
    back();
    const dialog = screen.getByRole('alertdialog', { name: 'Exit' });
    expect(dialog).toHaveAccessibleDescription('Do you want to exit the app?');
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'LOG IN WITH FACEBOOK' })).toBeInTheDocument();
    // The back action is still taken by Login.
    back();
    // Asking a second time shows that the first Back and the "No" did not use up the screen's
    // handler.
    expect(screen.getByRole('alertdialog', { name: 'Exit' })).toBeInTheDocument();
  });

  // A browser tab refuses window.close(): the app then goes back past its own three entries (the
  // one beneath the root that took the Back, Login's again, and the dialog's) to the page the
  // member came from, and is never blanked.
  it.each([
    ['an installed app window, which closes', true, []],
    ['a browser tab, which stays open', false, [[-3]]],
  ])('"Yes" in %s leaves the app', async (_case, closes, goes) => {
    // Stands in for the window's own state: the mocked `close` sets it to true for an app window
    // and leaves it false for a tab, and the `closed` getter reports it. The app can thus tell
    // whether closing worked.
    let closed = false;
    const close = vi.spyOn(window, 'close').mockImplementation(() => {
      closed = closes;
    });
    // `configurable` is needed so that the override can be deleted at the end of the test.
    Object.defineProperty(window, 'closed', { configurable: true, get: () => closed });
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => {});
    renderWithPlatform(<MyApp />);
    await settle();
    back();
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(close).toHaveBeenCalledOnce();
    // An app window that closed needs no history step, so the list is empty; the tab case expects
    // exactly one call, `go(-3)`.
    expect(go.mock.calls).toEqual(goes);
    // `hidden: true` also finds a button outside the accessibility tree, so Login counts as
    // present even if something covers it.
    expect(
      screen.getByRole('button', { name: 'LOG IN WITH FACEBOOK', hidden: true }),
    ).toBeInTheDocument();
    // Both spies and the `closed` override sit on the shared `window`, so they are removed before
    // another test uses it.
    for (const spy of [close, go]) spy.mockRestore();
    Reflect.deleteProperty(window, 'closed');
  });
});
