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
  /** Unverified codes one client address may have sent to one number within the rate window. */
  SPARKORA_SMS_SENDS_PER_NUMBER: z.coerce.number().int().min(1).default(5),
  /** Unverified codes one number may be sent from all addresses together within the number window. */
  SPARKORA_SMS_SENDS_PER_NUMBER_ALL_ADDRESSES: z.coerce.number().int().min(1).default(8),
  /** The short window of the number-wide count: the longest a crowd of strangers can hold a number's sends. */
  SPARKORA_SMS_NUMBER_WINDOW_SECONDS: z.coerce.number().int().min(1).default(300),
  /** Unverified codes one client address may ask for within the rate window, whatever the numbers. */
  SPARKORA_SMS_SENDS_PER_ADDRESS: z.coerce.number().int().min(1).default(20),
  /** Codes sent to the numbers of one country calling code within the rate window: what SMS may cost. */
  SPARKORA_SMS_SENDS_PER_COUNTRY: z.coerce.number().int().min(1).default(300),
  /** Codes sent to all numbers together within the rate window. */
  SPARKORA_SMS_SENDS_TOTAL: z.coerce.number().int().min(1).default(1000),
  SPARKORA_SMS_RATE_WINDOW_SECONDS: z.coerce.number().int().min(1).default(3600),
  /**
   * Page origins, comma-separated, that may call the sign-in routes from a browser; the public
   * address's origin by default (and, in development, any page on loopback).
   */
  SPARKORA_SIGN_IN_ORIGINS: z
    .string()
    .optional()
    .transform((text) =>
      (text ?? '')
        .split(',')
        .map((origin) => origin.trim())
        .filter((origin) => origin !== ''),
    )
    .pipe(z.array(z.url().transform((url) => new URL(url).origin))),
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
