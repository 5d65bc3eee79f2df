// npm run bench: the escalation pass measured against one scan of the check-ins, side by side.
import { measureSize } from './escalation.ts';

const SIZES = [1_000, 10_000, 50_000];
const RUNS = 15;

const ratio = (value: number) => value.toFixed(2);
const quietBySize = new Map<number, number>();

for (const size of SIZES) {
  const result = await measureSize(size, RUNS);
  quietBySize.set(size, result.quietMs);
  console.log(
    `escalation users=${result.users} checkins=${result.checkIns} quiet/scan=${ratio(result.quietMs / result.scanMs)} busy/scan=${ratio(result.busyMs / result.scanMs)} quiet_ms=${result.quietMs.toFixed(2)}`,
  );
}
console.log(`growth quiet(50000)/quiet(10000)=${ratio(quietBySize.get(50_000)! / quietBySize.get(10_000)!)}`);
