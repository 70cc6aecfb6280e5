/**
 * The production SMS sender posts each message to the configured gateway with its bearer token;
 * a gateway that fails turns into a readable 'unavailable' and leaves no usable verification.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AuthFixture, startAuth } from './authFixture.ts';
import { startFakeGateway } from './authGateway.ts';

let gateway: Awaited<ReturnType<typeof startFakeGateway>>;
let server: AuthFixture;

// The gateway has to be listening first, because its address goes into the settings the server
// starts with.
beforeEach(async () => {
  gateway = await startFakeGateway();
  server = startAuth({
    SPARKORA_MODE: 'production',
    SPARKORA_SMS_SENDER: 'http',
    SPARKORA_SMS_GATEWAY_URL: gateway.url,
    SPARKORA_SMS_GATEWAY_TOKEN: 'gateway-bearer-token',
  });
});
afterEach(async () => {
  // The server goes first, so that it is not left running with its gateway already gone.
  server.close();
  await gateway.close();
});

describe('the HTTP gateway sender', () => {
  it('posts the number and the text, and the code in it signs in', async () => {
    // The spaces are deliberate: the gateway must receive the number without them, as checked
    // below.
    const sent = await server.call('POST', '/phone/send', { phoneNumber: '+44 7400 123456' });
    expect(sent.status).toBe(200);
    const [sms] = gateway.received;
    expect(sms?.authorization).toBe('Bearer gateway-bearer-token');
    expect(sms?.contentType).toBe('application/json');
    expect(sms?.body.to).toBe('+447400123456');
    // The code is taken from the last line of the text, which has to be exactly the site's domain,
    // a space, "#" and six digits, with nothing after them.
    const code = /\n@sparkora\.test #(\d{6})$/.exec(sms?.body.text ?? '')?.[1];
    expect(code).toBeDefined();

    // Signing in with the code read from the posted text ties that text to the `verificationId`
    // the caller received.
    const verified = await server.call('POST', '/phone/verify', {
      verificationId: sent.body.verificationId,
      code,
    });
    expect(verified.status).toBe(200);
  });

  it('reports a failing gateway as unavailable', async () => {
    // The gateway's own 502 is not passed on: the caller gets a 503 with a message that does not
    // mention the gateway.
    gateway.answer(502);
    const sent = await server.call('POST', '/phone/send', { phoneNumber: '+447400123456' });
    expect(sent.status).toBe(503);
    expect(sent.body.error).toEqual({
      code: 'unavailable',
      message: 'The code could not be sent. Try again later.',
    });
  });
});
