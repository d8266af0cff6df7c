import { defineConfig } from 'vite';

const page = (name: string) => new URL(`./${name}`, import.meta.url).pathname;

export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  build: { target: 'es2022', rollupOptions: { input: { floor: page('floor.html'), returning: page('returning.html') } } },
  logLevel: 'warn',
});
