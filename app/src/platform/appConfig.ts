import { z } from 'zod';

/** The app's settings, served by the server as GET /app-config.json. */
export const AppConfigSchema = z.object({
  /** Address of the generic profile picture given to a new phone account. */
  defaultPictureUrl: z.string(),
  /** Website address used in the invitation text. */
  websiteUrl: z.string(),
  /** Facebook application id; null when Facebook sign-in is not set up. */
  facebookAppId: z.string().nullable(),
  /** Which platform implementation the app talks to. */
  backend: z.literal('selfhosted'),
});

export type AppConfig = z.infer<typeof AppConfigSchema>;

export const APP_CONFIG_PATH = '/app-config.json';

/** Reads the app's settings from the server it was loaded from. */
export async function loadAppConfig(fetchImpl: typeof fetch = fetch): Promise<AppConfig> {
  const response = await fetchImpl(APP_CONFIG_PATH, { cache: 'no-store' });
  if (!response.ok) throw new Error(`${APP_CONFIG_PATH}: HTTP ${response.status}`);
  return AppConfigSchema.parse(await response.json());
}
