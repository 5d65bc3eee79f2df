// npm run bench: the escalation pass (with the load of the stored collections) against one read of
// every check-in, in Node and again in Chromium (escalationBrowser), the admin dashboard's figures
// and the analytics figures, each measured against one scan of the check-ins side by side, and
// Lighthouse on the app's pages beside a bare React page, and user management's longest main-thread
// task with 10,000 people beside 100 (userTable), and the API's p99 while 200 client addresses flood
// the sign-in page beside its p99 in quiet (signInLoad), and the API's routes under autocannon beside
// a bare route reading the same table (apiLoad), and the longest task of "+10d" with 10,000 people
// (advanceTime), and a signed-in reload's timeline to the dashboard (reload), and committing one
// check-in to a shared workspace of 10,000 people beside one of 100 (workspaceCommit), and a command's
// time from one device to another's stream beside a bare round trip (workspaceLatency). `npm run bench --
// lighthouse` runs one part.
import { measureAdvanceTime } from './advanceTime.ts';
import { measureAnalytics } from './analytics.ts';
import { apiLoadSettings, describeRouteFigures, measureApiLoad } from './apiLoad.ts';
import { measureDashboardFigures } from './dashboardFigures.ts';
import type { SizeResult } from './escalation.ts';
import { measureSizeApart } from './escalationApart.ts';
import { measureSizesInBrowser } from './escalationBrowser.ts';
import { describeFigures, measureLighthouse } from './lighthouse.ts';
import { measureReloadTimeline } from './reloadTimeline.ts';
import { measureSignInLoad, UNBOUNDED_HASHING } from './signInLoad.ts';
import { measureSurveyFigures } from './surveys.ts';
import { measureUserTable } from './userTable.ts';
import { measureWorkspaceCommit } from './workspaceCommit.ts';
import { measureWorkspaceLatency, ROUND_TRIP_ROUTE } from './workspaceLatency.ts';

const SIZES = [1_000, 10_000, 50_000];
const RUNS = 15;

const ratio = (value: number) => value.toFixed(2);
const parts = process.argv.slice(2);
const runs = (part: string) => parts.length === 0 || parts.includes(part);

/** One size's figures as a line: each as a ratio to the floor measured beside it. */
function escalationLine(label: string, result: SizeResult): string {
  const byFloor = (ms: number) => ratio(ms / result.floorMs);
  // The targets hold from 10,000 people; at 1,000 the pass's fixed costs outweigh a floor of a tenth of a millisecond.
  const target = (limit: number) => (result.users >= 10_000 ? ` (target <= ${limit})` : '');
  return `${label} users=${result.users} checkins=${result.checkIns} floor_ms=${result.floorMs.toFixed(2)} quiet/floor=${byFloor(result.quietMs)}${target(3)} busy/floor=${byFloor(result.busyMs)}${target(10)} load/floor=${byFloor(result.loadMs)} load+quiet/floor=${byFloor(result.loadQuietMs)} load+busy/floor=${byFloor(result.loadBusyMs)} | in a running app, after its first pass: a check-in and its pass/floor=${byFloor(result.checkInMs)} "+6d" and its busy pass/floor=${byFloor(result.sixDaysOnMs)} | save after the pass, in a later task (texts + commit): quiet/floor=${byFloor(result.quietSaveMs)} busy/floor=${byFloor(result.busySaveMs)} busy+save/floor=${byFloor(result.busyWithSaveMs)} | busy pass making its texts itself: busy/floor=${byFloor(result.busyTextsInPassMs)} | busy pass with the previous run collected (its compiled code made again): busy/floor=${byFloor(result.busyPreviousCollectedMs)} | quiet_ms=${result.quietMs.toFixed(2)} busy_ms=${result.busyMs.toFixed(2)} check_in_ms=${result.checkInMs.toFixed(2)} six_days_on_ms=${result.sixDaysOnMs.toFixed(2)} busy_save_ms=${result.busySaveMs.toFixed(2)} (stores ${result.busyWrittenMChars.toFixed(1)}M characters; making them alone: ${result.busySerialiseMs.toFixed(2)} ms, ${byFloor(result.busySerialiseMs)}x the floor) load_ms=${result.loadMs.toFixed(2)}`;
}

/** How the floor and the quiet pass grow from 10,000 to 50,000 people. */
function escalationGrowth(label: string, results: readonly SizeResult[]): string {
  const at = (users: number) => results.find((result) => result.users === users)!;
  const growth = (figure: (result: SizeResult) => number) => ratio(figure(at(50_000)) / figure(at(10_000)));
  return `${label} growth 10000->50000 users (5x the check-ins): floor=${growth((r) => r.floorMs)} quiet=${growth((r) => r.quietMs)}`;
}

