// npm run bench: the escalation pass, the admin dashboard's figures and the analytics figures, each
// measured against one scan of the check-ins side by side, and
// Lighthouse on the app's pages beside a bare React page, and user management's longest main-thread
// task with 10,000 people beside 100 (userTable), and the API's p99 while 200 client addresses flood
// the sign-in page beside its p99 in quiet (signInLoad). `npm run bench -- lighthouse` runs one part.
import { measureAnalytics } from './analytics.ts';
import { measureDashboardFigures } from './dashboardFigures.ts';
import { measureSize } from './escalation.ts';
import { describeFigures, measureLighthouse } from './lighthouse.ts';
import { measureSignInLoad, UNBOUNDED_HASHING } from './signInLoad.ts';
import { measureSurveyFigures } from './surveys.ts';
import { measureUserTable } from './userTable.ts';

const SIZES = [1_000, 10_000, 50_000];
const RUNS = 15;

const ratio = (value: number) => value.toFixed(2);
const quietBySize = new Map<number, number>();
const parts = process.argv.slice(2);
const runs = (part: string) => parts.length === 0 || parts.includes(part);

if (runs('escalation')) {
  for (const size of SIZES) {
    const result = await measureSize(size, RUNS);
    quietBySize.set(size, result.quietMs);
    console.log(
      `escalation users=${result.users} checkins=${result.checkIns} quiet/scan=${ratio(result.quietMs / result.scanMs)} busy/scan=${ratio(result.busyMs / result.scanMs)} quiet_ms=${result.quietMs.toFixed(2)}`,
    );
  }
  console.log(
    `growth quiet(50000)/quiet(10000)=${ratio(quietBySize.get(50_000)! / quietBySize.get(10_000)!)}`,
  );
}

if (runs('dashboard')) {
  const result = measureDashboardFigures(10_000, RUNS);
  console.log(
    `dashboard users=${result.users} checkins=${result.checkIns} incidents=${result.incidents} overdue=${result.overdue} figures/scan=${ratio(result.figuresMs / result.scanMs)} figures_ms=${result.figuresMs.toFixed(2)}`,
  );
}

if (runs('analytics')) {
  const result = measureAnalytics(10_000, RUNS);
  console.log(
    `analytics users=${result.users} checkins=${result.checkIns} departments=${result.departments} trend_points=${result.trendPoints} figures/scan=${ratio(result.figuresMs / result.scanMs)} (target <= 3) figures_ms=${result.figuresMs.toFixed(2)}`,
  );
}

if (runs('surveys')) {
  const result = measureSurveyFigures(10_000, RUNS);
  console.log(
    `surveys users=${result.users} checkins=${result.checkIns} answers=${result.answers} figures/scan=${ratio(result.figuresMs / result.scanMs)} (target <= 3) figures_ms=${result.figuresMs.toFixed(2)}`,
  );
}

if (runs('userTable')) {
  const { small, large } = await measureUserTable();
  const runsText = (figures: { longestTaskMs: number[] }) =>
    figures.longestTaskMs.map((ms) => ms.toFixed(1)).join(',');
  console.log(
    `userTable longest_task users=${large.users} median_ms=${large.medianMs.toFixed(1)} [${runsText(large)}] | users=${small.users} median_ms=${small.medianMs.toFixed(1)} [${runsText(small)}] | ratio=${ratio(large.medianMs / small.medianMs)} (target <= 3)`,
  );
}

if (runs('signInLoad')) {
  // The bounded hashing queue, and beside it every attempt hashing at once as before it.
  for (const [name, capacity] of [
    ['bounded', undefined],
    ['unbounded', UNBOUNDED_HASHING],
  ] as const) {
    const result = await measureSignInLoad(capacity);
    console.log(
      `signInLoad hashing=${name} clients=200 attempts=${result.attempts} refused_429=${result.refused} api_p99_ms quiet=${result.quietP99Ms.toFixed(1)} flood=${result.floodP99Ms.toFixed(1)} flood/quiet=${ratio(result.floodP99Ms / result.quietP99Ms)}${name === 'bounded' ? ' (target <= 5)' : ''}`,
    );
  }
}

if (runs('lighthouse')) {
  const figures = await measureLighthouse();
  for (const page of ['landing', 'signIn', 'dashboard'] as const) {
    const measured = figures[page];
    if (measured instanceof Error) {
      console.log(`lighthouse page=${page} not measured: ${measured.message}`);
      process.exitCode = 1;
      continue;
    }
    console.log(
      `lighthouse page=${page} ${describeFigures(measured)} | bare ${describeFigures(figures.bare)} | lcp/bare=${ratio(measured.lcpMs / figures.bare.lcpMs)}`,
    );
  }
}
