import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'functions',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Each file starts its own Firestore emulator, a Java process.
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
