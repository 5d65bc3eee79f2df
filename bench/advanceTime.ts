// "+10d (Escalate)" on the developer panel of a 10,000-person workspace, in Debian's Chromium. The
// page (bench/advanceTimePage, built by Vite with the project's configuration) runs the real
// services, router and dashboard over the in-memory platform; every person's only check-in is three
// days old, so ten days on the pass escalates all of them at once (an incident, its audit entry and
// the administrators' notifications each). A PerformanceObserver of long tasks watches the page from
// the click until the pass's incidents are all there and the page has been quiet for a while; the
// figure of a run is its longest task (0 when no task reached the 50 ms that the browser reports).
// The ids drawn in batches, as the app draws them, are measured beside one `crypto.randomUUID` per
// id in the same browser, one run of each in turn.
// The store is the app's device store over the browser's IndexedDB, which makes the texts of the
// lists the pass wrote, and saves them, in a task after the pass: that save's longest task is
// reported beside the others' (a task is the save's when it overlaps one of the page's commits from
// the moment it is called, its texts made just before in the same task). Beside it, in the same runs,
// a store given each list's text inside the pass (`text`), as a store without `writeList` is.
import type { Browser } from '@playwright/test';
import { withBenchPage } from './benchPage.ts';
import { median } from './sideBySide.ts';

export type IdDrawing = 'batched' | 'each';
/** The app's device store (texts made at the save, after the pass), or texts made inside the pass. */
export type StoreKind = 'device' | 'text';
export type Variant = 'app' | 'textInPass' | 'eachId';

const VARIANTS: Record<Variant, { ids: IdDrawing; store: StoreKind }> = {
  app: { ids: 'batched', store: 'device' },
  textInPass: { ids: 'batched', store: 'text' },
  eachId: { ids: 'each', store: 'device' },
};

export interface AdvanceTimeFigures {
  users: number;
  variant: Variant;
  ids: IdDrawing;
  store: StoreKind;
  /** The longest task of each run, in milliseconds. */
  longestTaskMs: number[];
  medianMs: number;
  /** The longest task of the save after the pass, and the longest of all the others, of each run (0: none of 50 ms). */
  saveTaskMs: number[];
  otherTaskMs: number[];
  medianSaveTaskMs: number;
  medianOtherTaskMs: number;
  /** Every long task of the median run, in milliseconds, in order. */
  tasksOfMedianRun: number[];
}

interface LongTask {
  startMs: number;
  durationMs: number;
}

interface RunTasks {
  tasks: LongTask[];
  /** The commits of the store's saves that began after the click. */
  saves: Array<{ startMs: number; endMs: number }>;
}

/** Collects the page's long tasks from now on; kept as page source text (no transpiler helpers). */
const WATCH_LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.__longTasks.push({ startMs: entry.startTime, durationMs: entry.duration });
  }).observe({ type: 'longtask' });
})()`;

/** Resolves once the page has had no long task for `quietMs` (and at least two frames). */
const QUIET_FOR = `(quietMs) => new Promise((done) => {
  let seen = window.__longTasks.length;
  let since = performance.now();
  const check = () => {
    if (window.__longTasks.length !== seen) {
      seen = window.__longTasks.length;
      since = performance.now();
    }
    if (performance.now() - since >= quietMs) done();
    else requestAnimationFrame(() => setTimeout(check, 20));
  };
  requestAnimationFrame(() => requestAnimationFrame(check));
})`;

async function measureRun(
  browser: Browser,
  baseURL: string,
  users: number,
  variant: Variant,
): Promise<RunTasks> {
  const { ids, store } = VARIANTS[variant];
  const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(`/?users=${users}&ids=${ids}&store=${store}`);
    const advance = page.getByRole('button', { name: '+10d (Escalate)' });
    await advance.waitFor({ timeout: 60_000 });
    // Start-up's own work is done before the watch begins.
    await page.waitForTimeout(1000);
    await page.evaluate(WATCH_LONG_TASKS);
    const clickedAt = (await page.evaluate('performance.now()')) as number;
    await advance.click();
    await page.waitForFunction(
      (count) => (window as unknown as { benchIncidents: () => number }).benchIncidents() >= count,
      users,
      { timeout: 60_000 },
    );
    await page.evaluate(`(${QUIET_FOR})(1000)`);
    const tasks = (await page.evaluate('window.__longTasks')) as LongTask[];
    const { spans, status } = (await page.evaluate('window.benchSaves()')) as {
      spans: Array<{ startMs: number; endMs: number }>;
      status: { saved: boolean; problem: string | null } | null;
    };
    if (status && (!status.saved || status.problem !== null))
      throw new Error(`the store did not save the pass's writes: ${JSON.stringify(status)}`);
    const saves = spans.filter((span) => span.startMs >= clickedAt);
    if (store === 'device' && saves.length === 0) throw new Error('the store saved nothing after the click');
    return { tasks, saves };
  } finally {
    await context.close();
  }
}

/**
 * Slack for the end of a task: the commit is called at the very end of the task that made its texts,
 * and a long task's duration is reported in whole milliseconds, so that task can seem to end just
 * before the call.
 */
const TASK_END_SLACK_MS = 2;

/** Whether a long task overlaps a save: it runs the commit's call (its texts made before it) or a later part of it. */
const isSaveTask = (task: LongTask, saves: RunTasks['saves']) =>
  saves.some(
    (save) =>
      task.startMs <= save.endMs && task.startMs + task.durationMs + TASK_END_SLACK_MS >= save.startMs,
  );

/** The three variants, `runs` runs of each in turn, after one warm-up run each. */
export async function measureAdvanceTime(
  users = 10_000,
  runs = 5,
): Promise<Record<Variant, AdvanceTimeFigures>> {
  return withBenchPage('advanceTimePage', async (browser, baseURL) => {
    const variants = Object.keys(VARIANTS) as Variant[];
    const measured: Record<Variant, RunTasks[]> = { app: [], textInPass: [], eachId: [] };
    for (let run = 0; run <= runs; run += 1) {
      for (const variant of variants) {
        const tasks = await measureRun(browser, baseURL, users, variant);
        if (run > 0) measured[variant].push(tasks);
      }
    }
    const figures = (variant: Variant): AdvanceTimeFigures => {
      const longest = (tasks: LongTask[]) => Math.max(0, ...tasks.map((task) => task.durationMs));
      const longestTaskMs = measured[variant].map((run) => longest(run.tasks));
      const saveTaskMs = measured[variant].map((run) =>
        longest(run.tasks.filter((task) => isSaveTask(task, run.saves))),
      );
      const otherTaskMs = measured[variant].map((run) =>
        longest(run.tasks.filter((task) => !isSaveTask(task, run.saves))),
      );
      const medianMs = median(longestTaskMs);
      const medianRun = measured[variant][longestTaskMs.indexOf(medianMs)]?.tasks ?? [];
      return {
        users,
        variant,
        ...VARIANTS[variant],
        longestTaskMs,
        medianMs,
        saveTaskMs,
        otherTaskMs,
        medianSaveTaskMs: median(saveTaskMs),
        medianOtherTaskMs: median(otherTaskMs),
        tasksOfMedianRun: medianRun.map((task) => task.durationMs),
      };
    };
    return { app: figures('app'), textInPass: figures('textInPass'), eachId: figures('eachId') };
  });
}
