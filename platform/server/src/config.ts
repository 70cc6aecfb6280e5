import { z } from 'zod';

/**
 * Every setting of the server comes from the environment and has a working default, so that
 * `npm start` needs nothing configured. Secrets have no default in code: keys the server needs
 * are generated on first start and kept in the data folder.
 */
const settingsSchema = z.object({
  SPARKORA_HOST: z.string().default('127.0.0.1'),
  SPARKORA_PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  SPARKORA_DATA_DIR: z.string().default('.data'),
  /** `development` enables the local SMS inbox (loopback only) and debug-level logs. */
  SPARKORA_MODE: z.enum(['development', 'production']).default('development'),
  SPARKORA_LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace']).optional(),
  /** Address the server is reached at from outside; download addresses are built on it. */
  SPARKORA_PUBLIC_URL: z.string().url().optional(),
  /** Folder of the built app to serve; empty serves no app. */
  SPARKORA_APP_DIR: z.string().default('app/dist'),
});

export type Settings = z.infer<typeof settingsSchema>;

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const parsed = settingsSchema.safeParse(env);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`);
    throw new Error(`Invalid settings: ${problems.join('; ')}`);
  }
  return parsed.data;
}
