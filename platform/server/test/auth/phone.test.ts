/**
 * Phone sign-in: a code sent by SMS signs in the account of its number (made on first use); codes
 * are single-use, expire, and guessing is bounded per number however often a new code is asked for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AuthFixture, MINUTE, startAuth } from './authFixture.ts';

const NUMBER = '+447400123456';

let server: AuthFixture;
// Each test starts with an empty database and the clock at its starting time, so the counts of
// sends and wrong codes begin at zero.
beforeEach(() => {
  server = startAuth();
});
afterEach(() => server.close());

describe('signing in with a code', () => {
  it('signs in with the right code, once, and the same number finds the same account later', async () => {
    const { verificationId, code } = await server.sendCode(NUMBER);
    expect(code).toMatch(/^\d{6}$/);
    expect(verificationId.length).toBeGreaterThanOrEqual(32);

    const first = await server.call('POST', '/phone/verify', { verificationId, code });
    expect(first.status).toBe(200);
    const user = first.body.user as { uid: string; phoneNumber: string; displayName: null };
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(user).toMatchObject({ phoneNumber: NUMBER, displayName: null, photoURL: null });
    expect(server.auth.authenticate(first.body.token as string)?.uid).toBe(user.uid);

    // The same id and code that just worked are refused the second time, since a successful
    // sign-in uses the code up.
    const reused = await server.call('POST', '/phone/verify', { verificationId, code });
    expect(reused.body.error?.code).toBe('invalid-argument');

    const again = await server.signInByPhone(NUMBER);
    expect(again.user.uid).toBe(user.uid);
    // Each sign-in gets a session token of its own, although the account is the same.
    expect(again.token).not.toBe(first.body.token);
  });

  // Each case builds its wrong code from the real one. `000000` is used unless that happens to be
  // the code, in which case `111111` takes its place, so the test cannot fail by chance.
  it.each([
    ['a wrong code', (code: string) => (code === '000000' ? '111111' : '000000')],
    ['an empty code', () => ''],
    ['a code too short', (code: string) => code.slice(0, 5)],
  ])('refuses %s with a readable message and still takes the right one', async (_, wrong) => {
    const { verificationId, code } = await server.sendCode(NUMBER);
    const refused = await server.call('POST', '/phone/verify', {
      verificationId,
      code: wrong(code),
    });
    expect(refused.status).toBe(400);
    expect(refused.body.error).toEqual({
      code: 'invalid-argument',
      message: 'The verification code is invalid. Check the code and try again.',
    });
    // A refused attempt must not use the code up, or a single typing mistake would force the
    // member to request a new one.
    const accepted = await server.call('POST', '/phone/verify', { verificationId, code });
    expect(accepted.status).toBe(200);
  });

  it('refuses an unknown verification id', async () => {
    const answer = await server.call('POST', '/phone/verify', {
      verificationId: 'made-up',
      code: '123456',
    });
    expect(answer.body.error?.code).toBe('invalid-argument');
  });

  it('refuses a right code once it has expired', async () => {
    const { verificationId, code } = await server.sendCode(NUMBER);
    // The clock stands still between calls, so exactly five minutes have passed, and the code must
    // already count as expired at that point.
    server.advance(5 * MINUTE);
    const answer = await server.call('POST', '/phone/verify', { verificationId, code });
    expect(answer.body.error).toEqual({
      code: 'deadline-exceeded',
      message: 'The code has expired. Request a new code.',
    });
  });

  it('after five wrong codes refuses even the right one of that code, not of a new one', async () => {
    const first = await server.sendCode(NUMBER);
    // Five wrong attempts reach the limit for this one code, so even the right code is refused
    // next, with 429 in place of 400.
    for (let i = 0; i < 5; i++) await server.verify(first.verificationId, wrongFor(first.code));
    const refused = await server.call('POST', '/phone/verify', first);
    expect(refused.status).toBe(429);
    expect(refused.body.error).toEqual({
      code: 'resource-exhausted',
      message: 'Too many wrong codes were entered for this code. Request a new code.',
    });
    // The count belongs to the code and not to the number, so a new code starts again from zero.
    const second = await server.sendCode(NUMBER);
    expect((await server.call('POST', '/phone/verify', second)).status).toBe(200);
  });

  it("does not let a stranger's wrong codes lock the owner out of their own code", async () => {
    const stranger = { address: '198.51.100.66' };
    // Two codes with five wrong attempts each make ten on the owner's number, all of them from the
    // stranger's address.
    for (let n = 0; n < 2; n++) {
      const theirs = await server.sendCode(NUMBER, stranger);
      for (let i = 0; i < 5; i++) {
        await server.verify(theirs.verificationId, wrongFor(theirs.code), stranger);
      }
    }
    // Sent from the fixture's default address, which has no wrong codes against it, so the owner
    // can still sign in.
    const own = await server.sendCode(NUMBER);
    expect((await server.call('POST', '/phone/verify', own)).status).toBe(200);
  });

  it('refuses an address after ten wrong codes, whatever the numbers, until the window has passed', async () => {
    const guesser = { address: '198.51.100.66' };
    // Two numbers with five wrong codes each make ten for one address, while no single number has
    // more than five.
    for (let n = 0; n < 2; n++) {
      const sent = await server.sendCode(`+44740012345${n}`, guesser);
      for (let i = 0; i < 5; i++)
        await server.verify(sent.verificationId, wrongFor(sent.code), guesser);
    }
    // The address may still request a code; it is the verification that is refused, even with the
    // right code.
    const sent = await server.sendCode('+447400123459', guesser);
    const refused = await server.verify(sent.verificationId, sent.code, guesser);
    expect(refused.body.error).toEqual({
      code: 'resource-exhausted',
      message: 'Too many wrong codes were entered from this network. Try again later.',
    });
    // The same code from the member's own network goes through.
    expect((await server.verify(sent.verificationId, sent.code)).status).toBe(200);
    server.advance(61 * MINUTE);
    // A new code is needed here, because the earlier one has been used and would have expired by
    // now.
    const later = await server.sendCode('+447400123458', guesser);
    expect((await server.verify(later.verificationId, later.code, guesser)).status).toBe(200);
  });

  it('stops guessing at a number from many addresses at its ceiling', async () => {
    // Limits are settings handed over at the start, so the server from `beforeEach` is closed and
    // replaced by one with other limits.
    server.close();
    // The send limit is raised to 100 so that it cannot be what refuses; the ceiling for wrong
    // codes per number has to do it.
    server = startAuth({
      SPARKORA_SMS_SENDS_PER_NUMBER: 100,
      SPARKORA_SMS_WRONG_CODES_PER_ADDRESS: 4,
      SPARKORA_SMS_WRONG_CODES_PER_NUMBER: 12,
    });
    // Three addresses with four wrong codes each reach the number's ceiling of twelve. Each code
    // sees only four, one short of the limit of five for a single code, so that limit plays no
    // part.
    for (let a = 0; a < 3; a++) {
      const address = { address: `198.51.100.${a}` };
      const sent = await server.sendCode(NUMBER, address);
      for (let i = 0; i < 4; i++)
        await server.verify(sent.verificationId, wrongFor(sent.code), address);
    }
    // At the ceiling the server already refuses to send, even to an address with no wrong codes of
    // its own.
    const own = await server.call('POST', '/phone/send', { phoneNumber: NUMBER });
    expect(own.body.error).toEqual({
      code: 'resource-exhausted',
      message: 'Too many wrong codes were entered for this number. Try again later.',
    });
    // The ceiling holds for one number only, so another number can still sign in.
    await expect(server.signInByPhone('+447400654321')).resolves.toBeDefined();
  });

  it('survives a restart: a code sent before it still verifies after it', async () => {
    const { verificationId, code } = await server.sendCode(NUMBER);
    server.close(true);
    // The argument is evaluated before the assignment, so `server.dataDir` is still the folder of
    // the closed fixture. The new clock begins at the same starting time, so the code has not
    // expired.
    server = startAuth({}, { dataDir: server.dataDir });
    const answer = await server.call('POST', '/phone/verify', { verificationId, code });
    expect(answer.status).toBe(200);
  });
});

/**
 * Gives a six-digit code that is sure to be wrong by adding one and restoring lost zeros, so
 * `012345` becomes `012346`. Adding one to `999999` would make seven digits, so that code steps
 * down to `999998`.
 */
