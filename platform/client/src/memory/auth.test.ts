/*
 * Exercises the in-memory platform through its public calls: phone sign-in, number change,
 * Facebook sign-in, storage and messaging. The phone tests start a verification, read the code
 * from the service's inbox, and build a credential that signs in or moves a number. Each test
 * makes its own service, so accounts, codes and attempt counts do not carry over. Tests about
 * expiry or timeouts switch to fake timers before requesting a code.
 */
import { PlatformError } from '@sparkora/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AuthCredential, PhoneAuthProvider, type VerifyPhoneNumberOptions } from '../api.ts';
import { createMemoryAuth, type MemoryAuth, normalizePhoneNumber } from './auth.ts';
import { createMemoryPlatform } from './index.ts';

// The in-memory account service answers as the real one does: codes to an inbox, readable
// refusals, the retrieval timeout, one account per number.

function request(auth: MemoryAuth, phoneNumber: string) {
  const events: string[] = [];
  // The callbacks fill this object in later, so a caller must hold on to the object itself and
  // read its fields only after the answers have arrived.
  const outcome = {
    events,
    verificationId: null as string | null,
    completed: null as AuthCredential | null,
    failure: null as PlatformError | null,
  };
  const options: VerifyPhoneNumberOptions = {
    phoneNumber,
    timeout: 30,
    codeSent: (id) => {
      events.push('codeSent');
      outcome.verificationId = id;
    },
    verificationCompleted: (credential) => {
      events.push('completed');
      outcome.completed = credential;
    },
    verificationFailed: (error) => {
      events.push('failed');
      outcome.failure = error;
    },
    codeAutoRetrievalTimeout: () => events.push('timeout'),
  };
  // The promise is returned unawaited inside an object, which leaves the caller to choose when to
  // let the callbacks run.
  return { outcome, sent: auth.verifyPhoneNumber(options) };
}

async function codeFor(auth: MemoryAuth, phoneNumber: string) {
  const { outcome, sent } = request(auth, phoneNumber);
  await sent;
  // The promise of verifyPhoneNumber carries no outcome; the callbacks run from a microtask of
  // their own, so the helper yields before reading what they recorded.
  await Promise.resolve();
  const code = auth.lastCodeFor(phoneNumber)?.code ?? '';
  return { verificationId: outcome.verificationId ?? '', code, outcome };
}

afterEach(() => {
  // Fake timers are global to the test file and would otherwise stay on for the tests that follow,
  // even after a failed assertion.
  vi.useRealTimers();
});

