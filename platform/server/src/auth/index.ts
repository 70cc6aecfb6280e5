import type { Hono } from 'hono';
import type { Sqlite } from '../database.ts';
import type { Logger } from '../logger.ts';
import type { Principal } from '../principal.ts';
import { type Account, createAccountStore } from './accounts.ts';
import { createFacebookVerifier } from './facebook.ts';
import { createPhoneCodes } from './phoneCodes.ts';
import { createRateLog } from './rateLog.ts';
import { signInRequestGuard } from './requestGuard.ts';
import { createAuthRoutes } from './routes.ts';
import { loadOrCreateServerKey } from './serverKey.ts';
import { createSessionStore } from './sessions.ts';
import type { AuthSettings } from './settings.ts';
import { createDevSmsSender, type DevSmsSender } from './sms/devSender.ts';
import { createHttpSmsSender } from './sms/httpSender.ts';
import type { SmsSender } from './sms/sender.ts';
import { createUnverifiedSends } from './unverifiedSends.ts';

export type { Account } from './accounts.ts';
export { type AuthSettings, authSettingsSchema } from './settings.ts';
export type { DevSmsSender } from './sms/devSender.ts';
export { createDevSmsSender } from './sms/devSender.ts';
export { createHttpSmsSender } from './sms/httpSender.ts';
export type { SmsSender } from './sms/sender.ts';

export interface AuthServiceOptions {
  db: Sqlite;
  log: Logger;
  settings: AuthSettings;
  /** Folder for the auth key (made on first start, mode 0600). */
  dataDir: string;
  /** Milliseconds since the epoch; tests move it. */
  clock?: () => number;
  /** Replaces the sender chosen by SPARKORA_SMS_SENDER. */
  smsSender?: SmsSender;
  /** The address the server is reached at, once known; SPARKORA_PUBLIC_URL when it is set. */
  publicUrl?: () => string;
  /** Whether an operator suspended the account: it then has no session and cannot sign in. */
  isSuspended?: (uid: string) => boolean;
}

export interface AuthService {
  /** Mounted at /auth. */
  readonly routes: Hono;
  /** The account and session behind a session token; null for a missing, bad, idle or revoked one. */
  authenticate(token: string | null): Principal;
  /** Whether the session of this id still lasts (an open connection checks again with it). */
  sessionActive(sessionId: string): boolean;
  /** Called with the id of each session that signs out; returns the function that stops it. */
  onSessionRevoked(listener: (sessionId: string) => void): () => void;
  getAccount(uid: string): Account | null;
  /** Ends every session of an account at once, its open connections too; returns how many. */
  endSessions(uid: string): number;
}

const LOOPBACK_HOSTS = new Set(['localhost', '::1', '[::1]']);

