/*
 * Runs the e2e test files serially in Node, after one global setup.
 */
import { defineConfig } from 'vitest/config';

/**
 * Timeouts are milliseconds: two minutes per test, three per hook.
 */
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 180000,
    fileParallelism: false,
    globalSetup: ['e2e/global_setup.ts'],
  },
});
