/**
 * Facebook sign-in: the access token is checked with the Graph API (valid, and issued to our app);
 * one Facebook user always gets the same account, named and pictured from Facebook.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeGraph, startFakeGraph } from '../../src/auth/testing/fakeGraph.ts';
import { type AuthFixture, startAuth } from './authFixture.ts';

/**
 * Both sides use this pair: the fake graph is started with it and the server is configured with
 * it.
 */
const APP = { appId: '4242', appSecret: 'fake-app-secret-value' };
const ALICE = { id: '1001', name: 'Alice Example', pictureUrl: 'https://pictures.test/alice.jpg' };

let graph: FakeGraph;
let server: AuthFixture;

// One graph serves all tests in this file, while every test gets a fresh server, so accounts do
// not carry over but the graph's tokens and recorded calls do.
beforeAll(async () => {
  graph = await startFakeGraph(APP);
  graph.issueToken('alice-token-1', ALICE, APP.appId);
  // A second token for the same person shows that the account depends on the Facebook id and not
  // on the token.
  graph.issueToken('alice-token-2', ALICE, APP.appId);
  graph.issueToken('foreign-app-token', ALICE, '9999');
  // The last argument makes this token invalid although it belongs to the right app, so it differs
  // from the foreign one in just that respect.
  graph.issueToken('expired-token', ALICE, APP.appId, false);
});
afterAll(() => graph.close());

beforeEach(() => {
  server = startAuth({
    SPARKORA_FACEBOOK_APP_ID: APP.appId,
    SPARKORA_FACEBOOK_APP_SECRET: APP.appSecret,
    SPARKORA_FACEBOOK_GRAPH_URL: graph.url,
  });
});
afterEach(() => server.close());

/**
 * The default target is evaluated at each call, so it is the server that `beforeEach` has just
 * started.
 */
const signIn = (accessToken: string, target = server) =>
  target.call('POST', '/facebook', { accessToken });

describe('Facebook sign-in', () => {
  it('makes an account from the Facebook profile, and finds the same one next time', async () => {
    const first = await signIn('alice-token-1');
    expect(first.status).toBe(200);
    const user = first.body.user as { uid: string };
    // Compared as a whole, so an unexpected extra field in the answer fails the test as well.
    expect(user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      displayName: 'Alice Example',
      photoURL: 'https://pictures.test/alice.jpg',
      phoneNumber: null,
    });
    expect(server.auth.authenticate(first.body.token as string)?.uid).toBe(user.uid);

    const again = await signIn('alice-token-2');
    expect((again.body.user as { uid: string }).uid).toBe(user.uid);
  });

  it.each([
    ['a token of another app', 'foreign-app-token'],
    ['an expired token', 'expired-token'],
    ['a token Facebook does not know', 'made-up-token'],
  ])('refuses %s', async (_, accessToken) => {
    const answer = await signIn(accessToken);
    expect(answer.status).toBe(400);
    // The three causes share one message, so the answer does not reveal which check the token
    // failed.
    expect(answer.body.error).toEqual({
      code: 'invalid-argument',
      message: 'The Facebook sign-in is invalid or has expired. Log in with Facebook again.',
    });
    expect(answer.body.token).toBeUndefined();
  });

  it('refuses a missing token', async () => {
    expect((await server.call('POST', '/facebook', {})).body.error?.code).toBe('invalid-argument');
  });

  it('is refused with a clear message where no Facebook app is configured', async () => {
    const bare = startAuth({ SPARKORA_FACEBOOK_GRAPH_URL: graph.url });
    try {
      // An unchanged count afterwards proves that the refusal came without asking the Graph API.
      const before = graph.calls.length;
      const answer = await signIn('alice-token-1', bare);
      expect(answer.body.error?.code).toBe('failed-precondition');
      expect(answer.body.error?.message).toMatch(/Facebook sign-in is not configured/);
      expect(graph.calls.length).toBe(before);
    } finally {
      // `afterEach` closes only `server`, so a server started inside a test has to be closed
      // there.
      bare.close();
    }
  });

  it('answers unavailable when the Graph API cannot be reached', async () => {
    const cut = startAuth({
      SPARKORA_FACEBOOK_APP_ID: APP.appId,
      SPARKORA_FACEBOOK_APP_SECRET: APP.appSecret,
      SPARKORA_FACEBOOK_GRAPH_URL: 'http://127.0.0.1:9',
    });
    try {
      expect((await signIn('alice-token-1', cut)).body.error?.code).toBe('unavailable');
    } finally {
      cut.close();
    }
  });

  it('a phone number added to a Facebook account then signs in to it', async () => {
    const facebook = await signIn('alice-token-1');
    const token = facebook.body.token as string;
    const { verificationId, code } = await server.sendCode('+447400123456');
    // The code proves who holds the number, and the session token says which account receives it;
    // both are needed.
    await server.call('POST', '/phone/update', { verificationId, code }, { token });
    const byPhone = await server.signInByPhone('+447400123456');
    // The phone sign-in must land on the Facebook account, name included, and not make a second
    // account for the number.
    expect(byPhone.user).toMatchObject({
      uid: (facebook.body.user as { uid: string }).uid,
      displayName: 'Alice Example',
    });
  });
});
