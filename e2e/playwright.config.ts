import { defineConfig, devices } from '@playwright/test';

// Debian's Chromium, never a downloaded browser: scripts/test.mjs finds it on PATH.
const executablePath = process.env.SPARKORA_CHROMIUM ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: './journeys',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  // The JSON report goes to a file (scripts/test.mjs names its own), not into the console.
  reporter: [['list'], ['json', { outputDir: '../test-results', fileName: 'e2e-report.json' }]],
  globalSetup: './support/globalSetup.ts',
  outputDir: '../test-results/e2e',
  use: {
    ...devices['Pixel 7'],
    baseURL: process.env.SPARKORA_E2E_URL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'en-GB',
    timezoneId: 'Asia/Kolkata',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
