import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // Each file runs its own Chromium and sandbox; a few at a time keeps timings honest on an
    // 8-core machine.
    maxWorkers: 3,
    // A journey that fails now and then waits for the wrong thing: it is fixed, not tried again.
    retry: 0,
    setupFiles: ['tests/e2e/setup.ts'],
    testTimeout: 90_000,
    // a poll waits for the page to come to a state; a busy machine may take longer than a
    // second (the default) to get there, and a longer wait changes nothing for a passing test
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 60_000,
  },
});
