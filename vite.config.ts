import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/** Writes sw.js with the list of files that make the app shell of this build. */
function serviceWorker(): Plugin {
  return {
    name: 'brawnix-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      // Scripts, styles and the Latin fonts; other font subsets load when a text needs them.
      const files = Object.keys(bundle).filter((f) => /\.(js|css)$/.test(f) || /-latin-\d+-normal-.*\.woff2$/.test(f));
      const shell = ['/', '/index.html', '/manifest.webmanifest', '/favicon.svg', '/icons/icon-192.png', ...files.map((f) => `/${f}`)];
      const source = readFileSync(new URL('./src/pwa/service-worker.js', import.meta.url), 'utf8')
        .replace('__BUILD_VERSION__', Date.now().toString(36))
        .replace('__SHELL_FILES__', JSON.stringify(shell));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}

export default defineConfig({
  plugins: [react(), serviceWorker()],
  // The game's own pictures live under /assets/; keep the bundler's hashed output apart from them.
  build: { assetsDir: 'static', target: 'es2022' },
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
});
