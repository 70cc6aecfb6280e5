import { z } from 'zod';
import { authSettingsSchema } from './auth/settings.ts';
import { DEFAULT_CACHE_BYTES } from './documents/documentTable.ts';
import { storageSettingsSchema } from './pictures/settings.ts';
import { pushSettingsSchema } from './push/settings.ts';

/**
 * Every setting of the server comes from the environment and has a working default, so that
 * `npm start` needs nothing configured. Secrets have no default in code: keys the server needs
 * are generated on first start and kept in the data folder.
 */
const serverSettingsSchema = z.object({
  SPARKORA_HOST: z.string().default('127.0.0.1'),
  SPARKORA_PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  SPARKORA_DATA_DIR: z.string().default('.data'),
  /** `development` enables the local SMS inbox (loopback only) and debug-level logs. */
  SPARKORA_MODE: z.enum(['development', 'production']).default('development'),
  SPARKORA_LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace']).optional(),
  /** Address the server is reached at from outside; download addresses are built on it. */
  SPARKORA_PUBLIC_URL: z.url().optional(),
  /** Folder of the built app to serve; the app is not served when it does not exist. */
  SPARKORA_APP_DIR: z.string().default('app/dist'),
  /** First picture of a phone sign-up; the server's own generic picture by default. */
  SPARKORA_DEFAULT_PICTURE_URL: z.url().optional(),
  /** Address named in the invitation text; the public address by default. */
  SPARKORA_WEBSITE_URL: z.url().optional(),
  /** Live queries one connection may hold; the app holds about one per match. */
  SPARKORA_MAX_LISTENERS_PER_CONNECTION: z.coerce.number().int().positive().default(500),
  /** Signed-in document connections one account may have open at once. */
  SPARKORA_MAX_CONNECTIONS_PER_ACCOUNT: z.coerce.number().int().positive().default(10),
  /** Connections one client address (an IPv6 /64) may hold open at once, signed in or not. */
  SPARKORA_MAX_CONNECTIONS_PER_ADDRESS: z.coerce.number().int().positive().default(256),
  /** Document writes a second one account may keep up. */
  SPARKORA_WRITES_PER_SECOND: z.coerce.number().positive().default(10),
  /** Writes one account may make at once after a quiet spell (opening a long unread conversation marks each message read). */
  SPARKORA_WRITE_BURST: z.coerce.number().int().positive().default(300),
  /** Bytes of documents one account may keep, in the database's measure of document size. */
  SPARKORA_DOCUMENT_QUOTA_BYTES: z.coerce
    .number()
    .int()
    .positive()
    .default(100 * 1024 * 1024),
  /** Read units (a document, and one more per 16 KiB of it) a second one account may keep up; beyond, its reads are paced. */
  SPARKORA_READS_PER_SECOND: z.coerce.number().int().positive().default(2_000),
  /** Read units one account may spend at once after a quiet spell. */
  SPARKORA_READ_BURST: z.coerce.number().int().positive().default(20_000),
  /** Memory kept for decoded documents, in bytes; the documents most recently read stay in it. */
  SPARKORA_DOCUMENT_CACHE_BYTES: z.coerce
    .number()
    .int()
    .min(1024 * 1024)
    .default(DEFAULT_CACHE_BYTES),
});

const settingsSchema = serverSettingsSchema
  .extend(authSettingsSchema.shape)
  .extend(storageSettingsSchema.shape)
  .extend(pushSettingsSchema.shape);

export type Settings = z.infer<typeof settingsSchema>;

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const parsed = settingsSchema.safeParse(env);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`);
    throw new Error(`Invalid settings: ${problems.join('; ')}`);
  }
  return parsed.data;
}
