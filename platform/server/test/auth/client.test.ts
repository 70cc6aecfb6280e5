/**
 * The self-hosted client's Auth against this server: the four phone callbacks (automatic
 * completion where the browser reads the SMS, the timeout elsewhere), sign-in with either
 * credential, a session that outlives the client, number change and sign-out, and every failure
 * as a PlatformError with a code and a readable message.
 */
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import {
  type AuthCredential,
  FacebookAuthProvider,
  PhoneAuthProvider,
  type VerifyPhoneNumberOptions,
} from '@sparkora/client';
import {
  type AuthTimers,
  createSelfHostedAuth,
  memoryTokenStore,
  Session,
  type SmsCodeRetriever,
} from '@sparkora/client/selfhosted';
import { PlatformError } from '@sparkora/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AuthFixture, startAuth } from './authFixture.ts';

const NUMBER = '+447400123456';

let server: AuthFixture;
// A fresh server for each test keeps accounts, sessions and send limits from carrying over to the
// next one.
beforeEach(() => {
  server = startAuth();
});
afterEach(() => server.close());

/** The client talking to the in-process server, with timers the test fires. */
function client(options: { session?: Session; smsCodeRetriever?: SmsCodeRetriever | null } = {}) {
  const timers = manualTimers();
  // Passing a session in lets a test put two clients on the same token; otherwise each client
  // starts signed out with a store of its own.
  const session = options.session ?? new Session(memoryTokenStore());
  const auth = createSelfHostedAuth({
    baseUrl: 'http://sparkora.test',
    session,
    // Requests skip the network and go straight to the Hono app, with a loopback address as the
    // peer that the server sees.
    fetch: async (input, init) =>
      server.app.request(String(input), init, {
        incoming: { socket: { remoteAddress: '127.0.0.1' } },
      }),
    timers: timers.timers,
    smsCodeRetriever: options.smsCodeRetriever ?? null,
  });
  return { auth, session, timers };
}

/**
 * Replaces the client's timers: nothing fires until `fireAll`, and `pending` shows which delays
 * were asked for. Handles count up from 1, and clearing one removes its entry, so an empty map
 * means that no timeout is armed.
 */
function manualTimers() {
  const pending = new Map<number, { callback: () => void; ms: number }>();
  let next = 0;
  const timers: AuthTimers = {
    setTimeout(callback, ms) {
      pending.set(++next, { callback, ms });
      return next;
    },
    clearTimeout(handle) {
      pending.delete(handle as number);
    },
  };
  return {
    timers,
    pending,
    fireAll() {
      // The loop runs over a copy, so a timer set by one of the callbacks waits for the next
      // `fireAll` instead of firing in this one.
      for (const [id, timer] of [...pending]) {
        // Removed before its callback runs, as a one-shot timer is spent once it fires.
        pending.delete(id);
        timer.callback();
      }
    },
  };
}

/** Records the callbacks of one verifyPhoneNumber call, in order. */
function verification(phoneNumber: string, timeout = 30) {
  // `resendToken` starts as undefined so that a reported null can be told from no report at all.
  const seen = {
    events: [] as string[],
    verificationId: '',
    resendToken: undefined as number | null | undefined,
    credential: null as AuthCredential | null,
    error: null as PlatformError | null,
    timedOutId: null as string | null,
  };
  const options: VerifyPhoneNumberOptions = {
    phoneNumber,
    timeout,
    verificationCompleted: (credential) => {
      seen.events.push('completed');
      seen.credential = credential;
    },
    verificationFailed: (error) => {
      seen.events.push('failed');
      seen.error = error;
    },
    codeSent: (id, resendToken) => {
      seen.events.push('sent');
      seen.verificationId = id;
      seen.resendToken = resendToken;
    },
    codeAutoRetrievalTimeout: (id) => {
      seen.events.push('timeout');
      seen.timedOutId = id;
    },
  };
  return { options, seen };
}

/**
 * A promise that fulfils is turned into null, so a call that wrongly succeeds fails at the
 * instance check instead of passing unnoticed.
 */
async function expectPlatformError(promise: Promise<unknown>, code: string, message?: RegExp) {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformError);
  expect((error as PlatformError).code).toBe(code);
  if (message) expect((error as PlatformError).message).toMatch(message);
}

