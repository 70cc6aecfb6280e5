import { z } from 'zod';
import type { Settings } from '../config.ts';

/**
 * Environment settings of accounts and sign-in. Each has a working default for development;
 * the Facebook secret and the SMS gateway token have none, and the features that need them say
 * so when they are missing.
 */
export const authSettingsSchema = z.object({
  /** `dev` writes codes to the log (development mode only); `http` posts them to a gateway. */
  SPARKORA_SMS_SENDER: z.enum(['dev', 'http']).default('dev'),
  /** Gateway that delivers SMS for the `http` sender: receives POST {"to","text"} as JSON. */
  SPARKORA_SMS_GATEWAY_URL: z.url().optional(),
  /** Sent to the gateway as `Authorization: Bearer …`. */
  SPARKORA_SMS_GATEWAY_TOKEN: z.string().min(1).optional(),
  SPARKORA_SMS_CODE_LIFETIME_SECONDS: z.coerce.number().int().min(30).max(3600).default(300),
  /** Wrong codes allowed per code. */
  SPARKORA_SMS_MAX_ATTEMPTS: z.coerce.number().int().min(1).default(5),
  /** Wrong codes allowed from one client address within the rate window. */
  SPARKORA_SMS_WRONG_CODES_PER_ADDRESS: z.coerce.number().int().min(1).default(10),
  /** Wrong codes allowed for one number within the rate window, from all addresses. */
  SPARKORA_SMS_WRONG_CODES_PER_NUMBER: z.coerce.number().int().min(1).default(100),
  SPARKORA_SMS_SENDS_PER_NUMBER: z.coerce.number().int().min(1).default(5),
  SPARKORA_SMS_SENDS_PER_ADDRESS: z.coerce.number().int().min(1).default(20),
  SPARKORA_SMS_RATE_WINDOW_SECONDS: z.coerce.number().int().min(1).default(3600),
  /** Facebook sign-in is refused until both the app id and its secret are set. */
  SPARKORA_FACEBOOK_APP_ID: z.string().min(1).optional(),
  SPARKORA_FACEBOOK_APP_SECRET: z.string().min(1).optional(),
  SPARKORA_FACEBOOK_GRAPH_URL: z.url().default('https://graph.facebook.com'),
  /** A session unused for this long is no longer accepted. */
  SPARKORA_SESSION_IDLE_DAYS: z.coerce.number().positive().default(60),
  /** Take the client address from X-Forwarded-For (set only behind a reverse proxy). */
  SPARKORA_TRUST_PROXY: z.stringbool().default(false),
});

/** The auth settings plus the server-wide ones the auth module reads. */
export type AuthSettings = z.infer<typeof authSettingsSchema> &
  Pick<Settings, 'SPARKORA_MODE' | 'SPARKORA_HOST' | 'SPARKORA_PUBLIC_URL'>;
