import type { Platform } from '@sparkora/client';
import { createSelfHostedGeocoding } from '@sparkora/client/selfhosted';
import { type FirebaseApp, initializeApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { createFirebaseAuth } from './auth.ts';
import type { FirebaseWebConfig } from './config.ts';
import { createFirebaseFirestore } from './firestore.ts';
import { createFirebaseMessaging } from './messaging.ts';
import { createFirebaseStorage } from './storage.ts';

/**
 * The whole platform on Firebase: Firestore, Authentication, Cloud Storage and Cloud Messaging of
 * one web app, with reverse geocoding from the configured endpoint.
 *
 * @example
 *   const platform = createFirebasePlatform(FirebaseWebConfigSchema.parse(config.firebase));
 */
export function createFirebasePlatform(config: FirebaseWebConfig): Platform {
  const { emulators, vapidKey, geocodingUrl, ...web } = config;
  const app: FirebaseApp = initializeApp(web);
  const auth = createFirebaseAuth(emulators ? { app, emulatorUrl: emulators.auth } : { app });
  // The same Authentication instance the accounts part made: its signed-in member decides
  // whose member document is read as stored.
  const members = { viewer: () => getAuth(app).currentUser?.uid ?? null };
  return {
    firestore: createFirebaseFirestore(
      emulators ? { app, emulator: emulators.firestore, members } : { app, members },
    ),
    auth,
    storage: createFirebaseStorage(
      emulators?.storage ? { app, emulator: emulators.storage } : { app },
    ),
    messaging: createFirebaseMessaging({ app, vapidKey }),
    geocoding: createSelfHostedGeocoding({ baseUrl: geocodingUrl }),
  };
}
