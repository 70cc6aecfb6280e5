import { defineConfig } from '@playwright/test';
import journeys from './playwright.config.ts';

// Measurements in the browser, run on demand (`npm run bench:app`), never part of `npm test`.
export default defineConfig({
  ...journeys,
  testDir: './measure',
  workers: 1,
  reporter: [['list']],
});
