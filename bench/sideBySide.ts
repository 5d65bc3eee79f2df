import type { CheckIn } from '../src/frame/records.ts';

// Timing helpers shared by the benchmarks: each measures its work beside one plain scan of the
// check-ins in the same round, so that the printed ratio holds on a noisy machine.

/** The baseline: one loop over the check-ins that keeps each user's latest. */
export function scanLatest(checkIns: readonly CheckIn[]): Map<string, number> {
  const latest = new Map<string, number>();
  for (const checkIn of checkIns) {
    const instant = Date.parse(checkIn.timestamp);
    const known = latest.get(checkIn.userId);
    if (known === undefined || instant > known) latest.set(checkIn.userId, instant);
  }
  return latest;
}

/** Larger than any processor cache, so that reading it through leaves none of the workspace cached. */
const EVICTION = new Float64Array(32 * 1024 * 1024);

/** Collects garbage (with --expose-gc) and empties the caches, so each timing starts alike. */
export function settleBeforeMeasuring(): void {
  (globalThis as { gc?: () => void }).gc?.();
  let sum = 0;
  for (let i = 0; i < EVICTION.length; i += 8) sum += EVICTION[i]!;
  EVICTION[0] = sum * 0;
}

export function timed(work: () => void): number {
  settleBeforeMeasuring();
  const started = performance.now();
  work();
  return performance.now() - started;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * The median time of `work` and of one scan of `checkIns`, timed in turn in each of `runs` rounds
 * after two that warm the code up and are not counted.
 */
export function againstOneScan(
  runs: number,
  checkIns: readonly CheckIn[],
  work: () => void,
): { workMs: number; scanMs: number } {
  const worked: number[] = [];
  const scanned: number[] = [];
  for (let run = 0; run < runs + 2; run += 1) {
    const workMs = timed(work);
    const scanMs = timed(() => scanLatest(checkIns));
    if (run < 2) continue;
    worked.push(workMs);
    scanned.push(scanMs);
  }
  return { workMs: median(worked), scanMs: median(scanned) };
}
