import { z } from 'zod';

const hostPort = z.object({
  host: z.string().min(1).max(253),
  port: z.number().int().min(1).max(65535),
});

/** The web app's Firebase settings, as the app's configuration carries them. */
export const FirebaseWebConfigSchema = z.object({
  apiKey: z.string().min(1).max(200),
  authDomain: z.string().min(1).max(253),
  projectId: z.string().min(1).max(100),
  storageBucket: z.string().min(1).max(253),
  appId: z.string().min(1).max(200),
  messagingSenderId: z.string().min(1).max(100),
  /** The web push certificate's public key (Cloud Messaging settings). */
  vapidKey: z.string().min(1).max(200),
  /** Where reverse geocoding is asked (`GET <url>/geocode/reverse`): the self-hosted server's
   * geocoder, deployed alone. */
  geocodingUrl: z.url().max(2000),
  /** Local emulators instead of the project's services (development and tests only). */
  emulators: z
    .object({
      firestore: hostPort,
      /** The Authentication emulator's address, `http://host:port`. */
      auth: z.url().max(2000),
      storage: hostPort.optional(),
    })
    .optional(),
});

export type FirebaseWebConfig = z.infer<typeof FirebaseWebConfigSchema>;