function wrongFor(code: string): string {
  return code === '999999' ? '999998' : String(Number(code) + 1).padStart(6, '0');
}

describe('sending codes', () => {
  // Spaces, brackets and hyphens are dropped, and so is the zero after `+44`, bare or in brackets.
  // Without this, one person could end up with several accounts for the same number.
  it.each([
    ['+44 7400 123456', NUMBER],
    ['+44 07400 123456', NUMBER],
    ['+44 (0)7400-123456', NUMBER],
    ['+91 98765 43210', '+919876543210'],
  ])('normalises %s to %s: one account per number however typed', async (typed, e164) => {
    const { verificationId, code } = await server.sendCode(typed);
    const answer = await server.call('POST', '/phone/verify', { verificationId, code });
    expect((answer.body.user as { phoneNumber: string }).phoneNumber).toBe(e164);
  });

  // `7400123456` would be a number if it had its country code; it is refused because the server
  // does not guess one. The extension is likewise refused and not cut off.
  it.each([
    'hello',
    '+91',
    '+9112',
    '7400123456',
    '',
    '+44 7400 123456 ext. 12',
    '+4474001234567890',
  ])('refuses %j, which cannot be a phone number', async (phoneNumber) => {
    const answer = await server.call('POST', '/phone/send', { phoneNumber });
    expect(answer.status).toBe(400);
    expect(answer.body.error?.code).toBe('invalid-argument');
    expect(answer.body.error?.message).toMatch(/^The phone number is invalid\./);
  });

  it('refuses a body without a number or not JSON', async () => {
    expect((await server.call('POST', '/phone/send', {})).body.error?.code).toBe(
      'invalid-argument',
    );
    // Bypasses `call`, which would turn the body into valid JSON and label it as such.
    const response = await server.app.request('/auth/phone/send', {
      method: 'POST',
      body: 'phoneNumber=1',
    });
    expect(response.status).toBe(400);
  });

  it('ends the SMS with the WebOTP line of the public host', async () => {
    const { code } = await server.sendCode(NUMBER);
    const inbox = await server.call('GET', `/dev/inbox?phoneNumber=${encodeURIComponent(NUMBER)}`);
    const text = (inbox.body.messages as { text: string }[])[0]?.text ?? '';
    expect(text.endsWith(`\n@sparkora.test #${code}`)).toBe(true);
  });

  it('allows five unverified codes per number from one address per hour', async () => {
    const stranger = { address: '198.51.100.66' };
    // `sendCode` throws when it is refused, so the loop itself proves that the first five requests
    // go through.
    for (let i = 0; i < 5; i++) await server.sendCode(NUMBER, stranger);
    const refused = await server.call('POST', '/phone/send', { phoneNumber: NUMBER }, stranger);
    expect(refused.body.error).toEqual({
      code: 'resource-exhausted',
      message: 'Too many codes were requested for this number. Try again later.',
    });
    // 61 minutes is just over the hour, so all five sends have left the window.
    server.advance(61 * MINUTE);
    await expect(server.sendCode(NUMBER, stranger)).resolves.toBeDefined();
  });

  it('allows twenty codes per client address per hour, whatever X-Forwarded-For says', async () => {
    // Each request uses another number, so the limit per number cannot interfere: 3 gives
    // `+447400123403`. The forwarded address changes as well, and would dodge the limit if the
    // server believed it.
    const send = (i: number, address: string) =>
      server.call(
        'POST',
        '/phone/send',
        { phoneNumber: `+4474001234${String(i).padStart(2, '0')}` },
        { address, headers: { 'x-forwarded-for': `192.0.2.${i}` } },
      );
    for (let i = 0; i < 20; i++) expect((await send(i, '203.0.113.1')).status).toBe(200);
    // The twenty-first request from the same socket address, again with a forwarded address not
    // seen before.
    const refused = await send(20, '203.0.113.1');
    expect(refused.body.error).toEqual({
      code: 'resource-exhausted',
      message: 'Too many codes were requested from this network. Try again later.',
    });
    expect((await send(21, '203.0.113.2')).status).toBe(200);
  });

  it('behind a proxy, counts the address the proxy appended to X-Forwarded-For', async () => {
    server.close();
    // With one send allowed per address, a second request is refused exactly when the server takes
    // both for the same client.
    server = startAuth({ SPARKORA_TRUST_PROXY: true, SPARKORA_SMS_SENDS_PER_ADDRESS: 1 });
    const send = (phoneNumber: string, forwardedFor: string) =>
      server.call(
        'POST',
        '/phone/send',
        { phoneNumber },
        { address: '10.0.0.1', headers: { 'x-forwarded-for': forwardedFor } },
      );
    expect((await send('+447400123401', '1.1.1.1, 198.51.100.1')).status).toBe(200);
    expect((await send('+447400123402', '2.2.2.2, 198.51.100.1')).body.error?.code).toBe(
      'resource-exhausted',
    );
    // Another last entry counts as another client, although the socket address is still that of
    // the proxy.
    expect((await send('+447400123403', '198.51.100.2')).status).toBe(200);
  });
});

