import { defineConfig } from 'vite';

export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  build: { target: 'es2022', rollupOptions: { input: new URL('./floor.html', import.meta.url).pathname } },
  logLevel: 'warn',
});
