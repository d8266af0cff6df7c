import { defineConfig } from 'vite';

// BENCH_FLOOR_PAGE picks the page: "floor" (the new visitor's) or "returning" (a signed-in player's).
const page = process.env.BENCH_FLOOR_PAGE ?? 'floor';

export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  // Each floor page is one chunk of Firebase by design.
  build: { target: 'es2022', chunkSizeWarningLimit: 1000, rollupOptions: { input: new URL(`./${page}.html`, import.meta.url).pathname } },
  logLevel: 'warn',
});
