import { defineConfig } from '@playwright/test';
import journeys from './playwright.config.ts';

// The conversation timing seeds thousands of messages from two accounts, far above one member's
// write rate; the server of the measurements (started with this environment) allows it.
process.env.SPARKORA_WRITES_PER_SECOND ??= '1000000';
process.env.SPARKORA_WRITE_BURST ??= '1000000';

// Measurements in the browser, run on demand (`npm run bench:app`), never part of `npm test`.
export default defineConfig({
  ...journeys,
  testDir: './measure',
  workers: 1,
  reporter: [['list']],
  // The trace recorder copies the page's DOM on the main thread around every call the
  // measurement makes; those frames would be the tool's, not the app's.
  use: { ...journeys.use, trace: 'off' },
});