describe('over a real HTTP connection', () => {
  it('signs in by phone, keeps the session for a new client, changes the number, signs out', async () => {
    const listening = serve({ fetch: server.app.fetch, port: 0, hostname: '127.0.0.1' });
    // The port is assigned when listening starts, so the address can be read only after this
    // event.
    await new Promise((resolve) => listening.once('listening', resolve));
    const baseUrl = `http://127.0.0.1:${(listening.address() as AddressInfo).port}`;
    // This store carries the session from the first client to the second; each client wraps it in
    // a `Session` of its own.
    const store = memoryTokenStore();
    const codeFor = async (phoneNumber: string) => {
      const response = await fetch(
        `${baseUrl}/auth/dev/inbox?phoneNumber=${encodeURIComponent(phoneNumber)}`,
      );
      return (
        ((await response.json()) as { messages: { code: string }[] }).messages.at(-1)?.code ?? ''
      );
    };
    try {
      // With these timers the 30-second timeout is recorded but never fires, so it cannot add an
      // event or keep the process waiting.
      const { timers } = manualTimers();
      const auth = createSelfHostedAuth({
        baseUrl,
        session: new Session(store),
        timers,
        smsCodeRetriever: null,
      });
      expect(await auth.currentUser()).toBeNull();
      const { options, seen } = verification(NUMBER);
      await auth.verifyPhoneNumber(options);
      // The code is reported by the time `verifyPhoneNumber` resolves, so the verification id can
      // be used straight away.
      expect(seen.events).toEqual(['sent']);
      expect(seen.resendToken).toBeNull();

      const { user } = await auth.signInWithCredential(
        PhoneAuthProvider.credential(seen.verificationId, await codeFor(NUMBER)),
      );
      expect(user.phoneNumber).toBe(NUMBER);
      expect(store.load()).not.toBeNull();

      // As after a reload: a new client on the same token store.
      const reloaded = createSelfHostedAuth({
        baseUrl,
        session: new Session(store),
        timers,
        smsCodeRetriever: null,
      });
      expect(await reloaded.currentUser()).toEqual(user);

      const change = verification('+447400654321');
      await reloaded.verifyPhoneNumber(change.options);
      await reloaded.updatePhoneNumber(
        PhoneAuthProvider.credential(change.seen.verificationId, await codeFor('+447400654321')),
      );
      expect((await reloaded.currentUser())?.phoneNumber).toBe('+447400654321');

      // Read before signing out, because the store is empty afterwards and the server still has to
      // be asked about the old token.
      const token = store.load();
      await reloaded.signOut();
      expect(store.load()).toBeNull();
      // Signing out has to end the session on the server too; clearing the client's store alone
      // would leave the token usable.
      expect(server.auth.authenticate(token)).toBeNull();
      expect(await reloaded.currentUser()).toBeNull();
    } finally {
      // Waits until the listener has closed, so that `afterEach` does not close the database while
      // a connection is still being served.
      await new Promise((resolve) => listening.close(resolve));
    }
  });
});

describe('verifyPhoneNumber', () => {
  it('reports the timeout after the given seconds where the SMS cannot be read', async () => {
    const { auth, timers } = client();
    const { options, seen } = verification(NUMBER);
    await auth.verifyPhoneNumber(options);
    expect(seen.events).toEqual(['sent']);
    // The option is given in seconds and the timer in milliseconds, so 30 becomes 30,000.
    expect([...timers.pending.values()].map((t) => t.ms)).toEqual([30_000]);
    timers.fireAll();
    expect(seen.events).toEqual(['sent', 'timeout']);
    expect(seen.timedOutId).toBe(seen.verificationId);
  });

  it('completes by itself where the browser reads the SMS, and the credential signs in', async () => {
    let signal: AbortSignal | undefined;
    // Plays a browser that can read the SMS by fetching the code from the server's inbox; the
    // signal is kept to check later that a completed reading was not aborted.
    const retriever: SmsCodeRetriever = async (s) => {
      signal = s;
      return server.lastCode(NUMBER);
    };
    const { auth, timers } = client({ smsCodeRetriever: retriever });
    const { options, seen } = verification(NUMBER);
    await auth.verifyPhoneNumber(options);
    // The reading may still be going on when `verifyPhoneNumber` resolves, so the completion is
    // polled for.
    await expect.poll(() => seen.events).toEqual(['sent', 'completed']);
    const credential = PhoneAuthProvider.credential(
      seen.verificationId,
      await server.lastCode(NUMBER),
    );
    expect(seen.credential).toEqual(credential);
    // Completion also clears the timeout; left armed, it would report a timeout for a verification
    // that had already succeeded.
    expect(timers.pending.size).toBe(0);
    expect(signal?.aborted).toBe(false);
    expect((await auth.signInWithCredential(credential)).user.phoneNumber).toBe(NUMBER);
  });

  it('stops reading the SMS at the timeout, and a newer request takes the reading over', async () => {
    const signals: AbortSignal[] = [];
    // Stays pending until it is aborted, like a browser waiting for a message that does not come.
    const retriever: SmsCodeRetriever = (signal) => {
      signals.push(signal);
      return new Promise((_, reject) =>
        signal.addEventListener('abort', () => reject(signal.reason)),
      );
    };
    const { auth, timers } = client({ smsCodeRetriever: retriever });
    const first = verification(NUMBER);
    await auth.verifyPhoneNumber(first.options);
    const second = verification('+447400654321');
    await auth.verifyPhoneNumber(second.options);
    // The second request aborts the first one's reading, while its own goes on until the timers
    // fire.
    expect(signals.map((s) => s.aborted)).toEqual([true, false]);
    timers.fireAll();
    expect(signals[1]?.aborted).toBe(true);
    // An aborted reading is not a failure: both requests end with `timeout`, and neither reports
    // `failed`.
    expect(first.seen.events).toEqual(['sent', 'timeout']);
    expect(second.seen.events).toEqual(['sent', 'timeout']);
  });

  it('reports a number the server refuses through verificationFailed', async () => {
    const { auth, timers } = client();
    // A country code with no number after it. The promise still resolves, since the refusal
    // arrives through the callback.
    const { options, seen } = verification('+91');
    await auth.verifyPhoneNumber(options);
    expect(seen.events).toEqual(['failed']);
    expect(seen.error).toBeInstanceOf(PlatformError);
    expect(seen.error?.code).toBe('invalid-argument');
    expect(seen.error?.message).toMatch(/^The phone number is invalid\./);
    // No code was sent, so no timeout may be left waiting for one.
    expect(timers.pending.size).toBe(0);
  });
});