if (runs('escalation')) {
  const results: SizeResult[] = [];
  for (const size of SIZES) {
    const result = await measureSizeApart(size, RUNS);
    results.push(result);
    console.log(escalationLine('escalation', result));
  }
  console.log(escalationGrowth('escalation', results));
}

if (runs('escalationBrowser')) {
  const results = await measureSizesInBrowser(SIZES, RUNS);
  for (const result of results) console.log(escalationLine('escalationBrowser', result));
  console.log(escalationGrowth('escalationBrowser', results));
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

if (runs('advanceTime')) {
  const { app, textInPass, eachId } = await measureAdvanceTime();
  const runsText = (figures: number[]) => figures.map((ms) => ms.toFixed(0)).join(',');
  console.log(
    `advanceTime "+10d" users=${app.users} longest_task median_ms=${app.medianMs.toFixed(0)} [${runsText(app.longestTaskMs)}] (target <= 200): the save's task (texts + commit, after the pass) median_ms=${app.medianSaveTaskMs.toFixed(0)} [${runsText(app.saveTaskMs)}], the others' longest median_ms=${app.medianOtherTaskMs.toFixed(0)} [${runsText(app.otherTaskMs)}] | texts made inside the pass: median_ms=${textInPass.medianMs.toFixed(0)} [${runsText(textInPass.longestTaskMs)}] ratio=${ratio(app.medianMs / textInPass.medianMs)} | one randomUUID per id: median_ms=${eachId.medianMs.toFixed(0)} [${runsText(eachId.longestTaskMs)}] ratio=${ratio(app.medianMs / eachId.medianMs)} (0 = no task of 50 ms)`,
  );
}

if (runs('reload')) {
  const { median: figures, runs: measured, spinnerAfterChunk } = await measureReloadTimeline();
  const ms = (value: number) => value.toFixed(0);
  console.log(
    `reload dashboard (ms from navigation start, median of ${measured.length}) session_known=${ms(figures.sessionKnownMs)} chunk_loaded=${ms(figures.chunkLoadedMs)} workspace_loaded=${ms(figures.workspaceLoadedMs)} painted=${ms(figures.paintedMs)} | painted_after_last_arrival=${ms(figures.waitAfterArrivalsMs)} spinner_after_chunk=${spinnerAfterChunk}/${measured.length} runs`,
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

if (runs('apiLoad')) {
  const { skipped } = await measureApiLoad(apiLoadSettings(), (figures) =>
    console.log(describeRouteFigures(figures)),
  );
  for (const reason of skipped) console.log(`apiLoad skipped ${reason}`);
}

if (runs('workspaceCommit')) {
  const { small, large } = await measureWorkspaceCommit(RUNS);
  console.log(
    `workspaceCommit one check-in from command to stored records users=${large.users} checkins=${large.checkIns} median_ms=${large.medianMs.toFixed(2)} | users=${small.users} checkins=${small.checkIns} median_ms=${small.medianMs.toFixed(2)} | ratio=${ratio(large.medianMs / small.medianMs)} (target <= 2)`,
  );
  console.log(
    `workspaceCommit the escalation pass after it, from the answer until idle users=${large.users} median_ms=${large.passMedianMs.toFixed(2)} | users=${small.users} median_ms=${small.passMedianMs.toFixed(2)} | ratio=${ratio(large.passMedianMs / small.passMedianMs)}`,
  );
}

if (runs('workspaceLatency')) {
  for (const figures of await measureWorkspaceLatency()) {
    const ms = (value: number) => value.toFixed(2);
    const { delivered, answered, roundTrip, anonymousRoundTrip } = figures;
    const where = figures.instances === 1 ? 'on the same server' : "on a second instance of A's database";
    console.log(
      `workspaceLatency ${figures.backEnd} rounds=${figures.rounds} a check-in posted on device A until device B's stream ${where} has it median_ms=${ms(delivered.medianMs)} p95_ms=${ms(delivered.p95Ms)} | round trip GET ${ROUND_TRIP_ROUTE} with a token median_ms=${ms(roundTrip.medianMs)} p95_ms=${ms(roundTrip.p95Ms)} | ratio median=${ratio(delivered.medianMs / roundTrip.medianMs)}${figures.instances === 1 ? ' (target <= 5)' : ''} p95=${ratio(delivered.p95Ms / roundTrip.p95Ms)} | without a token median_ms=${ms(anonymousRoundTrip.medianMs)} ratio median=${ratio(delivered.medianMs / anonymousRoundTrip.medianMs)} | A's answer median_ms=${ms(answered.medianMs)} p95_ms=${ms(answered.p95Ms)}, B had the change first in ${figures.deliveredFirst}/${figures.rounds} rounds`,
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
