/**
 * `npm run start:firebase`: the app on Firebase's emulators, to try a Firebase deployment before
 * making one. Starts the Firestore emulator with firestore.rules, the Authentication and
 * Functions emulators with the repository's functions, serves the app configured for them, and
 * prints every sign-in code the Authentication emulator "sends". Ctrl-C stops it all.
 *
 *   npm run start:firebase                 # the app on http://127.0.0.1:5000
 *   npm run start:firebase -- --port 5050
 */
import { parseArgs } from 'node:util';
import { verificationCodes } from '@sparkora/firebase/emulators';
import { PUSH_OUTBOX, startFirebaseEmulators } from '../support/firebaseEmulators.ts';

const { values } = parseArgs({ options: { port: { type: 'string', default: '5000' } } });
const port = Number(values.port);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`--port ${values.port}: not a port`);
  process.exit(2);
}

const running = await startFirebaseEmulators({ port });
const { leg } = running;
const seedCommand =
  `FIRESTORE_EMULATOR_HOST=${leg.firestore.host}:${leg.firestore.port} ` +
  `SPARKORA_DEFAULT_PICTURE_URL=${running.url}/asset/default-profile.png ` +
  `npm run seed -- --firebase ${leg.projectId}`;
console.log(`
The app on Firebase's emulators: ${running.url}
  Firestore ${leg.firestore.host}:${leg.firestore.port} (firestore.rules in force), Authentication ${leg.authUrl}, Functions
  Sign in with any phone number; its code is printed here.
  Not here: pictures (Cloud Storage has no emulator that runs offline) and push delivery (the push
  functions record each notice in the emulator's ${PUSH_OUTBOX} collection instead).
  Other members: sign in from a second browser profile (or a private window) with another number,
  or seed demo members (with the default picture) from another terminal, around you once you have
  finished onboarding:
    ${seedCommand} --for <your phone number>
Ctrl-C stops it.
`);

let printed = 0;
const poll = setInterval(() => {
  verificationCodes({ url: leg.authUrl }, leg.projectId)
    .then((codes) => {
      for (const sent of codes.slice(printed)) {
        console.log(`sign-in code for ${sent.phoneNumber}: ${sent.code}`);
      }
      printed = Math.max(printed, codes.length);
    })
    .catch(() => {});
}, 1000);

const stop = () => {
  clearInterval(poll);
  void running.stop().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
