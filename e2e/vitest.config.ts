import { defineConfig } from 'vitest/config';

// Browser tests: one build and one app server for the whole run (global set-up), files in parallel.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 60_000,
    // A browser under load can take seconds to show a change; polled checks wait for it.
    expect: { poll: { timeout: 10_000, interval: 200 } },
    hookTimeout: 120_000,
    pool: 'forks',
    maxWorkers: 4,
  },
});
