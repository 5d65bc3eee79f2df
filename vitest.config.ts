import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

/**
 * Splits the tests into three projects by path and extension. Under src, a .test.ts file runs in
 * plain Node and a .test.tsx file gets jsdom and the DOM setup; server tests run in Node with
 * longer time limits.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'services',
          environment: 'node',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'screens',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/testing/setupDom.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
