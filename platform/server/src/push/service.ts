import { PlatformError } from '@sparkora/core';
import { Hono } from 'hono';
import * as webpush from 'web-push';
import { z } from 'zod';
import type { Logger } from '../logger.ts';
import { publicEndpointAgent, resolvesToPublic } from './endpointGuard.ts';
import { pushSettingsSchema } from './settings.ts';
import { parsePushToken } from './subscription.ts';
import { loadOrCreateVapidKeys } from './vapidKeys.ts';

export interface PushServiceOptions {
  /** The VAPID keys are kept in this folder. */
  dataDir: string;
  log: Logger;
  /** Sends one message to a push service; `web-push`'s own sender unless replaced. */
  send?: typeof webpush.sendNotification;
  /** The VAPID subject; `SPARKORA_PUSH_SUBJECT`'s default when left out. */
  subject?: string;
  /** Also send to endpoints on loopback and private networks. */
  allowPrivateEndpoints?: boolean;
}

export interface PushService {
  /** `GET /vapid-public-key` answers `{ publicKey }`; mounted at `/push`. */
  readonly routes: Hono;
  /** Sends the message to the device whose push token (a subscription's JSON) is given. */
  send(token: string, message: Record<string, string>): Promise<void>;
}

const messageSchema = z.record(z.string(), z.string());

// Seconds a push service keeps an undelivered message; the push service's own upper bound applies.
const TIME_TO_LIVE = 4 * 7 * 24 * 60 * 60;
const SEND_TIMEOUT_MS = 15_000;

function failureOf(error: unknown): PlatformError {
  if (!(error instanceof webpush.WebPushError)) {
    return new PlatformError('unavailable', 'The push service cannot be reached.');
  }
  switch (error.statusCode) {
    case 404:
    case 410:
      return new PlatformError('not-found', 'The device no longer takes push messages.');
    case 400:
    case 413:
      return new PlatformError('invalid-argument', 'The push service refused the message.');
    case 429:
      return new PlatformError('resource-exhausted', 'The push service asks to send less often.');
    default:
      return new PlatformError('unavailable', `The push service answered ${error.statusCode}.`);
  }
}

/**
 * Web push: the browser subscribes with the public key from `GET /push/vapid-public-key` and its
 * subscription becomes the member's push token; `send` delivers a message map to it, encrypted,
 * as the JSON text of the map.
 *
 * @example
 * const push = createPushService({ dataDir, log });
 * app.route('/push', push.routes);
 * await push.send(pushToken, { title: 'New match', body: 'Say hello' });
 */
export function createPushService(options: PushServiceOptions): PushService {
  const { log } = options;
  const defaults = pushSettingsSchema.parse({});
  const subject = options.subject ?? defaults.SPARKORA_PUSH_SUBJECT;
  const allowPrivate =
    options.allowPrivateEndpoints ?? defaults.SPARKORA_PUSH_ALLOW_PRIVATE_ENDPOINTS;
  const sendNotification = options.send ?? webpush.sendNotification;
  const keys = loadOrCreateVapidKeys(options.dataDir);
  const agent = allowPrivate ? undefined : publicEndpointAgent();

  const routes = new Hono();
  routes.get('/vapid-public-key', (c) => c.json({ publicKey: keys.publicKey }));

  async function send(token: string, message: Record<string, string>): Promise<void> {
    const subscription = parsePushToken(token);
    const payload = messageSchema.safeParse(message);
    if (!payload.success) {
      throw new PlatformError('invalid-argument', 'A push message maps texts to texts.');
    }
    if (!allowPrivate && !(await resolvesToPublic(subscription.endpoint))) {
      throw new PlatformError('invalid-argument', 'The push token names a private address.');
    }
    // The endpoint's path identifies the device, so only its host goes to the log.
    const endpointHost = new URL(subscription.endpoint).host;
    try {
      await sendNotification(subscription, JSON.stringify(payload.data), {
        vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
        TTL: TIME_TO_LIVE,
        timeout: SEND_TIMEOUT_MS,
        ...(agent ? { agent } : {}),
      });
    } catch (error) {
      const failure = failureOf(error);
      log.warn(
        { endpointHost, code: failure.code, err: (error as Error).message },
        'push not sent',
      );
      throw failure;
    }
    log.info({ endpointHost }, 'push message sent');
  }

  return { routes, send };
}
