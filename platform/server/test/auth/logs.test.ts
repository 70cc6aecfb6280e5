/**
 * Nothing secret reaches the log, even at trace level: no sign-in code (but for the development
 * sender's own line), session token, Facebook access token, app secret or gateway token.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type FakeGraph, startFakeGraph } from '../../src/auth/testing/fakeGraph.ts';
import { type AuthFixture, startAuth } from './authFixture.ts';
import { startFakeGateway } from './authGateway.ts';

const APP = { appId: '4242', appSecret: 'app-secret-never-logged' };
/**
 * Compared with `msg` for equality, so it must match the sender's text exactly. If the two drift
 * apart, the development test below fails.
 */
const DEV_SENDER_LINE = 'development SMS sender: message not sent, shown here';

let graph: FakeGraph;
beforeAll(async () => {
  graph = await startFakeGraph(APP);
  graph.issueToken(
    'facebook-access-token-1',
    { id: '77', name: 'Bo', pictureUrl: 'https://p.test/b.jpg' },
    APP.appId,
  );
  // Issued for app `1` and not for ours, so this token goes down the refusal path, which must keep
  // it out of the log too.
  graph.issueToken(
    'facebook-access-token-foreign',
    { id: '78', name: 'Cy', pictureUrl: 'https://p.test/c.jpg' },
    '1',
  );
});
afterAll(() => graph.close());

/** Drives every path that handles a secret and returns the secrets it met. */
async function exercise(server: AuthFixture, readCode: (phoneNumber: string) => Promise<string>) {
  const secrets: string[] = [
    APP.appSecret,
    'facebook-access-token-1',
    'facebook-access-token-foreign',
  ];
  // Kept apart from `secrets` because one log line, the development sender's own, is allowed to
  // show codes.
  const codes: string[] = [];
  const send = async (phoneNumber: string) => {
    const sent = await server.call('POST', '/phone/send', { phoneNumber });
    // Read directly after each send, because both readers used below take the latest message.
    const code = await readCode(phoneNumber);
    codes.push(code);
    return { verificationId: sent.body.verificationId as string, code };
  };

  const first = await send('+447400000001');
  // Two bad attempts come first, one with six digits and one malformed, so the refusals are
  // exercised too. They stay under the limit of five, so the right code is still accepted
  // afterwards.
  await server.call('POST', '/phone/verify', {
    verificationId: first.verificationId,
    code: '000000',
  });
  await server.call('POST', '/phone/verify', { verificationId: first.verificationId, code: 'x' });
  const signedIn = await server.call('POST', '/phone/verify', first);
  const token = signedIn.body.token as string;
  secrets.push(token);

  const update = await send('+447400000002');
  await server.call('POST', '/phone/update', update, { token });
  await server.call('GET', '/me', undefined, { token });

  for (const accessToken of ['facebook-access-token-1', 'facebook-access-token-foreign']) {
    const answer = await server.call('POST', '/facebook', { accessToken });
    // Only a successful sign-in returns a token, so the foreign Facebook token adds nothing here.
    if (typeof answer.body.token === 'string') secrets.push(answer.body.token);
  }
  await server.call('POST', '/signout', undefined, { token });
  // Asks once more with the ended token, so that its rejection is covered as well.
  await server.call('GET', '/me', undefined, { token });
  return { secrets, codes };
}

function expectClean(logs: string[], secrets: string[], codes: string[]) {
  // An empty log would pass every check below, so a minimum number of lines is demanded first.
  expect(logs.length).toBeGreaterThan(5);
  for (const line of logs) {
    for (const secret of secrets) expect(line).not.toContain(secret);
    // Comes after the check for secrets on purpose: the sender's line may show a code, but none of
    // the other secrets.
    if (JSON.parse(line).msg === DEV_SENDER_LINE) continue;
    for (const code of codes) expect(line).not.toContain(code);
  }
}

const facebookSettings = {
  SPARKORA_FACEBOOK_APP_ID: APP.appId,
  SPARKORA_FACEBOOK_APP_SECRET: APP.appSecret,
};

it('logs no secret with the development sender', async () => {
  const server = startAuth({ ...facebookSettings, SPARKORA_FACEBOOK_GRAPH_URL: graph.url });
  try {
    // `lastCode` can be handed over detached from the fixture because it uses the enclosing
    // variables and not `this`.
    const { secrets, codes } = await exercise(server, server.lastCode);
    expectClean(server.logs, secrets, codes);
    // Proves that the line exempted from the code check really was written.
    expect(server.logs.some((line) => JSON.parse(line).msg === DEV_SENDER_LINE)).toBe(true);
  } finally {
    server.close();
  }
});

it('logs no secret in production, with the gateway failing and the Graph API unreachable', async () => {
  const gateway = await startFakeGateway();
  const settings = {
    ...facebookSettings,
    SPARKORA_MODE: 'production',
    SPARKORA_SMS_SENDER: 'http',
    SPARKORA_SMS_GATEWAY_URL: gateway.url,
    SPARKORA_SMS_GATEWAY_TOKEN: 'gateway-token-never-logged',
  } as const;
  const server = startAuth({ ...settings, SPARKORA_FACEBOOK_GRAPH_URL: graph.url });
  // A second server is needed for the unreachable graph, since `exercise` depends on a graph that
  // answers.
  const cut = startAuth({ ...settings, SPARKORA_FACEBOOK_GRAPH_URL: 'http://127.0.0.1:9' });
  try {
    // Takes the code from the newest SMS at the gateway: six digits after `#` at the very end, so
    // a text ending in `#012345` gives `012345`.
    const readCode = async () =>
      /#(\d{6})$/.exec(gateway.received.at(-1)?.body.text ?? '')?.[1] ?? 'none';
    const { secrets, codes } = await exercise(server, readCode);
    // The gateway now answers 500 but still records the message, so the code of a failed SMS can
    // be read and looked for in the log.
    gateway.answer(500);
    await server.call('POST', '/phone/send', { phoneNumber: '+447400000009' });
    codes.push((await readCode()) ?? 'none');
    await cut.call('POST', '/facebook', { accessToken: 'facebook-access-token-1' });

    const logs = [...server.logs, ...cut.logs];
    // Both failures must have been logged; otherwise the check for secrets would say nothing about
    // these error paths.
    expect(logs.some((line) => line.includes('SMS could not be sent'))).toBe(true);
    expect(logs.some((line) => line.includes('Graph API unreachable'))).toBe(true);
    expect(logs.some((line) => JSON.parse(line).msg === DEV_SENDER_LINE)).toBe(false);
    expectClean(logs, [...secrets, 'gateway-token-never-logged'], codes);
  } finally {
    server.close();
    cut.close();
    await gateway.close();
  }
});
