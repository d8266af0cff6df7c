import { defineConfig } from '@playwright/test';

// Started by `npm test`, which sets the emulator addresses, the port and the Chromium binary.
const port = Number(process.env.BRAWNIX_E2E_PORT ?? 4173);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  // Each run builds and serves its own copy, so runs side by side on one machine keep to their own.
  outputDir: `.tmp/test-results-${port}`,
  use: {
    baseURL,
    headless: true,
    viewport: { width: 412, height: 915 },
    launchOptions: {
      executablePath: process.env.CHROMIUM,
      // This machine has no way out: keep Chromium from reaching for Google's hosts.
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
    trace: 'off',
  },
  webServer: {
    command: `npx vite build --logLevel warn --outDir .tmp/e2e-dist-${port} && npx vite preview --outDir .tmp/e2e-dist-${port} --port ${port} --strictPort --bypass-lock`,
    url: baseURL,
    timeout: 180_000,
    reuseExistingServer: false,
    env: {
      VITE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '',
      VITE_FIRESTORE_EMULATOR_HOST: process.env.FIRESTORE_EMULATOR_HOST ?? '',
      VITE_DEMO_PROJECT_ID: 'demo-brawnix',
      VITE_PRIVACY_POLICY_HOST: 'http://127.0.0.1:9',
    },
  },
});
