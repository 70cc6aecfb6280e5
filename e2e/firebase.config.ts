import { defineConfig } from '@playwright/test';
import base from './playwright.config.ts';

// The sign-in, number change, onboarding, deck and match, messaging (blocking included),
// settings and picture upload journeys a second time, with the app on the Firebase platform against the Firestore
// (with firestore.rules), Authentication and Functions emulators. The Authentication emulator
// refuses Facebook access tokens, so the Facebook journeys stay on the self-hosted leg; Cloud
// Storage has no emulator here, so the conversation sends no picture on this leg, and the
// picture sizes journey answers the pictures' addresses itself.
export default defineConfig({
  ...base,
  testMatch: [
    'signIn.spec.ts',
    'onboarding.spec.ts',
    'numberChange.spec.ts',
    'deck.spec.ts',
    'messaging.spec.ts',
    'settings.spec.ts',
    'pictureUpload.spec.ts',
    'pictureSizes.spec.ts',
  ],
  grepInvert: /Facebook/,
  reporter: [
    ['list'],
    ['json', { outputDir: '../test-results', fileName: 'e2e-firebase-report.json' }],
  ],
  globalSetup: './support/firebaseSetup.ts',
  outputDir: '../test-results/e2e-firebase',
});
