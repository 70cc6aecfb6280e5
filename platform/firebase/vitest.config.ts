/*
 * Runs this package's tests in Node unless a file chooses otherwise.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'firebase',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
  },
});