function isLoopback(host: string): boolean {
  return LOOPBACK_HOSTS.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** The host a phone's browser must be on to be offered the code (the WebOTP line). */
function smsHost(settings: AuthSettings): string {
  if (settings.SPARKORA_PUBLIC_URL) return new URL(settings.SPARKORA_PUBLIC_URL).hostname;
  const host = settings.SPARKORA_HOST;
  return host === '0.0.0.0' || host === '::' ? 'localhost' : host;
}

/** The configured origins, or else the public address's own. */
function allowedOrigins(settings: AuthSettings, publicUrl: string | undefined): Set<string> {
  if (settings.SPARKORA_SIGN_IN_ORIGINS.length > 0)
    return new Set(settings.SPARKORA_SIGN_IN_ORIGINS);
  const url = settings.SPARKORA_PUBLIC_URL ?? publicUrl;
  return new Set(url && URL.canParse(url) ? [new URL(url).origin] : []);
}

function chooseSender(
  options: AuthServiceOptions,
  log: Logger,
  clock: () => number,
): { sender: SmsSender; devInbox: DevSmsSender | null } {
  const { settings } = options;
  if (options.smsSender) return { sender: options.smsSender, devInbox: null };
  if (settings.SPARKORA_SMS_SENDER === 'http') {
    if (!settings.SPARKORA_SMS_GATEWAY_URL) {
      throw new Error('SPARKORA_SMS_SENDER=http needs SPARKORA_SMS_GATEWAY_URL');
    }
    const sender = createHttpSmsSender({
      url: settings.SPARKORA_SMS_GATEWAY_URL,
      token: settings.SPARKORA_SMS_GATEWAY_TOKEN,
    });
    return { sender, devInbox: null };
  }
  // The development sender puts codes in the log: a production server must not do that.
  if (settings.SPARKORA_MODE === 'production') {
    throw new Error(
      'SPARKORA_SMS_SENDER=dev works in development mode only: set SPARKORA_SMS_SENDER=http and SPARKORA_SMS_GATEWAY_URL',
    );
  }
  const dev = createDevSmsSender(log, clock);
  return { sender: dev, devInbox: isLoopback(settings.SPARKORA_HOST) ? dev : null };
}

/**
 * Accounts, sessions, phone-code and Facebook sign-in.
 *
 * @example
 * const auth = createAuthService({ db, log, settings, dataDir: settings.SPARKORA_DATA_DIR });
 * app.route('/auth', auth.routes);
 * const principal = auth.authenticate(tokenFromRequest);
 */
export function createAuthService(options: AuthServiceOptions): AuthService {
  const { db, settings } = options;
  const clock = options.clock ?? Date.now;
  const log = options.log.child({ module: 'auth' });

  const { sender, devInbox } = chooseSender(options, log, clock);
  const accounts = createAccountStore(db, clock);
  const sessions = createSessionStore(db, clock, settings.SPARKORA_SESSION_IDLE_DAYS * 86_400_000);
  const phoneCodes = createPhoneCodes({
    db,
    key: loadOrCreateServerKey(options.dataDir),
    clock,
    limits: {
      lifetimeMs: settings.SPARKORA_SMS_CODE_LIFETIME_SECONDS * 1000,
      maxAttempts: settings.SPARKORA_SMS_MAX_ATTEMPTS,
      wrongCodesPerAddress: settings.SPARKORA_SMS_WRONG_CODES_PER_ADDRESS,
      wrongCodesPerNumber: settings.SPARKORA_SMS_WRONG_CODES_PER_NUMBER,
      sendsPerNumber: settings.SPARKORA_SMS_SENDS_PER_NUMBER,
      sendsPerNumberAllAddresses: settings.SPARKORA_SMS_SENDS_PER_NUMBER_ALL_ADDRESSES,
      numberWindowMs: settings.SPARKORA_SMS_NUMBER_WINDOW_SECONDS * 1000,
      sendsPerAddress: settings.SPARKORA_SMS_SENDS_PER_ADDRESS,
      sendsPerCountry: settings.SPARKORA_SMS_SENDS_PER_COUNTRY,
      sendsTotal: settings.SPARKORA_SMS_SENDS_TOTAL,
      rateWindowMs: settings.SPARKORA_SMS_RATE_WINDOW_SECONDS * 1000,
    },
    rate: createRateLog(db, clock, settings.SPARKORA_SMS_RATE_WINDOW_SECONDS * 1000),
    unverified: createUnverifiedSends(db, clock),
    sender,
    smsHost: smsHost(settings),
    log,
  });
  const verifyFacebook = createFacebookVerifier({
    appId: settings.SPARKORA_FACEBOOK_APP_ID,
    appSecret: settings.SPARKORA_FACEBOOK_APP_SECRET,
    graphUrl: settings.SPARKORA_FACEBOOK_GRAPH_URL,
    log,
  });

  const isSuspended = options.isSuspended ?? (() => false);
  const revokedListeners = new Set<(sessionId: string) => void>();
  const revoked = (sessionId: string) => {
    for (const listener of revokedListeners) {
      // The session is gone already; a failing listener must not hide that from the others.
      try {
        listener(sessionId);
      } catch (err) {
        log.error({ err, sessionId }, 'session revocation listener failed');
      }
    }
  };
  const routes = createAuthRoutes({
    accounts,
    sessions,
    phoneCodes,
    verifyFacebook,
    devInbox,
    trustProxy: settings.SPARKORA_TRUST_PROXY,
    signInGuard: signInRequestGuard({
      allowedOrigins: () => allowedOrigins(settings, options.publicUrl?.()),
      allowLoopbackOrigins: settings.SPARKORA_MODE === 'development',
    }),
    log,
    isSuspended,
    onRevoked: revoked,
  });

  return {
    routes,
    authenticate: (token) => {
      const principal = sessions.authenticate(token);
      // A session made in the moment of a suspension must not outlive it.
      return principal && isSuspended(principal.uid) ? null : principal;
    },
    sessionActive: (sessionId) => sessions.active(sessionId),
    onSessionRevoked(listener) {
      revokedListeners.add(listener);
      return () => revokedListeners.delete(listener);
    },
    getAccount: (uid) => accounts.byUid(uid),
    endSessions(uid) {
      const ended = sessions.revokeAccount(uid);
      for (const sessionId of ended) revoked(sessionId);
      return ended.length;
    },
  };
}