describe('changing the phone number', () => {
  it('moves a verified number to the signed-in account, and frees the old one', async () => {
    const alice = await server.signInByPhone('+447400000001');
    const { verificationId, code } = await server.sendCode('+447400000003');
    const answer = await server.call(
      'POST',
      '/phone/update',
      { verificationId, code },
      { token: alice.token },
    );
    expect(answer.status).toBe(200);
    expect(answer.body.user).toMatchObject({ uid: alice.user.uid, phoneNumber: '+447400000003' });

    const me = await server.call('GET', '/me', undefined, { token: alice.token });
    expect(me.body.user).toMatchObject({ phoneNumber: '+447400000003' });
    // The new number now leads to the same account, while the old one belongs to nobody and gets a
    // new account on the next line.
    expect((await server.signInByPhone('+447400000003')).user.uid).toBe(alice.user.uid);
    expect((await server.signInByPhone('+447400000001')).user.uid).not.toBe(alice.user.uid);
  });

  it('refuses a number that belongs to another account, leaving both as they were', async () => {
    const alice = await server.signInByPhone('+447400000001');
    const bob = await server.signInByPhone('+447400000002');
    // The code is genuine and is entered correctly, so the refusal can only come from the number
    // being taken.
    const { verificationId, code } = await server.sendCode('+447400000002');
    const answer = await server.call(
      'POST',
      '/phone/update',
      { verificationId, code },
      { token: alice.token },
    );
    expect(answer.status).toBe(409);
    expect(answer.body.error).toEqual({
      code: 'already-exists',
      message: 'This phone number is already used by another account.',
    });
    // Both accounts are read from the service itself, to show that the refused change left neither
    // of them half updated.
    expect(server.auth.getAccount(alice.user.uid)?.phoneNumber).toBe('+447400000001');
    expect(server.auth.getAccount(bob.user.uid)?.phoneNumber).toBe('+447400000002');
  });

  it('needs a signed-in account, and a wrong code changes nothing', async () => {
    const alice = await server.signInByPhone('+447400000001');
    const { verificationId, code } = await server.sendCode('+447400000003');
    // Sent with the right code but no token, so the missing session is the only reason to refuse.
    const anonymous = await server.call('POST', '/phone/update', { verificationId, code });
    expect(anonymous.body.error?.code).toBe('unauthenticated');
    const wrong = await server.call(
      'POST',
      '/phone/update',
      { verificationId, code: wrongFor(code) },
      { token: alice.token },
    );
    expect(wrong.body.error?.code).toBe('invalid-argument');
    expect(server.auth.getAccount(alice.user.uid)?.phoneNumber).toBe('+447400000001');
  });
});
