import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Three projects: fast tests in Node (component tests opt into happy-dom per file),
// integration tests against a started host and demo service, and browser journeys.
export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts', 'demo-service/test/**/*.test.ts', 'host/test/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          include: ['tests/integration/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/support/stackSetup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/support/stackSetup.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
          // A journey that fails is run once more, and the report says so. A real fault fails
          // both times; a browser that was briefly slow on a loaded machine does not stop the run.
          retry: 1,
          // A step in a real browser against the real service (a password hash takes a few hundred
          // milliseconds by itself) is given seconds, not the default one, to show its result.
          expect: { poll: { timeout: 5_000 } },
        },
      },
    ],
  },
});
