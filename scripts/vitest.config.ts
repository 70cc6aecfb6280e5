/*
 * Runs the script tests in Node, as a project named 'scripts'.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'scripts',
    environment: 'node',
    include: ['**/*.test.ts'],
  },
});
