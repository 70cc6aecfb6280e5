import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'contract',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Starts the Firestore emulator once for the run (or notes why it cannot).
    globalSetup: ['test/emulatorSetup.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
