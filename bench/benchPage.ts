// A bench page built with the app's own Vite settings, served on a free loopback port, and a headless
// Chromium to open it in: what the browser benches share.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { chromiumArgs, chromiumExecutable } from '../e2e/chromium.ts';
import { freePort } from '../server/testing/harness.ts';

const ROOT = resolve(import.meta.dirname, '..');

export interface BenchPageOptions {
  /** Command-line switches for Chromium beside the ones every launch needs. */
  browserArgs?: readonly string[];
  /** Response headers of the page's server (such as those that isolate the page, for finer timers). */
  headers?: Record<string, string>;
}

/** Builds and serves `bench/<folder>`, runs `measure` with a browser and the page's address, then cleans up. */
export async function withBenchPage<T>(
  folder: string,
  measure: (browser: Browser, baseURL: string) => Promise<T>,
  { browserArgs = [], headers }: BenchPageOptions = {},
): Promise<T> {
  const pageRoot = join(ROOT, 'bench', folder);
  const outDir = mkdtempSync(join(tmpdir(), `quorvane-${folder}-`));
  const configFile = join(ROOT, 'vite.config.ts');
  await build({ configFile, root: pageRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const port = await freePort();
  const server = await preview({
    configFile,
    root: pageRoot,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true, headers },
  });
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: [...chromiumArgs, ...browserArgs],
    headless: true,
  });
  try {
    return await measure(browser, `http://127.0.0.1:${port}`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
