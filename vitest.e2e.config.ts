import { defineConfig } from 'vitest/config';

// Browser tests drive the real host and Chromium against fixed loopback ports, so they run one file at a time.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    fileParallelism: false,
    testTimeout: 120000,
    hookTimeout: 120000,
  },
});
