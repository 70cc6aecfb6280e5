/*
 * Joins the workspaces' separate vitest projects into one run from the root.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['platform/*', 'app', 'scripts', 'functions'],
  },
});
