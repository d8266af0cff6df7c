import { defineConfig } from 'vitest/config';
import { layerAliases } from './scripts/layers.mjs';

export default defineConfig({
  resolve: { alias: layerAliases() },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/testing/setup.ts'],
    testTimeout: 30000,
    hookTimeout: 30000,
    // Integration tests share one pair of emulators; files clear data per test under their own project ids.
    fileParallelism: true,
  },
});
