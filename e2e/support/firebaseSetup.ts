import { startFirebaseEmulators } from './firebaseEmulators.ts';
import { FIREBASE_ENV } from './firebaseLeg.ts';

/** The Firebase leg of the journeys: the app on the emulators, for every journey of the run. */
export default async function firebaseSetup(): Promise<() => Promise<void>> {
  const running = await startFirebaseEmulators();
  process.env.SPARKORA_E2E_URL = running.url;
  process.env[FIREBASE_ENV] = JSON.stringify(running.leg);
  return running.stop;
}
