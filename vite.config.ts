import { resolve } from 'node:path';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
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

export default defineConfig({
  plugins: [react(), tailwindcss(), preloadApplication(), precompress()],
  build: { outDir: 'dist', sourcemap: true },
  server: {
    // In development the reference server answers the API and sign-in routes.
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/realms': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
    },
  },
});
