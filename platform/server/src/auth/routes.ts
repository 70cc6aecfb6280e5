/*
 * Builds the Hono router that turns sign-in requests into calls on the account store, the session
 * store, the phone codes and the Facebook verifier. Each POST handler that takes a body passes the
 * guard, reads the body through a zod schema, and gets a proven phone number or Facebook profile
 * before it touches an account. Both ways of signing in end in `startSession`, which issues the
 * bearer token that later requests present. Handlers refuse by throwing `PlatformError`, and
 * `onError` turns that into the answer.
 */
import { invalidArgument, PlatformError } from '@sparkora/core';
import { SUSPENDED_MESSAGE } from '@sparkora/domain';
import { type Context, Hono, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { z } from 'zod';
import type { Logger } from '../logger.ts';
import type { Principal } from '../principal.ts';
import type { Account, AccountStore } from './accounts.ts';
import { clientAddress } from './clientAddress.ts';
import type { FacebookVerifier } from './facebook.ts';
import { errorResponse } from './httpErrors.ts';
import type { PhoneCodes } from './phoneCodes.ts';
import { normalisePhoneNumber } from './phoneNumber.ts';
import type { SessionStore } from './sessions.ts';
import type { DevSmsSender } from './sms/devSender.ts';

export interface AuthRoutesOptions {
  accounts: AccountStore;
  sessions: SessionStore;
  phoneCodes: PhoneCodes;
  verifyFacebook: FacebookVerifier;
  /** The development sender whose inbox GET /dev/inbox shows; null where the inbox is off. */
  devInbox: DevSmsSender | null;
  trustProxy: boolean;
  /** Runs before each sign-in route (content type and page origin). */
  signInGuard: MiddlewareHandler;
  log: Logger;
  onRevoked: (sessionId: string) => void;
  /** Whether an operator suspended the account, which then cannot sign in. */
  isSuspended: (uid: string) => boolean;
}

const INVALID_CODE = 'The verification code is invalid. Check the code and try again.';
const INVALID_NUMBER = 'The phone number is invalid. Enter the number with its country code.';

const sendBody = z.object({
  phoneNumber: z.string({ error: INVALID_NUMBER }).max(64, INVALID_NUMBER),
});
const codeBody = z.object({
  verificationId: z
    .string({ error: 'The verification id is missing. Request a new code.' })
    .max(128, 'This verification is unknown or was already used. Request a new code.'),
  code: z.string({ error: INVALID_CODE }).max(64, INVALID_CODE),
});
const facebookBody = z.object({
  accessToken: z
    .string({ error: 'The Facebook access token is missing.' })
    .min(1, 'The Facebook access token is missing.')
    .max(4096, 'The Facebook access token is invalid.'),
});

/**
 * Unparsable JSON and a body that does not fit the schema both become an invalid-argument error,
 * so handlers can destructure the result without further checks.
 */
async function readBody<T>(c: Context, schema: z.ZodType<T>): Promise<T> {
  let raw: unknown;
  try {
    raw = await c.req.json();
  } catch {
    throw invalidArgument('The request body must be a JSON object.');
  }
  const parsed = schema.safeParse(raw);
  if (!parsed.success) {
    // Just the first issue's message reaches the client, which is why the schemas carry sentences
    // written for people: `{}` sent to /phone/send answers with INVALID_NUMBER.
    throw invalidArgument(parsed.error.issues[0]?.message ?? 'The request is invalid.');
  }
  return parsed.data;
}

function bearerToken(c: Context): string | null {
  // The scheme matches in any letter case, and a token containing spaces does not match. A missing
  // header becomes the empty string, so it gives null like a malformed one.
  const match = /^Bearer\s+(\S+)$/i.exec(c.req.header('authorization') ?? '');
  return match?.[1] ?? null;
}

const notSignedIn = () => new PlatformError('unauthenticated', 'No account is signed in.');

/**
 * The HTTP face of accounts and sign-in, mounted at /auth:
 * POST /phone/send, /phone/verify, /phone/update, /facebook, /signout; GET /me, /dev/inbox.
 * Success answers JSON; refusals answer `{ error: { code, message } }`.
 */
export function createAuthRoutes(options: AuthRoutesOptions): Hono {
  const { accounts, sessions, phoneCodes, verifyFacebook, devInbox, trustProxy, log } = options;
  const guard = options.signInGuard;
  const routes = new Hono();

  function signedIn(c: Context): NonNullable<Principal> {
    const principal = sessions.authenticate(bearerToken(c));
    if (!principal) throw notSignedIn();
    return principal;
  }

  // The suspension check comes before `sessions.create`, so a refused account gets neither a
  // session row nor a token. By then the account has already been found or created by the caller.
  function startSession(c: Context, account: Account, method: string): Response {
    if (options.isSuspended(account.uid)) {
      log.info({ uid: account.uid, method }, 'sign-in of a suspended account refused');
      throw new PlatformError('permission-denied', SUSPENDED_MESSAGE);
    }
    const { token } = sessions.create(account.uid);
    log.info({ uid: account.uid, method }, 'signed in');
    return c.json({ token, user: account });
  }

  // Hono runs middleware in the order of registration, so this has to stay above the routes for
  // their bodies to be limited to 16 KiB.
  routes.use(
    bodyLimit({
      maxSize: 16 * 1024,
      onError: (c) => errorResponse(c, invalidArgument('The request is too large.')),
    }),
  );

  routes.post('/phone/send', guard, async (c) => {
    const { phoneNumber } = await readBody(c, sendBody);
    const number = normalisePhoneNumber(phoneNumber);
    const verificationId = await phoneCodes.send(number, clientAddress(c, trustProxy));
    return c.json({ verificationId });
  });

  routes.post('/phone/verify', guard, async (c) => {
    const { verificationId, code } = await readBody(c, codeBody);
    // The number comes from the consumed verification, not from the request, so a client cannot
    // name a number other than the one the code belongs to.
    const phoneNumber = phoneCodes.consume(verificationId, code, clientAddress(c, trustProxy));
    return startSession(c, accounts.findOrCreateByPhone(phoneNumber), 'phone');
  });

  routes.post('/phone/update', guard, async (c) => {
    // The session is checked first: a caller who is not signed in is refused before the code is
    // consumed.
    const principal = signedIn(c);
    const { verificationId, code } = await readBody(c, codeBody);
    const phoneNumber = phoneCodes.consume(verificationId, code, clientAddress(c, trustProxy));
    const owner = accounts.byPhoneNumber(phoneNumber);
    // An account that confirms the number it already has passes this check; only another account's
    // number is refused.
    if (owner && owner.uid !== principal.uid) {
      throw new PlatformError(
        'already-exists',
        'This phone number is already used by another account.',
      );
    }
    const user = accounts.setPhoneNumber(principal.uid, phoneNumber);
    log.info({ uid: principal.uid }, 'phone number changed');
    return c.json({ user });
  });

  routes.post('/facebook', guard, async (c) => {
    const { accessToken } = await readBody(c, facebookBody);
    const profile = await verifyFacebook(accessToken);
    return startSession(c, accounts.findOrCreateByFacebook(profile), 'facebook');
  });

  routes.get('/me', (c) => {
    // A session whose account cannot be found is answered the same way as having no session.
    const user = accounts.byUid(signedIn(c).uid);
    if (!user) throw notSignedIn();
    return c.json({ user });
  });

  // Signing out twice, or with a dead token, leaves the same state: nobody signed in.
  routes.post('/signout', (c) => {
    const sessionId = sessions.revoke(bearerToken(c));
    // `revoke` gives null for a missing or dead token, so `onRevoked` hears only of sessions this
    // request ended, while the client gets 204 either way.
    if (sessionId) {
      log.info({ sessionId }, 'signed out');
      options.onRevoked(sessionId);
    }
    return c.body(null, 204);
  });

  routes.get('/dev/inbox', (c) => {
    if (!devInbox) return errorResponse(c, new PlatformError('not-found', 'Not found.'));
    const raw = (c.req.query('phoneNumber') ?? '').trim();
    // An unencoded "+" arrives as a space, which trim() took away.
    const phoneNumber = normalisePhoneNumber(raw.startsWith('+') ? raw : `+${raw}`);
    return c.json({ phoneNumber, messages: devInbox.inbox(phoneNumber) });
  });

  routes.onError((err, c) => {
    // Only the messages of `PlatformError` are shown to clients. Any other error goes to the log
    // in full and is answered with a general sentence, so internal details stay on the server.
    if (err instanceof PlatformError) return errorResponse(c, err);
    log.error({ err }, 'auth request failed');
    return errorResponse(c, new PlatformError('internal', 'Something went wrong on the server.'));
  });

  return routes;
}
