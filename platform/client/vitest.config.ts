/*
 * Registers the package's unit tests as the `client` Vitest project, run in Node.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'client',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
  },
});
