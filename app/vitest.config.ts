import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'app',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['./src/test/setup.ts'],
    // Whole screens in jsdom on a machine shared with other test runs: a test may wait a while
    // for its turn. Speed is measured by the benchmarks, never by these limits.
    testTimeout: 30_000,
  },
});
