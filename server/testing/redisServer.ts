// A throwaway Redis server for the tests of limits counted in Redis, on a free loopback port, keeping
// nothing on disk. Debian's redis-server package provides it; without it those tests are skipped.
import { spawn, spawnSync } from 'node:child_process';
import { freePort } from './harness.ts';

export const redisServerInstalled = spawnSync('redis-server', ['--version']).status === 0;

if (!redisServerInstalled) {
  console.warn(
    'redis-server is not installed (apt-get install redis-server): tests of limits counted in Redis are skipped',
  );
}

export interface TestRedis {
  url: string;
  stop(): Promise<void>;
}

export async function startRedis(): Promise<TestRedis> {
  const port = await freePort();
  const redis = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: 'ignore' },
  );
  const stop = () =>
    new Promise<void>((resolve) => {
      if (redis.exitCode !== null) return resolve();
      redis.once('exit', () => resolve());
      redis.kill();
    });
  for (let tries = 0; tries < 50; tries += 1) {
    const ping = spawnSync('redis-cli', ['-p', String(port), 'ping']);
    if (ping.stdout?.toString().trim() === 'PONG') return { url: `redis://127.0.0.1:${port}`, stop };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stop();
  throw new Error('redis-server did not start');
}
