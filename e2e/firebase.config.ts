import { defineConfig } from '@playwright/test';
import base from './playwright.config.ts';

// The sign-in, number change and onboarding journeys a second time, with the app on the Firebase platform
// against the Firestore and Authentication emulators. The Authentication emulator refuses
// Facebook access tokens, so the Facebook journeys stay on the self-hosted leg.
export default defineConfig({
  ...base,
  testMatch: [
    'signIn.spec.ts',
    'onboarding.spec.ts',
    'numberChange.spec.ts',
    'pictureUpload.spec.ts',
  ],
  grepInvert: /Facebook/,
  reporter: [
    ['list'],
    ['json', { outputDir: '../test-results', fileName: 'e2e-firebase-report.json' }],
  ],
  globalSetup: './support/firebaseSetup.ts',
  outputDir: '../test-results/e2e-firebase',
});
