/*
 * Runs a small local HTTP server that answers like the Graph API, so Facebook sign-in can be
 * exercised without the network. Tokens registered through `issueToken` live in a map that both
 * endpoints read, and each request's path is added to `calls` before it is answered. Call `close`
 * when done, or the listening server keeps the process alive.
 */
import { createHmac } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeGraphUser {
  readonly id: string;
  readonly name: string;
  readonly pictureUrl: string;
}

export interface FakeGraph {
  /** Base address to use as SPARKORA_FACEBOOK_GRAPH_URL. */
  readonly url: string;
  /** Makes `accessToken` a user token of `appId` (valid unless said otherwise). */
  issueToken(accessToken: string, user: FakeGraphUser, appId: string, valid?: boolean): void;
  /** Paths asked for, in order, without their query (which holds tokens). */
  readonly calls: string[];
  close(): Promise<void>;
}

const oauthError = (message: string) => ({
  error: { message, type: 'OAuthException', code: 190 },
});

/**
 * A stand-in for the two Graph API calls that Facebook sign-in makes, on 127.0.0.1: debug_token
 * (checked with the app access token `appId|appSecret`) and /me (checked with appsecret_proof).
 */
export async function startFakeGraph(app: {
  appId: string;
  appSecret: string;
}): Promise<FakeGraph> {
  const tokens = new Map<string, { user: FakeGraphUser; appId: string; valid: boolean }>();
  const calls: string[] = [];

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://graph.test');
    calls.push(url.pathname);
    const reply = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    // A missing parameter reads as the empty string, so it fails the comparisons below like a
    // wrong one.
    const q = (name: string) => url.searchParams.get(name) ?? '';

    if (req.method === 'GET' && url.pathname === '/debug_token') {
      if (q('access_token') !== `${app.appId}|${app.appSecret}`) {
        return reply(400, oauthError('Invalid OAuth access token.'));
      }
      const token = tokens.get(q('input_token'));
      if (!token) {
        // An unknown token still gets status 200: the refusal is in `is_valid`, and there is no
        // app or user id to read.
        return reply(200, {
          data: { is_valid: false, error: { code: 190, message: 'Malformed access token' } },
        });
      }
      // The token's own app id is reported without being compared to `app.appId`, so a token
      // issued for another app lets a test check that the caller compares them.
      return reply(200, {
        data: { app_id: token.appId, type: 'USER', is_valid: token.valid, user_id: token.user.id },
      });
    }

    if (req.method === 'GET' && url.pathname === '/me') {
      const accessToken = q('access_token');
      const token = tokens.get(accessToken);
      if (!token?.valid) return reply(400, oauthError('Invalid OAuth access token.'));
      // The proof is the hex HMAC-SHA256 of the access token, keyed with the app secret.
      const proof = createHmac('sha256', app.appSecret).update(accessToken).digest('hex');
      if (q('appsecret_proof') !== proof) return reply(400, oauthError('Invalid appsecret_proof.'));
      return reply(200, {
        id: token.user.id,
        name: token.user.name,
        picture: {
          data: { url: token.user.pictureUrl, height: 200, width: 200, is_silhouette: false },
        },
      });
    }

    reply(404, oauthError('Unknown path.'));
  });

  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    issueToken(accessToken, user, appId, valid = true) {
      tokens.set(accessToken, { user, appId, valid });
    },
    calls,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Connections kept open by a client would otherwise hold back the callback of
        // `server.close`.
        server.closeAllConnections();
        server.close((err) => (err ? reject(err) : resolve()));
      }),
  };
}
