/**
 * Sessions: a sign-in gives an opaque token that `authenticate` maps to its account until the
 * session signs out or stays unused too long; sign-out tells the listeners which session ended.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AuthFixture, MINUTE, startAuth } from './authFixture.ts';

/**
 * The fixture provides only `MINUTE`, so longer spans for `server.advance` are built from it.
 */
const DAY = 24 * 60 * MINUTE;

/**
 * The restart test puts a second server in this variable, so `afterEach` closes whichever one is
 * current, not necessarily the one `beforeEach` started.
 */
let server: AuthFixture;
beforeEach(() => {
  server = startAuth();
});
afterEach(() => server.close());

describe('sessions', () => {
  it('GET /me answers the signed-in account, and 401 without a valid token', async () => {
    const { token, user } = await server.signInByPhone('+447400123456');
    const me = await server.call('GET', '/me', undefined, { token });
    expect(me.body.user).toEqual({
      uid: user.uid,
      displayName: null,
      photoURL: null,
      phoneNumber: '+447400123456',
    });
    // The last token differs from the real one in its final character only: that becomes 'A', or
    // 'B' when it already is 'A', so the forged token can never equal the valid one by chance.
    for (const bad of [
      null,
      'nonsense',
      `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`,
    ]) {
      const refused = await server.call('GET', '/me', undefined, { token: bad });
      expect(refused.status).toBe(401);
      expect(refused.body.error?.code).toBe('unauthenticated');
      expect(server.auth.authenticate(bad)).toBeNull();
    }
  });

  it('sign-out revokes only that session, tells the listeners, and can be repeated', async () => {
    const { token, user } = await server.signInByPhone('+447400123456');
    const other = await server.signInByPhone('+447400123456');
    // Read before the sign-out, because afterwards `authenticate` gives null for this token and
    // the session id to compare with would be out of reach.
    const principal = server.auth.authenticate(token);
    const revoked: string[] = [];
    const stop = server.auth.onSessionRevoked((id) => revoked.push(id));

    expect((await server.call('POST', '/signout', undefined, { token })).status).toBe(204);
    expect(revoked).toEqual([principal?.sessionId]);
    expect(server.auth.authenticate(token)).toBeNull();
    expect(server.auth.authenticate(other.token)?.uid).toBe(user.uid);

    // Signing out with a token that is already dead still answers 204, but no session ends, so the
    // listener is not called a second time.
    expect((await server.call('POST', '/signout', undefined, { token })).status).toBe(204);
    expect(revoked).toHaveLength(1);
    stop();
    // This sign-out does end a live session. The list stays at one entry because `stop` has
    // removed the listener.
    await server.call('POST', '/signout', undefined, { token: other.token });
    expect(revoked).toHaveLength(1);
  });

  it('a failing listener neither stops the others nor the sign-out', async () => {
    const { token } = await server.signInByPhone('+447400123456');
    const heard: string[] = [];
    // Registered ahead of the recording listener, so an error that escaped from it could keep the
    // second one from being called or fail the request.
    server.auth.onSessionRevoked(() => {
      throw new Error('listener broke');
    });
    server.auth.onSessionRevoked((id) => heard.push(id));
    expect((await server.call('POST', '/signout', undefined, { token })).status).toBe(204);
    expect(heard).toHaveLength(1);
  });

  it('expires a session left unused for 60 days, and keeps one in use', async () => {
    const idle = await server.signInByPhone('+447400000001');
    const busy = await server.signInByPhone('+447400000002');
    // The clock moves 4 x 20 = 80 days. The busy session is used every 20 days, so its unused time
    // never nears 60. The idle one must not be authenticated inside the loop, since that would
    // count as use.
    for (let day = 0; day < 4; day++) {
      server.advance(20 * DAY);
      expect(server.auth.authenticate(busy.token)).not.toBeNull();
    }
    expect(server.auth.authenticate(idle.token)).toBeNull();
  });

  it('survives a restart on the same data folder, whose key only the server can read', async () => {
    const { token, user } = await server.signInByPhone('+447400123456');
    // The mask drops the file type bits from `mode` and leaves the permissions: read and write for
    // the owner, nothing for group or others.
    expect(statSync(join(server.dataDir, 'auth.key')).mode & 0o777).toBe(0o600);
    // The next server opens the same `dataDir`, so the folder has to outlive this close.
    server.close(true);
    server = startAuth({}, { dataDir: server.dataDir });
    expect(server.auth.authenticate(token)?.uid).toBe(user.uid);
    expect(server.auth.getAccount(user.uid)?.phoneNumber).toBe('+447400123456');
  });
});

describe('the development inbox', () => {
  // The production row names the http sender because production refuses to start with the
  // development one. The test only reads the inbox, so the gateway address is not asked to deliver
  // anything.
  it.each([
    [
      'production mode',
      {
        SPARKORA_MODE: 'production',
        SPARKORA_SMS_SENDER: 'http',
        SPARKORA_SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms',
      },
    ],
    ['a server bound beyond loopback', { SPARKORA_HOST: '0.0.0.0' }],
  ] as const)('is not there in %s', async (_, settings) => {
    const other = startAuth(settings);
    try {
      const answer = await other.call('GET', '/dev/inbox?phoneNumber=%2B447400123456');
      expect(answer.status).toBe(404);
    } finally {
      other.close();
    }
  });

  it('is not there when another SMS sender is in use', async () => {
    // The settings stay at their defaults here, so the 404 comes from the replaced sender alone.
    const other = startAuth({}, { smsSender: { send: async () => {} } });
    try {
      expect((await other.call('GET', '/dev/inbox?phoneNumber=%2B447400123456')).status).toBe(404);
    } finally {
      other.close();
    }
  });

  // In a query string a bare "+" conventionally decodes to a space, so the route has to recognise
  // the number in that form as well as with "%2B".
  it('takes an unencoded "+" in the number', async () => {
    const { code } = await server.sendCode('+447400123456');
    const answer = await server.call('GET', '/dev/inbox?phoneNumber=+447400123456');
    expect((answer.body.messages as { code: string }[]).at(-1)?.code).toBe(code);
  });
});

describe('start-up checks', () => {
  it.each([
    [
      'the development sender in production mode',
      { SPARKORA_MODE: 'production' },
      /SPARKORA_SMS_SENDER=dev works in development mode only/,
    ],
    [
      'the http sender without a gateway',
      { SPARKORA_SMS_SENDER: 'http' },
      /needs SPARKORA_SMS_GATEWAY_URL/,
    ],
  ] as const)('refuses %s', (_, settings, message) => {
    // The call is wrapped in a function because the refusal is thrown synchronously while the
    // server starts.
    expect(() => startAuth(settings)).toThrow(message);
  });
});
