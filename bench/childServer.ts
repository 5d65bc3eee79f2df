// A bench's server in a process of its own, so that it never shares a thread with the load it is
// measured under: the script prints one line of JSON (what the bench needs to know of it) once it
// listens, and stops when its standard input closes.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';

export interface ChildServer<Facts> {
  facts: Facts;
  stop(): Promise<void>;
}

/** Runs `script` with tsx and the given arguments (Node's own options first), and reads its facts. */
export async function startChildServer<Facts>(
  script: string,
  args: readonly string[],
  nodeOptions: readonly string[] = [],
): Promise<ChildServer<Facts>> {
  const child: ChildProcess = spawn(process.execPath, [...nodeOptions, '--import', 'tsx', script, ...args], {
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, NODE_ENV: 'test' },
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const facts = await new Promise<Facts>((resolve, reject) => {
    let stdout = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const end = stdout.indexOf('\n');
      if (end >= 0) resolve(JSON.parse(stdout.slice(0, end)) as Facts);
    });
    child.once('exit', (code) => reject(new Error(`${args[0]} server stopped (${code}): ${stderr.trim()}`)));
  });
  return {
    facts,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = once(child, 'exit');
      child.stdin?.end();
      await exited;
    },
  };
}
