// One size of the escalation bench, run by `measureSizeApart` in a process of its own: it prints the
// figures as one line of JSON.
import { measureSize } from './escalation.ts';

const [userCount, runs] = process.argv.slice(2).map(Number);
if (!Number.isInteger(userCount) || !Number.isInteger(runs)) {
  throw new Error('usage: escalationSize.ts <users> <runs>');
}
console.log(JSON.stringify(await measureSize(userCount!, runs!)));
