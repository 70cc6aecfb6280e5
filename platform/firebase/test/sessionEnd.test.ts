/*
 * Checks, with the client SDK and the Admin SDK on one Auth emulator, when the adapter's
 * session-ended callback fires. Each client app signs in anonymously and collects the uids the
 * callback reports; the Admin SDK then disables one account, while the other app signs out by
 * itself. The emulator has to start first, because the client adapter is given its address and the
 * Admin SDK reads it from the environment.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { getAuth, signInAnonymously } from 'firebase/auth';
import { initializeApp as initializeAdmin } from 'firebase-admin/app';
import { getAuth as getAdminAuth } from 'firebase-admin/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFirebaseAuth } from '../src/auth.ts';
import {
  locateFirebaseCli,
  type RunningAuthEmulator,
  startAuthEmulator,
} from '../src/emulators/index.ts';

// An account disabled and its tokens revoked (an operator's suspension) signs the open app out
// the next time the SDK refreshes its token; the app's own sign-out is no such end.
const PROJECT = 'demo-sparkora-session-end';
const cli = locateFirebaseCli();
if (typeof cli !== 'string') console.warn(`Firebase session end skipped: ${cli.unavailable}`);

describe.skipIf(typeof cli !== 'string')(
  'the end of a session on Firebase',
  { timeout: 60_000 },
  () => {
    let emulator: RunningAuthEmulator;

    beforeAll(async () => {
      // Narrows `cli` to a string for the type checker, which learns nothing from `skipIf`.
      if (typeof cli !== 'string') return;
      emulator = await startAuthEmulator({ firebaseCli: cli, projectId: PROJECT });
      process.env.FIREBASE_AUTH_EMULATOR_HOST = new URL(emulator.url).host;
    }, 120_000);
    afterAll(async () => {
      await emulator?.stop();
      delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    });

    async function signedInApp(name: string) {
      const app = initializeApp({ apiKey: 'demo-key', projectId: PROJECT }, name);
      const auth = createFirebaseAuth({ app, emulatorUrl: emulator.url });
      const { user } = await signInAnonymously(getAuth(app));
      const ended: string[] = [];
      auth.onSessionEnded(() => ended.push(user.uid));
      return { app, auth, user, ended };
    }

    it('reports a disabled account, and not a sign-out of its own', async () => {
      const admin = getAdminAuth(initializeAdmin({ projectId: PROJECT }, 'session-end-admin'));
      const suspended = await signedInApp('suspended');
      await admin.updateUser(suspended.user.uid, { disabled: true });
      await admin.revokeRefreshTokens(suspended.user.uid);
      // `true` forces a refresh; the cached token would otherwise be answered without asking the
      // emulator.
      await expect(suspended.user.getIdToken(true)).rejects.toThrow();
      await expect.poll(() => suspended.ended).toEqual([suspended.user.uid]);

      const leaving = await signedInApp('leaving');
      await leaving.auth.signOut();
      expect(await leaving.auth.currentUser()).toBeNull();
      // An absent call cannot be polled for, so a late one gets 200 ms to show up.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(leaving.ended).toEqual([]);
      await Promise.all([deleteApp(suspended.app), deleteApp(leaving.app)]);
    });
  },
);