describe('signing in and out', () => {
  it('refuses a wrong code with a readable PlatformError and stores no token', async () => {
    const { auth, session } = client();
    // The code is requested through the fixture, not the client; signing in needs nothing from the
    // client but the verification id.
    const { verificationId } = await server.sendCode(NUMBER);
    await expectPlatformError(
      auth.signInWithCredential(PhoneAuthProvider.credential(verificationId, '')),
      'invalid-argument',
      /^The verification code is invalid/,
    );
    expect(session.current).toBeNull();
  });

  it('passes on the refusal of an unconfigured Facebook sign-in', async () => {
    const { auth } = client();
    // This server is started without Facebook settings, so the refusal comes whatever the token
    // holds.
    await expectPlatformError(
      auth.signInWithCredential(FacebookAuthProvider.credential('some-token')),
      'failed-precondition',
      /Facebook sign-in is not configured/,
    );
  });

  it('signing in again ends the session it replaces', async () => {
    const { auth, session } = client();
    const first = await server.sendCode(NUMBER);
    await auth.signInWithCredential(PhoneAuthProvider.credential(first.verificationId, first.code));
    const firstToken = session.current;
    const second = await server.sendCode(NUMBER);
    await auth.signInWithCredential(
      PhoneAuthProvider.credential(second.verificationId, second.code),
    );
    expect(session.current).not.toBe(firstToken);
    // Polled because the replaced session may still be ending on the server when the new sign-in
    // has already resolved.
    await expect.poll(() => server.auth.authenticate(firstToken)).toBeNull();
  });

  it('forgets a token the server no longer accepts, but keeps it when the server is unreachable', async () => {
    const { token } = await server.signInByPhone(NUMBER);
    const session = new Session(memoryTokenStore(token));
    // This relies on nothing listening on that loopback port, so that the connection is refused.
    const unreachable = createSelfHostedAuth({
      baseUrl: 'http://127.0.0.1:9',
      session,
      smsCodeRetriever: null,
    });
    await expectPlatformError(unreachable.currentUser(), 'unavailable', /could not be reached/);
    // An outage says nothing about whether the token is valid, so dropping it here would sign
    // members out whenever the network fails.
    expect(session.current).toBe(token);

    // Ends the session without the client's knowledge, so the client still holds a token that the
    // server now refuses.
    await server.call('POST', '/signout', undefined, { token });
    const { auth } = client({ session });
    expect(await auth.currentUser()).toBeNull();
    expect(session.current).toBeNull();
  });

  it('needs a signed-in account and a phone credential to change the number', async () => {
    const { auth } = client();
    await expectPlatformError(
      auth.updatePhoneNumber(PhoneAuthProvider.credential('v', '123456')),
      'unauthenticated',
    );
    // Nobody is signed in here either, yet the error is `invalid-argument`: the kind of credential
    // is judged before the session.
    await expectPlatformError(
      auth.updatePhoneNumber(FacebookAuthProvider.credential('t')),
      'invalid-argument',
    );
  });
});
