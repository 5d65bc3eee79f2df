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

export const test = base.extend<{ freshDemoWorkspace: undefined }>({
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
