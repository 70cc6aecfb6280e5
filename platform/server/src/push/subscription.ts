import { PlatformError } from '@sparkora/core';
import type { PushSubscription } from 'web-push';
import { z } from 'zod';

const base64urlOfLength = (bytes: number) =>
  z
    .string()
    .regex(/^[A-Za-z0-9_-]+={0,2}$/)
    .refine((s) => Buffer.from(s, 'base64url').length === bytes, `${bytes} bytes`);

/** A browser's `PushSubscription.toJSON()`: the push token a member's device registers. */
export const pushSubscriptionSchema = z.object({
  endpoint: z.url({ protocol: /^https$/ }),
  expirationTime: z.number().nullable().optional(),
  keys: z.object({ p256dh: base64urlOfLength(65), auth: base64urlOfLength(16) }),
});

const MAX_TOKEN_LENGTH = 4096;

/** The subscription inside a push token; `invalid-argument` when the token is not one. */
export function parsePushToken(token: string): PushSubscription {
  let json: unknown;
  try {
    json = token.length <= MAX_TOKEN_LENGTH ? JSON.parse(token) : undefined;
  } catch {
    json = undefined;
  }
  const parsed = pushSubscriptionSchema.safeParse(json);
  if (!parsed.success) {
    throw new PlatformError('invalid-argument', 'The push token is not a push subscription.');
  }
  return parsed.data;
}
