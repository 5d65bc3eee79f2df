// The escalation bench in Chromium, the engine's own runtime (the app, and the Android app's web
// view): the same workspaces, passes and floor as `measureSize`, run inside a bench page. Each size
// gets a page of its own, as each size gets a process of its own in Node. The page is isolated
// (its server sends the cross-origin isolation headers), so that its timer reads to 5 µs rather than
// 100 µs, and Chromium runs with `gc` exposed, so that each timing starts after a collection as in Node.
import { withBenchPage } from './benchPage.ts';
import type { SizeResult } from './escalation.ts';

const ISOLATED = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

export async function measureSizesInBrowser(sizes: readonly number[], runs: number): Promise<SizeResult[]> {
  return withBenchPage(
    'escalationPage',
    async (browser, baseURL) => {
      const results: SizeResult[] = [];
      for (const size of sizes) {
        const page = await browser.newPage();
        try {
          await page.goto(`${baseURL}/`);
          await page.waitForFunction(() => typeof window.measureEscalation === 'function');
          if (!(await page.evaluate(() => crossOriginIsolated && typeof gc === 'function'))) {
            throw new Error('the escalation bench page is not isolated, or gc is not exposed');
          }
          results.push(
            await page.evaluate(([users, n]) => window.measureEscalation(users, n), [size, runs] as const),
          );
        } finally {
          await page.close();
        }
      }
      return results;
    },
    { browserArgs: ['--js-flags=--expose-gc'], headers: ISOLATED },
  );
}
