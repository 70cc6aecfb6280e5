/**
 * What strangers can do with the sign-in routes: make other sites' visitors' browsers ask for
 * codes, keep a number's owner from getting one, and run up the SMS bill. Each is bounded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthSettings } from '../../src/auth/settings.ts';
import { codeOfSignInSms, type SmsSender } from '../../src/auth/sms/sender.ts';
import { type AuthFixture, type CallOptions, MINUTE, startAuth } from './authFixture.ts';

const OWNER = '+447400123456';
/**
 * Accepted as long as `SPARKORA_SIGN_IN_ORIGINS` is left at its default. A list that leaves it out
 * turns the answer into 403, as the last row of the origin table shows.
 */
const PUBLIC_ORIGIN = 'https://sparkora.test';

/**
 * There is no `beforeEach` here: each test calls `start` with the limits it needs, and has to do
 * so before using any helper below.
 */
let server: AuthFixture;
/**
 * Holds the messages in sending order and is emptied by `start`, so its length counts the SMS that
 * went out in the current test and its last entry is the newest.
 */
let sent: Array<{ to: string; code: string | null }>;
afterEach(() => server.close());

/** The auth module with a sender that keeps what it sends (the development one refuses production). */
function start(overrides: Partial<AuthSettings> = {}) {
  sent = [];
  const smsSender: SmsSender = {
    async send(to, text) {
      sent.push({ to, code: codeOfSignInSms(text) });
    },
  };
  server = startAuth(overrides, { smsSender });
}

/**
 * Goes to the app directly instead of through `server.call`, so that a test decides the raw body
 * and headers itself. The third argument stands in for the Node connection, from which the client
 * address is read.
 */
async function post(path: string, body: string, headers: Record<string, string>) {
  const response = await server.app.request(
    `/auth${path}`,
    { method: 'POST', body, headers },
    { incoming: { socket: { remoteAddress: '203.0.113.7' } } },
  );
  return { status: response.status, body: (await response.json()) as { error?: { code: string } } };
}

function send(phoneNumber: string, options?: CallOptions) {
  return server.call('POST', '/phone/send', { phoneNumber }, options);
}

/** Asks for a code from `address` and signs in with it, as the number's owner does. */
async function signInFrom(phoneNumber: string, address: string) {
  const answer = await send(phoneNumber, { address });
  // A refused send is handed back as it is, so a limit shows up in the caller's status check and
  // not as a failed verification.
  if (answer.status !== 200) return answer;
  // The newest message belongs to this request only because the tests await each send before
  // starting the next.
  const code = sent.at(-1)?.code ?? '';
  const verificationId = answer.body.verificationId as string;
  return server.call('POST', '/phone/verify', { verificationId, code }, { address });
}

const from = (address: string) => ({ address });

describe('requests from other sites', () => {
  const json = JSON.stringify({ phoneNumber: OWNER });
  const foreign = 'https://evil.example';

  // The content type is judged first: the cross-site text/plain row answers 400, not 403. With
  // JSON the origin decides. A missing origin passes, but the literal value 'null' is refused like
  // a foreign site.
  it.each([
    ['a cross-site text/plain post', { 'content-type': 'text/plain', origin: foreign }, 400],
    ['a text/plain post without an origin', { 'content-type': 'text/plain' }, 400],
    ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }, 400],
    ['a post without a content type', {}, 400],
    ['JSON from another site', { 'content-type': 'application/json', origin: foreign }, 403],
    [
      'JSON from a page hiding its origin',
      { 'content-type': 'application/json', origin: 'null' },
      403,
    ],
    ['JSON from our own pages', { 'content-type': 'application/json', origin: PUBLIC_ORIGIN }, 200],
    [
      'JSON with a charset',
      { 'content-type': 'Application/JSON; charset=utf-8', origin: PUBLIC_ORIGIN },
      200,
    ],
    ['JSON from a script, which names no origin', { 'content-type': 'application/json' }, 200],
  ])('%s answers %i, and only a 200 sends an SMS', async (_case, headers, status) => {
    start();
    expect((await post('/phone/send', json, headers)).status).toBe(status);
    // Checking the sender as well as the status shows that a refusal comes before the message is
    // sent, not after.
    expect(sent.length).toBe(status === 200 ? 1 : 0);
  });

  it('guards every sign-in route, not only the one that sends', async () => {
    start();
    for (const path of ['/phone/verify', '/phone/update', '/facebook']) {
      // The empty object has none of the fields these routes work with, so `permission-denied`
      // shows that the origin is judged before the content of the body.
      const crossSite = await post(path, '{}', {
        'content-type': 'application/json',
        origin: foreign,
      });
      expect(crossSite.body.error?.code).toBe('permission-denied');
      expect((await post(path, '{}', { 'content-type': 'text/plain' })).status).toBe(400);
    }
  });

  // Development accepts loopback pages on different ports but not a page from the local network.
  // Production accepts neither by default, and an explicit list replaces the public origin instead
  // of adding to it.
  it.each([
    ['development', 'http://localhost:5173', [], 200],
    ['development', 'http://127.0.0.1:4173', [], 200],
    ['development', 'http://192.168.1.20:8080', [], 403],
    ['production', 'http://localhost:5173', [], 403],
    ['production', 'https://app.example', ['https://app.example'], 200],
    ['production', PUBLIC_ORIGIN, ['https://app.example'], 403],
  ] as const)(
    'in %s, a page of %s (allowed: %j) answers %i',
    async (mode, origin, list, status) => {
      start({ SPARKORA_MODE: mode, SPARKORA_SIGN_IN_ORIGINS: [...list] });
      const answer = await post('/phone/send', json, {
        'content-type': 'application/json',
        origin,
      });
      expect(answer.status).toBe(status);
    },
  );
});

