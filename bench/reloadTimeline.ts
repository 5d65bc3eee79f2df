// A reload of the signed-in dashboard, step by step, in Debian's Chromium against the real server
// (the app built by Vite with the project's configuration, the demo workspace seeded). The demo
// employee signs in once; each run then opens the app again in the same tab, as a reload does, with
// the session and the app's files kept. Every time is in milliseconds from the navigation's start:
// - session known: the identity provider's token answer has arrived (the silent session check);
// - chunk loaded: the dashboard's code file has arrived;
// - workspace loaded: the server's bootstrap answer (the company) has arrived;
// - painted: the first frame in which the dashboard (the employee's name) is on screen.
// The figure that says whether the page waits for nothing is the gap from the last of the three
// arrivals to the paint, and whether a loading spinner was on screen after the dashboard's code had
// arrived.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, chromiumExecutable } from '../e2e/chromium.ts';
import { demoAccount, signIn } from '../e2e/signIn.ts';
import { buildServer } from '../server/app.ts';
import { DEFAULT_DEMO_PASSWORD, loadConfig } from '../server/config.ts';
import { DEMO_PEOPLE } from '../server/seed.ts';
import { freePort } from '../server/testing/harness.ts';
import { median } from './sideBySide.ts';

const ROOT = resolve(import.meta.dirname, '..');

export interface ReloadRun {
  sessionKnownMs: number;
  chunkLoadedMs: number;
  workspaceLoadedMs: number;
  paintedMs: number;
  /** The last moment a loading spinner (not the starting screen) was on screen, or null if never. */
  spinnerLastSeenMs: number | null;
}

export interface ReloadTimeline {
  runs: ReloadRun[];
  median: Omit<ReloadRun, 'spinnerLastSeenMs'> & { waitAfterArrivalsMs: number };
  /** Runs in which a loading spinner stayed on screen after the dashboard's code had arrived. */
  spinnerAfterChunk: number;
}

/**
 * Installed in the page before any of its scripts: watches the document and notes, in the frame
 * after each change, whether the dashboard (the employee's name) and a loading spinner are on
 * screen. Kept as page source text: the bench runs through a transpiler whose helpers the page lacks.
 */
const WATCH_PAINT = (fullName: string) => `(() => {
  const seen = { painted: null, spinner: null };
  window.__reloadTimeline = seen;
  const look = () => {
    requestAnimationFrame(() => {
      const now = performance.now();
      const statuses = [...document.querySelectorAll('[role="status"]')];
      if (statuses.some((status) => status.textContent.includes('Loading'))) seen.spinner = now;
      if (seen.painted === null && document.body && document.body.innerText.includes(${JSON.stringify(fullName)}))
        seen.painted = now;
    });
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
})()`;

interface PageFigures {
  painted: number | null;
  spinner: number | null;
  resources: Array<{ name: string; responseEnd: number }>;
}

function arrival(figures: PageFigures, pattern: RegExp, what: string): number {
  const found = figures.resources.filter((entry) => pattern.test(entry.name));
  if (found.length === 0) throw new Error(`the reload did not fetch ${what}`);
  return Math.max(...found.map((entry) => entry.responseEnd));
}

export async function measureReloadTimeline(runs = 9): Promise<ReloadTimeline> {
  process.env.VITE_DEMO_PASSWORD ??= process.env.DEMO_PASSWORD?.trim() || DEFAULT_DEMO_PASSWORD;
  const outDir = mkdtempSync(join(tmpdir(), 'quorvane-reload-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-reload-data-'));
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const port = await freePort();
  const config = loadConfig(
    { DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'silent' },
    { distDir: outDir },
  );
  const { app } = await buildServer(config, { printMail: () => {} });
  await app.listen({ host: '127.0.0.1', port });
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const employee = DEMO_PEOPLE.find((person) => person.key === 'employee')!;
    const context = await browser.newContext({
      baseURL: `http://127.0.0.1:${port}`,
      viewport: { width: 1280, height: 800 },
    });
    await context.addInitScript(WATCH_PAINT(employee.fullName));
    const page = await context.newPage();
    await signIn(page, demoAccount(employee.key), employee.fullName);
    const measured: ReloadRun[] = [];
    // The first reload warms the browser's caches and compiled code and is not counted.
    for (let run = 0; run <= runs; run += 1) {
      await page.goto('/');
      await page.waitForFunction(
        () =>
          (window as unknown as { __reloadTimeline: { painted: number | null } }).__reloadTimeline.painted,
        undefined,
        { timeout: 30_000 },
      );
      // A moment more, so that a spinner that would follow the paint would be seen.
      await page.waitForTimeout(300);
      const figures = await page.evaluate(() => {
        const seen = (window as unknown as { __reloadTimeline: { painted: number; spinner: number | null } })
          .__reloadTimeline;
        const resources = performance.getEntriesByType('resource').map((entry) => ({
          name: entry.name,
          responseEnd: (entry as PerformanceResourceTiming).responseEnd,
        }));
        return { painted: seen.painted, spinner: seen.spinner, resources };
      });
      if (run === 0) continue;
      measured.push({
        sessionKnownMs: arrival(figures, /\/protocol\/openid-connect\/token$/, 'a token'),
        chunkLoadedMs: arrival(figures, /\/assets\/MainDashboard-[^/]*\.js$/, "the dashboard's code"),
        workspaceLoadedMs: arrival(figures, /\/api\/state\/bootstrap$/, 'the workspace'),
        paintedMs: figures.painted!,
        spinnerLastSeenMs: figures.spinner,
      });
    }
    await context.close();
    const medianOf = (pick: (run: ReloadRun) => number) => median(measured.map(pick));
    return {
      runs: measured,
      median: {
        sessionKnownMs: medianOf((run) => run.sessionKnownMs),
        chunkLoadedMs: medianOf((run) => run.chunkLoadedMs),
        workspaceLoadedMs: medianOf((run) => run.workspaceLoadedMs),
        paintedMs: medianOf((run) => run.paintedMs),
        waitAfterArrivalsMs: medianOf(
          (run) => run.paintedMs - Math.max(run.sessionKnownMs, run.chunkLoadedMs, run.workspaceLoadedMs),
        ),
      },
      spinnerAfterChunk: measured.filter(
        (run) => run.spinnerLastSeenMs !== null && run.spinnerLastSeenMs > run.chunkLoadedMs,
      ).length,
    };
  } finally {
    await browser.close();
    await app.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
