// User management with a directory of 10,000 people against the same screen with 100, side by side
// in one run, in Debian's Chromium. The page (bench/userTablePage, built by Vite with the project's
// configuration) runs the real services and screen over the in-memory platform with the directory
// kept on the device and an administrator signed in. Each run traces the renderer's main thread from
// the click that renders the screen until the table has been scrolled from top to bottom, and keeps
// its longest task; the figure of a size is the median over the runs.
//
// The page holds only the services and the screen, so that the figure is the screen's own work at
// each size and not the sign-in or the rest of the application.
import type { Browser, Page } from '@playwright/test';
import { withBenchPage } from './benchPage.ts';

const SCROLL_STEPS = 40;

export interface UserTableFigures {
  users: number;
  /** The longest main-thread task of each run, in milliseconds. */
  longestTaskMs: number[];
  medianMs: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/**
 * Scrolls the table's scrolling box (or the page) from top to bottom, two frames between steps. Kept
 * as page source text: the bench runs through a transpiler whose helpers the page does not have.
 */
const SCROLL_THROUGH_TABLE = `async (steps) => {
  const scrollable = (element) =>
    element instanceof HTMLElement &&
    /(auto|scroll)/.test(getComputedStyle(element).overflowY) &&
    element.scrollHeight > element.clientHeight;
  let box = document.querySelector('table');
  while (box && !scrollable(box)) box = box.parentElement;
  const target = box ?? document.scrollingElement;
  const frame = () => new Promise((done) => requestAnimationFrame(() => done()));
  const distance = target.scrollHeight - target.clientHeight;
  for (let step = 1; step <= steps; step += 1) {
    target.scrollTop = (distance * step) / steps;
    await frame();
    await frame();
  }
}`;

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** A top-level task of a thread, as older and newer Chromium name it. */
const TASK_EVENTS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** The longest task on a renderer main thread in a trace, in milliseconds. */
function longestMainThreadTask(trace: Buffer): number {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const mainThreads = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  let longest = 0;
  for (const event of events) {
    if (!TASK_EVENTS.has(event.name) || event.ph !== 'X') continue;
    if (!mainThreads.has(`${event.pid}:${event.tid}`)) continue;
    longest = Math.max(longest, (event.dur ?? 0) / 1000);
  }
  return longest;
}

async function measureRun(browser: Browser, page: Page, users: number): Promise<number> {
  await page.goto(`/?users=${users}`);
  const show = page.getByRole('button', { name: 'Show User Management' });
  await show.waitFor({ timeout: 60_000 });
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
  await show.click();
  await page.getByRole('row').nth(1).waitFor();
  await page.evaluate(`(${SCROLL_THROUGH_TABLE})(${SCROLL_STEPS})`);
  return longestMainThreadTask(await browser.stopTracing());
}

async function measureSize(browser: Browser, baseURL: string, users: number, runs: number) {
  const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    // One run to warm the browser's caches and compiled code, which is not counted.
    await measureRun(browser, page, users);
    const longestTaskMs: number[] = [];
    for (let run = 0; run < runs; run += 1) longestTaskMs.push(await measureRun(browser, page, users));
    return { users, longestTaskMs, medianMs: median(longestTaskMs) };
  } finally {
    await context.close();
  }
}

/** The 10,000-user screen and the 100-user one, measured in the same browser one after the other. */
export async function measureUserTable(
  runs = 5,
): Promise<{ small: UserTableFigures; large: UserTableFigures }> {
  return withBenchPage('userTablePage', async (browser, baseURL) => {
    const small = await measureSize(browser, baseURL, 100, runs);
    const large = await measureSize(browser, baseURL, 10_000, runs);
    return { small, large };
  });
}