describe("a stranger asking for codes to someone's number", () => {
  const stranger = '198.51.100.66';
  const owner = '203.0.113.20';

  it('uses up their own allowance, never the owner of the number', async () => {
    start();
    // Five codes fill the allowance of this address, and the sixth request is refused. The number
    // itself has counted only five of the eight it may have, so the owner's request from another
    // address still fits.
    for (let i = 0; i < 5; i++) expect((await send(OWNER, from(stranger))).status).toBe(200);
    expect((await send(OWNER, from(stranger))).body.error?.code).toBe('resource-exhausted');
    expect((await signInFrom(OWNER, owner)).status).toBe(200);
  });

  it('holds a number with a crowd of addresses only for the number window', async () => {
    start();
    // Eight addresses ask once each, far below the limit per address, so only the count of the
    // number fills up. The owner is then refused in spite of a fresh address.
    for (let i = 0; i < 8; i++)
      expect((await send(OWNER, from(`198.51.100.${i}`))).status).toBe(200);
    expect((await send(OWNER, from(owner))).body.error).toEqual({
      code: 'resource-exhausted',
      message: 'Too many codes were requested for this number. Try again in a few minutes.',
    });
    // Just past the five-minute window the eight earlier codes no longer count against the number.
    server.advance(5 * MINUTE + 1);
    expect((await signInFrom(OWNER, owner)).status).toBe(200);
  });

  it('does not count codes the owner signed in with, nor the ones they asked for before', async () => {
    start({ SPARKORA_SMS_SENDS_PER_NUMBER: 2, SPARKORA_SMS_SENDS_PER_ADDRESS: 2 });
    // Two codes asked for (the first never arrived, say), the second entered: both stop counting.
    expect((await send(OWNER, from(owner))).status).toBe(200);
    expect((await signInFrom(OWNER, owner)).status).toBe(200);
    // With both limits at 2, the two sends above would have used up the allowance, and the first
    // round here would be refused if signing in did not clear them. Each round counts one code and
    // clears it again.
    for (let i = 0; i < 5; i++) expect((await signInFrom(OWNER, owner)).status).toBe(200);
  });
});

describe('the SMS budget', () => {
  it('stops codes to one country calling code at its budget, and others go on', async () => {
    start({ SPARKORA_SMS_SENDS_PER_COUNTRY: 3 });
    // Each request has its own number and address, so neither of those limits can be what refuses
    // the fourth one.
    for (let i = 0; i < 3; i++) {
      expect((await send(`+44740012340${i}`, from(`198.51.100.${i}`))).status).toBe(200);
    }
    expect((await send('+447400123409', from('198.51.100.9'))).body.error).toEqual({
      code: 'resource-exhausted',
      message: 'Too many codes are being sent to this country. Try again later.',
    });
    // The address is the one just refused, but the calling code differs, so this code goes out and
    // makes 3 + 1 = 4 sent.
    expect((await send('+919876543210', from('198.51.100.9'))).status).toBe(200);
    expect(sent.length).toBe(4);
  });

  it('counts signed-in codes too, stops all codes at the total, and refills with the window', async () => {
    start({ SPARKORA_SMS_SENDS_TOTAL: 4 });
    // Signing in clears the counts of the number and the address but not the total, which reaches
    // 4 of 4. The next request goes to another country from a new address and is still refused.
    for (let i = 0; i < 4; i++) {
      expect((await signInFrom(`+91987654321${i}`, `198.51.100.${i}`)).status).toBe(200);
    }
    expect((await send(OWNER, from('203.0.113.20'))).body.error).toEqual({
      code: 'resource-exhausted',
      message: 'Too many codes are being sent just now. Try again later.',
    });
    expect(sent.length).toBe(4);
    server.advance(61 * MINUTE);
    expect((await send(OWNER, from('203.0.113.20'))).status).toBe(200);
  });

  it('is spent only by codes that go out: refused requests take nothing from it', async () => {
    start({ SPARKORA_SMS_SENDS_TOTAL: 3, SPARKORA_SMS_SENDS_PER_ADDRESS: 1 });
    expect((await send(OWNER, from('198.51.100.1'))).status).toBe(200);
    // The address has used its single send, so all twenty requests are refused. If they drew on
    // the total of 3, of which one is spent, the two sends below would fail.
    for (let i = 0; i < 20; i++) await send(`+44740012340${i % 10}`, from('198.51.100.1'));
    expect((await send('+447400123401', from('198.51.100.2'))).status).toBe(200);
    expect((await send('+447400123402', from('198.51.100.3'))).status).toBe(200);
    expect(sent.length).toBe(3);
  });
});
