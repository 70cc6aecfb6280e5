import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'app',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['./src/test/setup.ts'],
    // Whole screens rendered in jsdom take seconds each on a machine busy with other suites.
    testTimeout: 20_000,
  },
});
