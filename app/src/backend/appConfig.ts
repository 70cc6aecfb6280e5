import { FirebaseWebConfigSchema } from '@sparkora/firebase/config';
import { z } from 'zod';

const common = {
  /** Address of the generic profile picture given to a new phone account. */
  defaultPictureUrl: z.string().max(2000),
  /** Website address used in the invitation text. */
  websiteUrl: z.string().max(2000),
  /** Facebook application id; null when Facebook sign-in is not set up. */
  facebookAppId: z.string().max(100).nullable(),
};

/** The app's settings: served as GET /app-config.json, or built in (`VITE_SPARKORA_APP_CONFIG`).
 * `backend` says which platform implementation the app talks to. */
export const AppConfigSchema = z
  .object({
    ...common,
    backend: z.enum(['selfhosted', 'firebase']),
    /** The web app's Firebase settings; required with `backend: 'firebase'`. */
    firebase: FirebaseWebConfigSchema.optional(),
  })
  .refine((config) => config.backend !== 'firebase' || config.firebase !== undefined, {
    message: "backend 'firebase' needs the web app's Firebase settings in `firebase`",
    path: ['firebase'],
  });

export type AppConfig = z.infer<typeof AppConfigSchema>;

export const APP_CONFIG_PATH = '/app-config.json';

/** Settings fixed when the app was built; a deployment without them serves /app-config.json. */
const BUILT_IN: string | undefined = import.meta.env.VITE_SPARKORA_APP_CONFIG;

/** Reads the app's settings: the built-in ones, else those of the server it was loaded from. */
export async function loadAppConfig(
  fetchImpl: typeof fetch = fetch,
  builtIn: string | undefined = BUILT_IN,
): Promise<AppConfig> {
  if (builtIn) return AppConfigSchema.parse(JSON.parse(builtIn));
  const response = await fetchImpl(APP_CONFIG_PATH, { cache: 'no-store' });
  if (!response.ok) throw new Error(`${APP_CONFIG_PATH}: HTTP ${response.status}`);
  return AppConfigSchema.parse(await response.json());
}
