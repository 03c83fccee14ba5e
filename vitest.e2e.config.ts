import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // Each file runs its own Chromium and sandbox; a few at a time keeps timings honest on an
    // 8-core machine.
    maxWorkers: 3,
    // A browser journey that fails once under load gets one more try; a real fault fails twice.
    retry: 1,
    testTimeout: 90_000,
    hookTimeout: 60_000,
  },
});
