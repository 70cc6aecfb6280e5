import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  EMULATOR_PROJECT_ID,
  loadEmulatorRules,
  locateFirebaseCli,
  locateFirestoreEmulator,
  prepareFunctions,
  reserveFunctionsPort,
  startAuthEmulator,
  startFirestoreEmulator,
  startFunctionsEmulator,
} from '@sparkora/firebase/emulators';
import { startHosting } from './firebaseHosting.ts';
import { FIREBASE_ENV, type FirebaseLeg } from './firebaseLeg.ts';

const root = new URL('../..', import.meta.url).pathname;

/**
 * The Firebase leg: builds the app and the functions once, starts the Firestore emulator (with
 * the deployment's firestore.rules in force), the Authentication emulator and the Functions
 * emulator, and serves the app configured for them, as a Firebase deployment would.
 */
export default async function firebaseSetup(): Promise<() => Promise<void>> {
  const located = locateFirestoreEmulator();
  if ('unavailable' in located) throw new Error(located.unavailable);
  const cli = locateFirebaseCli();
  if (typeof cli !== 'string') throw new Error(cli.unavailable);

  const build = spawnSync(join(root, 'node_modules/.bin/vite'), ['build'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('building the app failed');
  const unprepared = prepareFunctions();
  if (unprepared) throw new Error(unprepared);

  const projectId = EMULATOR_PROJECT_ID;
  const stops: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop();
  };
  try {
    const functionsPort = await reserveFunctionsPort();
    const firestore = await startFirestoreEmulator(located, { functionsPort });
    stops.push(() => firestore.stop());
    await loadEmulatorRules(
      firestore,
      projectId,
      readFileSync(join(root, 'firestore.rules'), 'utf8'),
    );
    const auth = await startAuthEmulator({ firebaseCli: cli, projectId });
    stops.push(() => auth.stop());
    // The functions keep the public views of member documents that other members read.
    const functions = await startFunctionsEmulator({
      firebaseCli: cli,
      projectId,
      port: functionsPort,
      firestore,
      authUrl: auth.url,
    });
    stops.push(() => functions.stop());

    const leg: FirebaseLeg = {
      projectId,
      apiKey: 'demo-api-key',
      authUrl: auth.url,
      firestore: { host: firestore.host, port: firestore.port },
    };
    const hosting = await startHosting({
      appDir: join(root, 'app/dist'),
      appConfig: (url) => ({
        defaultPictureUrl: `${url}/asset/default-profile.png`,
        websiteUrl: url,
        facebookAppId: null,
        backend: 'firebase',
        firebase: {
          apiKey: leg.apiKey,
          authDomain: `${projectId}.firebaseapp.com`,
          projectId,
          storageBucket: `${projectId}.appspot.com`,
          appId: '1:000000000000:web:0000000000000000',
          messagingSenderId: '000000000000',
          vapidKey: 'not-used-on-the-emulators',
          geocodingUrl: url,
          emulators: { firestore: leg.firestore, auth: leg.authUrl },
        },
      }),
    });
    stops.push(() => hosting.close());
    process.env.SPARKORA_E2E_URL = hosting.url;
    process.env[FIREBASE_ENV] = JSON.stringify(leg);
  } catch (error) {
    await stopAll();
    throw error;
  }
  return stopAll;
}
