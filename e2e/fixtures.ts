import { test as base, expect } from '@playwright/test';
import { buildAppConfig } from '../src/frame/config.ts';

// What every journey shares: the test that each spec imports, which starts each journey from a fresh
// demo workspace on the server, and which build of the client the journeys run against.

export * from '@playwright/test';

/**
 * Whether the client under test follows its workspace on the server, read from the setting as the
 * client's build reads it: the default build does; one built with VITE_WORKSPACE_SYNC=0 keeps its
 * records wholly on the device.
 */
export const followsWorkspace = buildAppConfig(
  {
    MODE: 'production',
    ...(process.env.VITE_WORKSPACE_SYNC ? { VITE_WORKSPACE_SYNC: process.env.VITE_WORKSPACE_SYNC } : {}),
  },
  '',
).workspaceSync;

/** How many journeys this worker has run: each is given a client address of its own. */
let journeysRun = 0;

/** A private address of its own for the n-th journey (10.64.0.1, 10.64.0.2, ...). */
function journeyAddress(n: number): string {
  return `10.64.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`;
}

export const test = base.extend<{ freshDemoWorkspace: undefined }>({
  /**
   * Every browser of a journey (its pages and its other devices) comes from an address of its own.
   * The server limits sign-ins per client address; were the whole suite one client, a fast machine
   * could pass that limit with the sign-ins of several short journeys in one minute, which no
   * person's device does.
   */
  contextOptions: async ({ contextOptions }, use) => {
    journeysRun += 1;
    await use({
      ...contextOptions,
      extraHTTPHeaders: {
        ...contextOptions.extraHTTPHeaders,
        'X-Forwarded-For': journeyAddress(journeysRun),
      },
    });
  },
  /**
   * The journeys' own requests (reading the development outbox, emptying the demo workspace) name no
   * address: the outbox answers only this machine's requests that nothing forwarded. Playwright
   * gives every context it makes the browsers' options, headers included; an empty set of headers
   * here takes the address off again.
   */
  request: async ({ playwright, baseURL }, use) => {
    const request = await playwright.request.newContext({ baseURL, extraHTTPHeaders: {} });
    await use(request);
    await request.dispose();
  },
  /**
   * Empties the demo workspace's shared records before the journey, as a fresh browser store was
   * for a device that kept them itself: what an earlier journey left on the server (an open SOS, a
   * moved clock) does not reach this one.
   */
  freshDemoWorkspace: [
    async ({ request }, use) => {
      const answer = await request.post('/api/demo/workspace/clear');
      expect(answer.status(), await answer.text()).toBe(200);
      await use(undefined);
    },
    { auto: true },
  ],
});

/** For the journeys about a device that keeps its records itself: they run on a device-only client. */
export function onDeviceOnlyClient(): void {
  test.skip(followsWorkspace, 'runs on a device-only client (VITE_WORKSPACE_SYNC=0)');
}

/** For the journeys of devices that share one workspace: they run on a client that follows it. */
export function onSharedWorkspaceClient(): void {
  test.skip(!followsWorkspace, 'runs on a client that follows its workspace on the server');
}
