/**
 * The app on Firebase's emulators, as a Firebase deployment would run it: builds the app and
 * the functions, starts the Firestore emulator (with the deployment's firestore.rules in
 * force), the Authentication and Functions emulators, and serves the app configured for them.
 * The Firebase leg of the journeys and `npm run start:firebase` both start it.
 */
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
import type { FirebaseLeg } from './firebaseLeg.ts';

const root = new URL('../..', import.meta.url).pathname;

/** Where the push functions record what they would send: Cloud Messaging is not reachable. */
export const PUSH_OUTBOX = 'PushOutbox';

export interface RunningFirebaseEmulators {
  /** The app's address. */
  url: string;
  leg: FirebaseLeg;
  stop(): Promise<void>;
}

export async function startFirebaseEmulators(
  options: { port?: number } = {},
): Promise<RunningFirebaseEmulators> {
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
  const stop = async () => {
    for (const step of stops.reverse()) await step();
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
      pushOutbox: PUSH_OUTBOX,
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
      ...(options.port === undefined ? {} : { port: options.port }),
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
    return { url: hosting.url, leg, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
