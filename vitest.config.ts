import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    pool: 'forks',
    setupFiles: ['src/testSetup.ts'],
    // Many tests drive failures on purpose, and the code prints what failed: a passing test's
    // console stays to itself, a failing one shows it.
    silent: 'passed-only',
  },
});
