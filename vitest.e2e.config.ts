import { defineConfig } from 'vitest/config';

// End-to-end tests: the built app in headless Chromium, against local servers only.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    // One preview server and one stand-in are shared, so files take turns.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