describe('memory auth: phone', () => {
  it('sends a code to the inbox and signs in with it, one account per number', async () => {
    const auth = createMemoryAuth();
    const first = await codeFor(auth, '+91 98765 43210');
    // The inbox keeps both spellings, which lets codeFor look a code up by the number as it was
    // typed.
    expect(auth.sentCodes[0]).toMatchObject({
      phoneNumber: '+91 98765 43210',
      normalizedNumber: '+919876543210',
    });
    const { user } = await auth.signInWithCredential(
      PhoneAuthProvider.credential(first.verificationId, first.code),
    );
    expect(user.phoneNumber).toBe('+919876543210');
    expect(await auth.currentUser()).toEqual(user);

    await auth.signOut();
    // The other spelling must lead to the same account. Verifications and accounts share one
    // counter, so the first account is memory-user-2, and a missed lookup here would show up as
    // memory-user-4.
    const again = await codeFor(auth, '+919876543210');
    const second = await auth.signInWithCredential(
      PhoneAuthProvider.credential(again.verificationId, again.code),
    );
    expect(second.user.uid).toBe(user.uid);
  });

  it.each([
    ['an empty code', '', 'invalid-argument'],
    ['a wrong code', 'wrong', 'invalid-argument'],
  ])('refuses %s with a readable error', async (_case, typed, code) => {
    const auth = createMemoryAuth();
    const { verificationId } = await codeFor(auth, '+447400123456');
    // One sign-in is made and its promise inspected twice; calling again for the second assertion
    // would be a further attempt.
    const refusal = auth.signInWithCredential(PhoneAuthProvider.credential(verificationId, typed));
    await expect(refusal).rejects.toBeInstanceOf(PlatformError);
    await expect(refusal).rejects.toMatchObject({ code });
    expect(await auth.currentUser()).toBeNull();
  });

  it('refuses a used code, an unknown verification and an expired one', async () => {
    // Must precede the request, because the expiry is computed from Date.now() when the code is
    // sent. Microtasks still run, so codeFor works unchanged.
    vi.useFakeTimers();
    const auth = createMemoryAuth({ codeLifetimeMs: 60_000 });
    const used = await codeFor(auth, '+447400123456');
    const credential = PhoneAuthProvider.credential(used.verificationId, used.code);
    await auth.signInWithCredential(credential);
    // A spent verification and an unknown one are refused by the same check, before the code is
    // compared.
    await expect(auth.signInWithCredential(credential)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await expect(
      auth.signInWithCredential(PhoneAuthProvider.credential('nope', '123456')),
    ).rejects.toMatchObject({ code: 'invalid-argument' });

    // A fresh verification is needed: the used check comes before the expiry check, so the spent
    // one would answer invalid-argument instead.
    const late = await codeFor(auth, '+447400123457');
    // A code is still good at exactly 60,000 ms, since only a later time counts as expired; this
    // is the first millisecond past it.
    vi.advanceTimersByTime(60_001);
    await expect(
      auth.signInWithCredential(PhoneAuthProvider.credential(late.verificationId, late.code)),
    ).rejects.toMatchObject({ code: 'deadline-exceeded' });
  });

  it('stops accepting guesses after five wrong codes', async () => {
    const auth = createMemoryAuth();
    const { verificationId, code } = await codeFor(auth, '+447400123456');
    // The limit is tested before the counter is raised, so the fifth wrong guess takes it from 4
    // to 5 and still answers invalid-argument.
    for (let i = 0; i < 5; i++) {
      await expect(
        auth.signInWithCredential(PhoneAuthProvider.credential(verificationId, 'x')),
      ).rejects.toMatchObject({ code: 'invalid-argument' });
    }
    // With the counter at 5, even the right code is refused, as the limit is checked before the
    // comparison.
    await expect(
      auth.signInWithCredential(PhoneAuthProvider.credential(verificationId, code)),
    ).rejects.toMatchObject({ code: 'resource-exhausted' });
  });

  it('reports a malformed number as a failure, and the retrieval timeout after its seconds', async () => {
    vi.useFakeTimers();
    const auth = createMemoryAuth({ autoRetrievedNumbers: ['+447400123456'] });
    // Without a leading plus the number fails to normalise. The request ends there, with no code
    // stored and no timeout scheduled, and the promise still resolves because the refusal goes to
    // verificationFailed.
    const bad = request(auth, '12345');
    await bad.sent;
    await Promise.resolve();
    expect(bad.outcome.events).toEqual(['failed']);
    expect(bad.outcome.failure?.code).toBe('invalid-argument');
    expect(auth.sentCodes).toHaveLength(0);

    // Typed with spaces, yet it matches the configured entry because the lookup uses the
    // normalised number.
    const auto = request(auth, '+44 7400 123456');
    await auto.sent;
    await Promise.resolve();
    expect(auto.outcome.events).toEqual(['codeSent', 'completed']);
    // The timeout option is in seconds, so 30 becomes 30,000 ms: silent at 29,999 and fired one
    // later, even though the credential was already delivered.
    vi.advanceTimersByTime(29_999);
    expect(auto.outcome.events).not.toContain('timeout');
    vi.advanceTimersByTime(1);
    expect(auto.outcome.events).toContain('timeout');
    if (!auto.outcome.completed) throw new Error('no credential');
    const { user } = await auth.signInWithCredential(auto.outcome.completed);
    expect(user.phoneNumber).toBe('+447400123456');
  });

  // The country code is never guessed, so a bare national number gives null, and the zero after
  // +91 is kept rather than dropped.
  it.each([
    ['+91 98765-43210', '+919876543210'],
    ['+1 (415) 555.0100', '+14155550100'],
    ['+910 98765 43210', '+9109876543210'],
    ['9876543210', null],
    ['+', null],
  ])('normalises %j to %j', (typed, expected) => {
    expect(normalizePhoneNumber(typed)).toBe(expected);
  });
});

describe('memory auth: number change and Facebook', () => {
  it('moves a verified number to the signed-in account unless another account holds it', async () => {
    const auth = createMemoryAuth({
      accounts: [
        { uid: 'ann', phoneNumber: '+447400000001' },
        { uid: 'bob', phoneNumber: '+447400000002' },
      ],
      signedIn: 'ann',
    });
    // A code is sent even for a number in use; the conflict appears only when the credential is
    // redeemed.
    const taken = await codeFor(auth, '+447400000002');
    await expect(
      auth.updatePhoneNumber(PhoneAuthProvider.credential(taken.verificationId, taken.code)),
    ).rejects.toMatchObject({ code: 'already-exists' });
    expect(auth.account('ann')?.phoneNumber).toBe('+447400000001');

    const free = await codeFor(auth, '+447400000003');
    await auth.updatePhoneNumber(PhoneAuthProvider.credential(free.verificationId, free.code));
    // Read afresh, because a number change stores a new account object in place of the old one.
    expect((await auth.currentUser())?.phoneNumber).toBe('+447400000003');
  });

  it('refuses a number change without a signed-in account', async () => {
    const auth = createMemoryAuth();
    const { verificationId, code } = await codeFor(auth, '+447400000003');
    // The session is checked before the credential is redeemed, so this refusal does not use up
    // the code.
    await expect(
      auth.updatePhoneNumber(PhoneAuthProvider.credential(verificationId, code)),
    ).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('accepts the tokens of configured Facebook users only', async () => {
    const platform = createMemoryPlatform({
      auth: {
        facebookUsers: [
          { accessToken: 'fb-ann', uid: 'ann', displayName: 'Ann', photoURL: 'https://p/ann' },
        ],
      },
    });
    // No account is seeded, so this first sign-in creates ann from the Facebook user's details.
    const { user } = await platform.auth.signInWithCredential({
      providerId: 'facebook.com',
      accessToken: 'fb-ann',
    });
    expect(user).toEqual({
      uid: 'ann',
      displayName: 'Ann',
      photoURL: 'https://p/ann',
      phoneNumber: null,
    });
    await expect(
      platform.auth.signInWithCredential({ providerId: 'facebook.com', accessToken: 'forged' }),
    ).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});

describe('memory storage and messaging', () => {
  it('stores blobs and answers download addresses that change with each upload', async () => {
    const { storage } = createMemoryPlatform();
    const ref = storage.ref('users/ann/1.jpg');
    await expect(ref.getDownloadURL()).rejects.toMatchObject({ code: 'not-found' });
    await ref.put(new Blob(['a'], { type: 'image/jpeg' }));
    const first = await ref.getDownloadURL();
    await ref.put(new Blob(['b'], { type: 'image/jpeg' }));
    // A new reference to the same path sees the second upload, so the address follows the stored
    // object and not the reference.
    const second = await storage.ref('users/ann/1.jpg').getDownloadURL();
    expect(first).toMatch(/^https:\/\/storage\.memory\.test\/users\/ann\/1\.jpg\?v=\d+$/);
    expect(second).not.toBe(first);
    expect(await storage.objects.get('users/ann/1.jpg')?.text()).toBe('b');
    await expect(storage.ref('../escape.jpg').put(new Blob([]))).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('gives a fixed token and hands delivered messages to the configured handler', async () => {
    const { messaging } = createMemoryPlatform();
    const received: string[] = [];
    messaging.configure({
      onLaunch: () => received.push('launch'),
      onMessage: (message) => received.push(`message ${message.text}`),
      onResume: () => received.push('resume'),
    });
    messaging.deliver('onMessage', { text: 'hi' });
    expect(await messaging.getToken()).toBe('memory-push-token');
    expect(received).toEqual(['message hi']);
  });
});
