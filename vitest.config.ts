import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**', 'dist-speaker/**', 'e2e/**', 'resources/**'],
    testTimeout: 20000,
  },
});
