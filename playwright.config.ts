import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumExecutable } from './e2e/chromium.ts';

// Chosen once in the main process; workers inherit it through the environment. It lies below 32768,
// where Linux starts handing out the local ports of outgoing connections: a port above it could be
// taken by a connection (the browser's, the database's) before the server listens on it.
process.env.E2E_PORT ??= String(20000 + Math.floor(Math.random() * 12000));
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'quorvane-e2e-'));
const port = Number(process.env.E2E_PORT);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  workers: 1,
  retries: 0,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: chromiumExecutable(), args: chromiumArgs },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'node scripts/start.mjs',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: process.env.E2E_DATA_DIR,
      // Every journey signs in from this machine's one address, one after another, as no single
      // client does: the suite came to 18 of the 20 sign-ins a minute that one address may make, so
      // a quicker machine would be refused. The server's own tests check the limits themselves.
      SIGN_INS_PER_ADDRESS_PER_MINUTE: '1000',
      AUTHORIZATIONS_PER_ADDRESS_PER_MINUTE: '1000',
    },
  },
});
