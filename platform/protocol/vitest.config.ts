/*
 * Runs the tests under `src` in Node; finding none still passes.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'protocol',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    passWithNoTests: true,
  },
});
