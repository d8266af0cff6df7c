import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/platform/testSetup.ts'],
    testTimeout: 30000,
    hookTimeout: 30000,
    // Integration tests share one pair of emulators; files clear data per test under their own project ids.
    fileParallelism: true,
  },
});
