/*
 * Turns a Facebook access token into a profile through two Graph API calls in a fixed order:
 * `/debug_token` tells whose token it is and for which app, and only then does `/me` supply the
 * profile. Both answers pass through a schema before use. A token that fails a check ends as an
 * invalid argument, while network trouble, server errors and answers of an unexpected shape end as
 * `unavailable`, so the user knows whether to log in again or wait.
 */
import { createHmac } from 'node:crypto';
import { invalidArgument, PlatformError } from '@sparkora/core';
import { z } from 'zod';
import type { Logger } from '../logger.ts';
import type { FacebookProfile } from './accounts.ts';

export interface FacebookVerifierOptions {
  appId: string | undefined;
  appSecret: string | undefined;
  /** Graph API base address, e.g. https://graph.facebook.com. */
  graphUrl: string;
  log: Logger;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/**
 * `app_id` and `user_id` are optional so that an answer without them still parses and is refused
 * as a bad token instead of being reported as an outage.
 */
const debugTokenSchema = z.object({
  data: z.object({
    is_valid: z.boolean(),
    app_id: z.string().optional(),
    user_id: z.string().optional(),
  }),
});

const meSchema = z.object({
  id: z.string().min(1),
  name: z.string().optional(),
  picture: z.object({ data: z.object({ url: z.string().optional() }) }).optional(),
});

const refused = () =>
  invalidArgument('The Facebook sign-in is invalid or has expired. Log in with Facebook again.');
const unreachable = () =>
  new PlatformError('unavailable', 'Facebook could not be reached. Try again later.');

/**
 * Node's fetch rejects with a general TypeError and puts the useful code, such as ECONNREFUSED, on
 * its cause. A timeout has no such code and is logged by name, as TimeoutError.
 */
function failureReason(err: unknown): string {
  const cause = (err as { cause?: { code?: unknown } } | null)?.cause;
  if (typeof cause?.code === 'string') return cause.code;
  return err instanceof Error ? err.name : 'unknown';
}

export type FacebookVerifier = (accessToken: string) => Promise<FacebookProfile>;

/**
 * Checks a Facebook user access token with the Graph API: it must be valid and issued to our app.
 * Then reads the user's id, name and picture. Neither the token nor the app secret is ever logged.
 */
export function createFacebookVerifier(options: FacebookVerifierOptions): FacebookVerifier {
  const { appId, appSecret, log } = options;
  const send = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? 10_000;
  // Paths begin with a slash, so a base ending in "/" would otherwise give "//me".
  const base = options.graphUrl.replace(/\/+$/, '');

  async function graphGet(path: string, query: Record<string, string>): Promise<unknown> {
    let response: Response;
    try {
      response = await send(`${base}${path}?${new URLSearchParams(query)}`, {
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (err) {
      // Only the reason is logged: some fetch errors quote the address, which holds the secret.
      log.warn({ path, reason: failureReason(err) }, 'Graph API unreachable');
      throw unreachable();
    }
    // A body that isn't JSON becomes null, so the status checks below still decide first; with a
    // successful status, null then fails the caller's schema.
    const body: unknown = await response.json().catch(() => null);
    // Must come before the `ok` test, which 5xx answers fail too: 503 means try later, 400 means
    // the token was refused.
    if (response.status >= 500) {
      log.warn({ status: response.status, path }, 'Graph API failed');
      throw unreachable();
    }
    if (!response.ok) {
      log.info({ status: response.status, path }, 'Graph API refused the token');
      throw refused();
    }
    return body;
  }

  return async (accessToken) => {
    // Checked per call, so a server without Facebook settings can still create the verifier.
    if (!appId || !appSecret) {
      throw new PlatformError(
        'failed-precondition',
        'Facebook sign-in is not configured on this server (SPARKORA_FACEBOOK_APP_ID and SPARKORA_FACEBOOK_APP_SECRET).',
      );
    }
    const debug = debugTokenSchema.safeParse(
      await graphGet('/debug_token', {
        input_token: accessToken,
        access_token: `${appId}|${appSecret}`,
      }),
    );
    if (!debug.success) throw unreachable();
    const token = debug.data.data;
    // A token can be valid yet issued to another app; accepting it would let that app's operator
    // sign in here as its users.
    if (!token.is_valid || token.app_id !== appId || !token.user_id) {
      log.info(
        { sameApp: token.app_id === appId, valid: token.is_valid },
        'Facebook token refused',
      );
      throw refused();
    }

    const me = meSchema.safeParse(
      await graphGet('/me', {
        fields: 'id,name,picture.type(large)',
        access_token: accessToken,
        // Proves the call comes from the app's server; required when the app enables it.
        appsecret_proof: createHmac('sha256', appSecret).update(accessToken).digest('hex'),
      }),
    );
    if (!me.success) throw unreachable();
    // Ties the profile to the user the token was checked for.
    if (me.data.id !== token.user_id) throw refused();
    return {
      id: me.data.id,
      name: me.data.name ?? null,
      pictureUrl: me.data.picture?.data.url ?? null,
    };
  };
}
