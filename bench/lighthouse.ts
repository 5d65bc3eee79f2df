// Lighthouse (mobile form factor, simulated slow 4G and CPU) on the landing page, the sign-in screen
// and a signed-in dashboard, each beside a bare React page of the same stack, all measured in this
// one run and each the median of LIGHTHOUSE_RUNS runs (3). The app and the bare page are built by
// Vite with the project's configuration and each served by its own instance of the real server, so
// compression, caching and security headers are the same.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type BrowserContext, chromium, expect } from '@playwright/test';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { chromiumArgs, chromiumExecutable } from '../e2e/chromium.ts';
import { demoAccount, signIn } from '../e2e/signIn.ts';
import { buildServer } from '../server/app.ts';
import { DEFAULT_DEMO_PASSWORD, loadConfig } from '../server/config.ts';
import { DEMO_PEOPLE } from '../server/seed.ts';
import { freePort } from '../server/testing/harness.ts';
import { SIGN_IN_ADDRESS_PARAMETER } from '../shared/apiTypes.ts';

const ROOT = resolve(import.meta.dirname, '..');
/** Lighthouse varies from run to run: each page is audited this many times and the median run kept. */
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS) || 3);

export interface PageFigures {
  performance: number;
  lcpMs: number;
  fcpMs: number;
  tbtMs: number;
  transferKb: number;
  /** The performance score of every run, in order; the other figures are the median run's. */
  scores: number[];
}

interface Served {
  url: string;
  close(): Promise<void>;
}

/** Builds the client found at `root` with the project's Vite configuration into a temporary folder. */
async function buildClient(root: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'quorvane-lighthouse-'));
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** The real server over a fresh data folder (seeded with the demo workspace), serving `distDir`. */
async function serve(distDir: string): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-lighthouse-data-'));
  const port = await freePort();
  const config = loadConfig(
    { DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'silent' },
    { distDir },
  );
  const { app } = await buildServer(config, { printMail: () => {} });
  await app.listen({ host: '127.0.0.1', port });
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function audit(url: string, port: number, keepStorage: boolean): Promise<PageFigures> {
  const result = await lighthouse(url, {
    port,
    logLevel: 'error',
    onlyCategories: ['performance'],
    // The default form factor is mobile: a phone's screen, slow 4G and a four-times slower CPU.
    formFactor: 'mobile',
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcpMs: numeric('largest-contentful-paint'),
    fcpMs: numeric('first-contentful-paint'),
    tbtMs: numeric('total-blocking-time'),
    transferKb: numeric('total-byte-weight') / 1000,
    scores: [],
  };
}

/** The run with the median largest paint, with the scores of all runs. */
function medianRun(runs: PageFigures[]): PageFigures {
  const sorted = [...runs].sort((a, b) => a.lcpMs - b.lcpMs);
  const median = sorted[Math.floor((sorted.length - 1) / 2)]!;
  return { ...median, scores: runs.map((run) => run.performance) };
}

const employee = DEMO_PEOPLE.find((person) => person.key === 'employee')!;

/** Signs the demo employee in through the app's own screens and the provider's page, then leaves. */
async function signInDemoEmployee(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (line) => {
    if (line.type() === 'error') problems.push(line.text());
  });
  try {
    await signIn(page, demoAccount(employee.key), employee.fullName);
  } catch (error) {
    const headline = error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error);
    throw new Error(
      `signing in as ${employee.fullName} failed: ${headline}; page errors: ${problems.join(' | ') || 'none'}`,
    );
  } finally {
    await page.close();
  }
}

async function stillSignedIn(context: BrowserContext): Promise<boolean> {
  const page = await context.newPage();
  try {
    await page.goto('/');
    const named = page.getByText(employee.fullName).or(page.getByRole('img', { name: employee.fullName }));
    return await named
      .first()
      .waitFor({ timeout: 20_000 })
      .then(() => true)
      .catch(() => false);
  } finally {
    await page.close();
  }
}

