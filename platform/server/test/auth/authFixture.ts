/*
 * Runs the auth service inside the test process, so tests send it requests through a Hono app
 * without opening a port. A fixture ties one database, one hand-moved clock and one log array to
 * the service. Requests go through `call`, which the phone helpers build on, and the code of a
 * sent SMS is read back from the development inbox, so those helpers need a mode that serves it.
 * The test must close the fixture, which also deletes the data folder unless told to keep it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { createAuthService } from '../../src/auth/index.ts';
import { type AuthSettings, authSettingsSchema } from '../../src/auth/settings.ts';
import type { SmsSender } from '../../src/auth/sms/sender.ts';
import { openDatabase, type Sqlite } from '../../src/database.ts';
import { createLogger } from '../../src/logger.ts';

/**
 * Months count from zero here, so the clock starts on 1 May 2024 at 12:00 UTC.
 */
const START = Date.UTC(2024, 4, 1, 12);
export const MINUTE = 60_000;

/**
 * Overrides are spread last, so a test's value beats both the schema defaults and the development
 * values set here.
 */
export function authSettings(overrides: Partial<AuthSettings> = {}): AuthSettings {
  return {
    ...authSettingsSchema.parse({}),
    SPARKORA_MODE: 'development',
    SPARKORA_HOST: '127.0.0.1',
    SPARKORA_PUBLIC_URL: 'https://sparkora.test',
    ...overrides,
  };
}

export interface CallOptions {
  /**
   * A null, empty or missing token sends no Authorization header.
   */
  token?: string | null;
  /** Remote address of the fake socket. */
  address?: string;
  headers?: Record<string, string>;
}

export interface Answer {
  /**
   * An empty response body is given as `{}`, so `body.error?.code` can be read without a guard.
   */
  status: number;
  body: { [key: string]: unknown } & { error?: { code: string; message: string } };
}

/**
 * A server's auth module in-process, on a fresh data folder, with a clock the test moves and
 * every log line (trace level) kept in `logs`.
 */
export function startAuth(
  overrides: Partial<AuthSettings> = {},
  extra: { smsSender?: SmsSender; dataDir?: string } = {},
) {
  // A folder passed in is used as it stands, which lets a test start a second server on the data
  // of the first.
  const dataDir = extra.dataDir ?? mkdtempSync(join(tmpdir(), 'sparkora-auth-'));
  const db: Sqlite = openDatabase(dataDir);
  const logs: string[] = [];
  const log = createLogger('trace', { write: (line: string) => logs.push(line) });
  // The service reads this variable through `clock`, so a change made by `advance` shows the next
  // time it asks for the time.
  let now = START;
  let auth: ReturnType<typeof createAuthService>;
  try {
    auth = createAuthService({
      db,
      log,
      settings: authSettings(overrides),
      dataDir,
      clock: () => now,
      smsSender: extra.smsSender,
    });
  } catch (error) {
    // A failed start returns no fixture, so nobody could call `close`; the database and folder are
    // released here instead.
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const app = new Hono().route('/auth', auth.routes);

  async function call(
    method: string,
    path: string,
    body?: unknown,
    options: CallOptions = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { ...options.headers };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    // The third argument is Hono's `env`. It imitates the Node socket, so the service finds a
    // remote address although there is no connection.
    const response = await app.request(
      `/auth${path}`,
      { method, headers, body: body === undefined ? undefined : JSON.stringify(body) },
      { incoming: { socket: { remoteAddress: options.address ?? '203.0.113.7' } } },
    );
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : {} };
  }

  async function lastCode(phoneNumber: string): Promise<string> {
    // The number must be encoded, because a bare `+` in a query string is decoded as a space.
    const inbox = await call('GET', `/dev/inbox?phoneNumber=${encodeURIComponent(phoneNumber)}`);
    const messages = inbox.body.messages as { code: string }[];
    const last = messages.at(-1);
    if (!last) throw new Error(`no SMS for ${phoneNumber}`);
    return last.code;
  }

  async function sendCode(
    phoneNumber: string,
    options?: CallOptions,
  ): Promise<{ verificationId: string; code: string }> {
    const sent = await call('POST', '/phone/send', { phoneNumber }, options);
    if (sent.status !== 200) throw new Error(`send failed: ${JSON.stringify(sent.body)}`);
    return {
      verificationId: sent.body.verificationId as string,
      code: await lastCode(phoneNumber),
    };
  }

  /** Sends a code to verify, from `options.address` (the fixture's default address when left out). */
  function verify(verificationId: string, code: string, options?: CallOptions) {
    return call('POST', '/phone/verify', { verificationId, code }, options);
  }

  /** Signs in with a phone number and returns the session token and account. */
  async function signInByPhone(phoneNumber: string) {
    const { verificationId, code } = await sendCode(phoneNumber);
    const answer = await call('POST', '/phone/verify', { verificationId, code });
    if (answer.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(answer.body)}`);
    return answer.body as { token: string; user: { uid: string; phoneNumber: string } };
  }

  return {
    auth,
    app,
    db,
    dataDir,
    logs,
    call,
    lastCode,
    sendCode,
    verify,
    signInByPhone,
    // Moves the service's clock only; real timers do not run any faster.
    advance(ms: number) {
      now += ms;
    },
    /** Closes the database; keeps the folder when `keepData` (for a restart on it). */
    close(keepData = false) {
      db.close();
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type AuthFixture = ReturnType<typeof startAuth>;
