import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Real servers, SQLite files and fixtures of tens of thousands of documents: the default 5 s is
    // too little on a machine busy with other suites.
    testTimeout: 20_000,
  },
});