/** The address measured as the sign-in screen must open it, with the address filled in. */
async function expectSignInScreen(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await expect(page.getByLabel(/^Email address/)).toHaveValue(demoAccount(employee.key), {
      timeout: 20_000,
    });
  } finally {
    await page.close();
  }
}

/**
 * Empties the browser's HTTP cache and removes the app's service worker with its caches, so that a
 * page kept signed in (its cookies and stored data stay) still loads its files cold.
 */
async function loadColdNextTime(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Network.clearBrowserCache');
  await session.send('Storage.clearDataForOrigin', {
    origin,
    storageTypes: 'cache_storage,service_workers',
  });
  await session.detach();
  await page.close();
}

export interface LighthouseFigures {
  bare: PageFigures;
  landing: PageFigures;
  /** The sign-in screen, as a mailed link's "Continue to Sign In" opens it (address filled in). */
  signIn: PageFigures;
  /** Why the signed-in dashboard could not be measured, when it could not. */
  dashboard: PageFigures | Error;
}

export async function measureLighthouse(): Promise<LighthouseFigures> {
  process.env.VITE_DEMO_PASSWORD ??= process.env.DEMO_PASSWORD?.trim() || DEFAULT_DEMO_PASSWORD;
  const appDist = await buildClient(ROOT);
  const bareDist = await buildClient(join(ROOT, 'bench', 'bare'));
  const app = await serve(appDist);
  const bare = await serve(bareDist);
  const profile = mkdtempSync(join(tmpdir(), 'quorvane-lighthouse-profile-'));
  const debuggingPort = await freePort();
  // A persistent context is the browser's default one, where Lighthouse opens its tab: the
  // sign-in made here is the one the dashboard's audit sees.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumExecutable(),
    args: [...chromiumArgs, `--remote-debugging-port=${debuggingPort}`],
    headless: true,
    // The sign-in journey's addresses are relative to the app.
    baseURL: app.url,
  });
  try {
    // Alternating, so that both pages meet the same conditions of the machine.
    const bareRuns: PageFigures[] = [];
    const landingRuns: PageFigures[] = [];
    const signInRuns: PageFigures[] = [];
    const signInUrl = `${app.url}?${SIGN_IN_ADDRESS_PARAMETER}=${encodeURIComponent(demoAccount(employee.key))}`;
    await expectSignInScreen(context, signInUrl);
    for (let run = 0; run < RUNS; run += 1) {
      bareRuns.push(await audit(bare.url, debuggingPort, false));
      // First visits: Lighthouse clears the origin's storage and cache before loading.
      landingRuns.push(await audit(app.url, debuggingPort, false));
      signInRuns.push(await audit(signInUrl, debuggingPort, false));
    }
    const dashboard = await signInDemoEmployee(context).then(
      async () => {
        const dashboardRuns: PageFigures[] = [];
        for (let run = 0; run < RUNS; run += 1) {
          await loadColdNextTime(context, new URL(app.url).origin);
          dashboardRuns.push(await audit(app.url, debuggingPort, true));
        }
        // The audits' tab shares this profile: the dashboard must still be there after them.
        if (!(await stillSignedIn(context))) throw new Error('the audited page was no longer signed in');
        return medianRun(dashboardRuns);
      },
      (error: unknown) => (error instanceof Error ? error : new Error(String(error))),
    );
    return {
      bare: medianRun(bareRuns),
      landing: medianRun(landingRuns),
      signIn: medianRun(signInRuns),
      dashboard,
    };
  } finally {
    await context.close();
    await app.close();
    await bare.close();
    for (const folder of [profile, appDist, bareDist]) rmSync(folder, { recursive: true, force: true });
  }
}

export function describeFigures(figures: PageFigures): string {
  return `performance=${figures.performance} runs=[${figures.scores.join(',')}] lcp_ms=${figures.lcpMs.toFixed(0)} fcp_ms=${figures.fcpMs.toFixed(0)} tbt_ms=${figures.tbtMs.toFixed(0)} transfer_kb=${figures.transferKb.toFixed(1)}`;
}
