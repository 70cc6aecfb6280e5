import { PICTURE_MAX_BYTES } from '@sparkora/domain';
import { z } from 'zod';

/** Settings of picture storage, from the environment, each with a working default. */
export const storageSettingsSchema = z.object({
  /** Largest picture accepted by an upload, in bytes. */
  SPARKORA_STORAGE_MAX_BYTES: z.coerce.number().int().positive().default(PICTURE_MAX_BYTES),
  /** Bytes of pictures one account may keep, its profile pictures and those it sent together. */
  SPARKORA_STORAGE_QUOTA_BYTES: z.coerce
    .number()
    .int()
    .positive()
    .default(200 * 1024 * 1024),
  /** Uploads one account may have running at once; each holds a quota place and a file being written. */
  SPARKORA_STORAGE_UPLOADS_PER_ACCOUNT: z.coerce.number().int().positive().default(4),
});

export type StorageSettings = z.infer<typeof storageSettingsSchema>;
