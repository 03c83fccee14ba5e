import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['tests/{unit,screens,integration}/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // A few suites (the sanitisers) run their cases in a real Chromium, which is slow to start
    // while the rest of the suite keeps every core busy.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
