import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { SizeResult } from './escalation.ts';

/** `measureSize` in a fresh process of its own (with the same options as this one), so that no other size's runs weigh on it. */
export async function measureSizeApart(userCount: number, runs: number): Promise<SizeResult> {
  const script = fileURLToPath(new URL('./escalationSize.ts', import.meta.url));
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', script, String(userCount), String(runs)],
    { env: process.env, maxBuffer: 1024 * 1024 },
  );
  const lines = stdout.trim().split('\n');
  return JSON.parse(lines[lines.length - 1]!) as SizeResult;
}
