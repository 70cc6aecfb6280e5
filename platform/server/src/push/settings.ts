import { z } from 'zod';

/** Settings of push sending, from the environment, each with a working default. */
export const pushSettingsSchema = z.object({
  /** How push services can reach the operator (a `mailto:` or `https:` address), sent with every
   * message as the VAPID subject. */
  SPARKORA_PUSH_SUBJECT: z
    .string()
    .refine((s) => /^(mailto:\S+@\S+|https:\/\/\S+)$/.test(s), 'a mailto: or https: address')
    .default('mailto:postmaster@localhost'),
  /** Push tokens are written by members, so by default their endpoints must be public hosts;
   * `true` also allows loopback and private networks (tests, closed networks). */
  SPARKORA_PUSH_ALLOW_PRIVATE_ENDPOINTS: z.stringbool().default(false),
});

export type PushSettings = z.infer<typeof pushSettingsSchema>;
