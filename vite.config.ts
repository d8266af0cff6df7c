import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { layerAliases } from './scripts/layers.mjs';
import { contentSecurityPolicy } from './src/platform/contentSecurityPolicy.ts';
import { settingsFromEnv } from './src/platform/settings.ts';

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

/**
 * Puts the page's Content-Security-Policy into every build, for the cloud it was built for. The
 * dev server goes without: its own client runs inline and talks to it over a socket.
 */
function securityPolicy(): Plugin {
  let policy = '';
  return {
    name: 'brawnix-content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(settingsFromEnv(loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_')).cloud);
    },
    // Right after the charset, before anything the policy governs.
    transformIndexHtml: (html) => html.replace('<meta charset="UTF-8" />', (m) => `${m}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`),
  };
}

/** The Firebase app and auth SDK, which every start runs once its first frame is on its way. */
const CLOUD_SDK = /\/src\/platform\/cloudSdk\.ts$/;
/** What a start runs at once beside the first chunk: the app and auth SDK; for a returning player the store's SDK and the game screen. */
const EAGER_MODULES = [CLOUD_SDK, /\/src\/platform\/storeSdk\.ts$/, /\/src\/features\/fight\/GameScreen\.tsx$/];

/**
 * The page fetches the app and auth SDK beside the first chunk, which imports it only once its
 * first frame is drawn: the download does not wait for the first chunk to run.
 */
function preloadCloudSdk(): Plugin {
  return {
    name: 'brawnix-preload-cloud-sdk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const sdk = chunks.find((c) => CLOUD_SDK.test(c.facadeModuleId ?? ''));
        if (!sdk) throw new Error('the app and auth SDK has no chunk of its own');
        const files = [sdk.fileName, ...sdk.imports.filter((f) => !chunks.find((c) => c.fileName === f)?.isEntry)];
        const links = files.map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`).join('\n    ');
        return html.replace('</head>', `  ${links}\n  </head>`);
      },
    },
  };
}

/**
 * Marks the chunks every start runs at once with Chromium's compile hint: their functions are
 * compiled while they download, off the main thread, instead of one by one as the start-up
 * calls them. The first chunk, and for a returning player the store's SDK and the game screen
 * with the chunks it imports.
 */
function eagerChunks(): Plugin {
  return {
    name: 'brawnix-eager-chunks',
    apply: 'build',
    // After the bundler's own last additions to the chunk: the hint must be its first line.
    writeBundle(options, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const eager = new Set(chunks.filter((c) => c.isEntry || EAGER_MODULES.some((m) => m.test(c.facadeModuleId ?? ''))));
      // The set grows while it is walked, so the imports of imports join too.
      for (const chunk of eager) {
        if (chunk.isEntry) continue;
        for (const name of chunk.imports) {
          const imported = chunks.find((c) => c.fileName === name);
          if (imported) eager.add(imported);
        }
      }
      for (const chunk of eager) {
        const file = join(options.dir ?? 'dist', chunk.fileName);
        writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, 'utf8')}`);
      }
    },
  };
}

export default defineConfig({
  plugins: [serviceWorker(), securityPolicy(), eagerChunks(), preloadCloudSdk()],
  // Preact renders the React code of the app and of sonner: the same components at a tenth of
  // React DOM's weight, which a new visitor's phone would otherwise download before the sign-in screen.
  resolve: {
    alias: [
      ...layerAliases(),
      { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
      { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
      { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
      { find: /^react-dom$/, replacement: 'preact/compat' },
      { find: /^react$/, replacement: 'preact/compat' },
    ],
  },
  // The game's own pictures live under /assets/; keep the bundler's hashed output apart from them.
  build: {
    assetsDir: 'static',
    target: 'es2022',
    rolldownOptions: {
      // sonner marks itself "use client" for React's server components, which this app has none of.
      onwarn(warning, warn) {
        if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
      },
    },
  },
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
});
