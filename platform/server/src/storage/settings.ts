import { z } from 'zod';

/** Settings of picture storage, from the environment, each with a working default. */
export const storageSettingsSchema = z.object({
  /** Largest picture accepted by an upload, in bytes. */
  SPARKORA_STORAGE_MAX_BYTES: z.coerce
    .number()
    .int()
    .positive()
    .default(10 * 1024 * 1024),
});

export type StorageSettings = z.infer<typeof storageSettingsSchema>;

export function loadStorageSettings(env: NodeJS.ProcessEnv = process.env): StorageSettings {
  const parsed = storageSettingsSchema.safeParse(env);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`);
    throw new Error(`Invalid storage settings: ${problems.join('; ')}`);
  }
  return parsed.data;
}
