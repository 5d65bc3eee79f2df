#!/usr/bin/env node
// The landing page's initial JavaScript against its budget: the entry chunk and every chunk it imports
// statically (what the browser must fetch before the first screen runs), gzip-compressed as served.
// `node scripts/bundleBudget.mjs` builds the client into a temporary folder first;
// `node scripts/bundleBudget.mjs <built folder>` measures an existing build made with --manifest.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const BUDGET_KB = 100;

/** The entry's chunk files and their static imports, transitively, from a Vite build manifest. */
export function initialChunks(manifest) {
  const entries = Object.keys(manifest).filter(
    (key) => manifest[key].isEntry && manifest[key].file.endsWith('.js'),
  );
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const imported of manifest[key].imports ?? []) visit(imported);
  };
  entries.forEach(visit);
  return [...seen].map((key) => manifest[key].file);
}

/** Sizes in kB (1000 bytes) of each initial chunk, gzip at the level the build's copies use. */
export function measureInitialJs(builtDir) {
  const manifestFile = join(builtDir, '.vite', 'manifest.json');
  if (!existsSync(manifestFile))
    throw new Error(`No build manifest at ${manifestFile} (build with --manifest)`);
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  const chunks = initialChunks(manifest).map((file) => {
    const data = readFileSync(join(builtDir, file));
    return { file, rawKb: data.length / 1000, gzipKb: gzipSync(data, { level: 9 }).length / 1000 };
  });
  return { chunks, totalGzipKb: chunks.reduce((sum, chunk) => sum + chunk.gzipKb, 0) };
}

/**
 * The chunks that index.html preloads beside the entry (the application chunk and what it imports):
 * not needed to start the entry script, but fetched at once and needed before the first screen.
 */
export function preloadedJs(builtDir, initialFiles) {
  const html = readFileSync(join(builtDir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)]
    .map((match) => match[1])
    .filter((file) => !initialFiles.includes(file));
  return files.map((file) => ({
    file,
    gzipKb: gzipSync(readFileSync(join(builtDir, file)), { level: 9 }).length / 1000,
  }));
}

function build() {
  const outDir = mkdtempSync(join(tmpdir(), 'quorvane-budget-'));
  // Vite refuses a second build of the project while one runs; this one writes only its own folder.
  const result = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--manifest',
      '--logLevel',
      'warn',
      '--bypass-lock',
    ],
    { stdio: 'inherit' },
  );
  if (result.status !== 0) {
    console.error('bundle: the client build failed');
    process.exit(result.status ?? 1);
  }
  return outDir;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const given = process.argv[2];
  const builtDir = given ?? build();
  try {
    const { chunks, totalGzipKb } = measureInitialJs(builtDir);
    for (const chunk of chunks)
      console.log(`  ${chunk.file}  ${chunk.rawKb.toFixed(1)} kB, ${chunk.gzipKb.toFixed(1)} kB gzip`);
    const within = totalGzipKb <= BUDGET_KB;
    console.log(
      `bundle: initial JavaScript ${totalGzipKb.toFixed(1)} kB gzip (budget ${BUDGET_KB} kB) ${within ? 'within budget' : 'OVER BUDGET'}`,
    );
    // Said beside the budget so that nobody mistakes the entry for all the page fetches at start.
    const preloaded = preloadedJs(
      builtDir,
      chunks.map((chunk) => chunk.file),
    );
    const preloadedKb = preloaded.reduce((sum, chunk) => sum + chunk.gzipKb, 0);
    for (const chunk of preloaded)
      console.log(`  preloaded: ${chunk.file}  ${chunk.gzipKb.toFixed(1)} kB gzip`);
    console.log(
      `bundle: with the chunks preloaded beside it, ${(totalGzipKb + preloadedKb).toFixed(1)} kB gzip of JavaScript before the first screen`,
    );
    process.exitCode = within ? 0 : 1;
  } finally {
    if (!given) rmSync(builtDir, { recursive: true, force: true });
  }
}
