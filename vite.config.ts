import { resolve } from 'node:path';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressFolder } from './scripts/precompress.ts';

/** After a build, brotli and gzip copies of the text files, which the server sends by negotiation. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quorvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressFolder(outDir);
    },
  };
}

/**
 * The application chunk (the services and screens, loaded by src/app/Root.tsx) is fetched beside the
 * entry rather than after it has run, so the entry's session check and the chunk's download overlap.
 */
function preloadApplication(): Plugin {
  return {
    name: 'quorvane-preload-application',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {});
        const application = chunks.find(
          (chunk) => chunk.type === 'chunk' && chunk.facadeModuleId?.endsWith('/src/app/Application.tsx'),
        );
        if (application?.type !== 'chunk') return [];
        const loadedByEntry = new Set([context.chunk?.fileName, ...(context.chunk?.imports ?? [])]);
        return [application.fileName, ...application.imports]
          .filter((file) => !loadedByEntry.has(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

/**
 * Paths that always go to the network, also offline: the identity provider's pages (and the silent
 * check page it returns to), the API and the server's development pages. A cached copy of any of
 * them would be a stale or wrong answer.
 */
const NETWORK_ONLY_PATHS = [
  /^\/realms(\/|$)/,
  /^\/api(\/|$)/,
  /^\/dev(\/|$)/,
  /^\/downloads(\/|$)/,
  /^\/silent-check-sso\./,
  // A file name (a script, an image, a static page beside the app) is never the app's page.
  /\.[A-Za-z0-9]+$/,
];

/**
 * A service worker that keeps the app shell and its assets on the device, so that a person who has
 * signed in here can open the app with no signal and have check-ins and SOS queued. A new version
 * waits until every tab of the old one has closed (no skipWaiting), so a running session never
 * switches code under its feet; the first worker takes the open page at once, as nothing older runs.
 * The worker registers itself from the app (src/app/registerServiceWorker.ts); the manifest is
 * public/manifest.webmanifest.
 */
function offlineShell() {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    manifest: false,
    filename: 'sw.js',
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,woff2}'],
      globIgnores: ['silent-check-sso.*', 'download-android.*'],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: NETWORK_ONLY_PATHS,
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
      sourcemap: false,
      runtimeCaching: [],
    },
  });
}

export default defineConfig({
  plugins: [react(), tailwindcss(), offlineShell(), preloadApplication(), precompress()],
  // A production build ships no source maps: they would hand out the sources.
  build: { outDir: 'dist', sourcemap: process.env.NODE_ENV !== 'production' },
  server: {
    // In development the reference server answers the API and sign-in routes.
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/realms': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
    },
  },
});
