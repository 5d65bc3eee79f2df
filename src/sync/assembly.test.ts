/*
 * Checks the choice between a device that keeps its own records and one that replicates its
 * workspace, from the build settings through to the assembled services. The first test covers how
 * the mode and the switch combine into one flag; the others build services with the flag off and
 * on, submit a check-in, and look at the replica, the store and the requests made.
 */
import { describe, expect, it } from 'vitest';
import { createServices, disposeServices } from '../app/container.ts';
import { buildAppConfig } from '../frame/config.ts';
import { createFakePlatform } from '../testing/fakePlatform.ts';
import { testConfig } from '../testing/workspace.ts';
import { replicaOf } from './index.ts';
import { PENDING_COMMANDS_KEY } from './Replica.ts';

describe('the setting that makes a device a replica of its workspace', () => {
  // A client build (Vite gives every build its mode) follows the server unless built without; other
  // settings (the server's engine, tests, benchmarks) keep records on the device unless asked.
  it.each([
    ['production', undefined, true],
    ['development', undefined, true],
    ['production', '', true],
    ['production', '1', true],
    ['production', '0', false],
    ['production', ' OFF ', false],
    ['production', 'false', false],
    ['production', 'no', false],
    [undefined, undefined, false],
    [undefined, '', false],
    [undefined, '0', false],
    [undefined, 'off', false],
    [undefined, '1', true],
    [undefined, 'true', true],
    [undefined, ' YES ', true],
  ])('mode %j with VITE_WORKSPACE_SYNC=%j follows the server: %s', (mode, setting, on) => {
    // An undefined column leaves its key out altogether, so an absent setting and an empty one are
    // tested apart. Both fall back to the mode: on with 'production', off without a mode.
    const settings = {
      ...(mode === undefined ? {} : { MODE: mode }),
      ...(setting === undefined ? {} : { VITE_WORKSPACE_SYNC: setting }),
    };
    expect(buildAppConfig(settings, 'http://x').workspaceSync).toBe(on);
  });

  it('leaves a device-only build as it was: no replica, no commands kept, its own store', () => {
    const platform = createFakePlatform();
    const services = createServices(platform, testConfig());
    expect(replicaOf(services)).toBeUndefined();
    // Compared by identity: the services must hold the platform's very store object, not a wrapper
    // around it.
    expect(services.platform.store).toBe(platform.store);
    services.checkIns.submitCheckIn('nobody', 'OK', 'device only');
    // Null means the key was never written, which an empty saved list would not satisfy.
    expect(platform.store.get(PENDING_COMMANDS_KEY)).toBeNull();
    disposeServices(services);
  });

  it('makes a replicating build capture its operations, sending nothing while nobody is signed in', () => {
    const platform = createFakePlatform();
    const services = createServices(platform, testConfig({ workspaceSync: true }));
    const replica = replicaOf(services);
    expect(replica).toBeDefined();
    services.checkIns.submitCheckIn('nobody', 'OK', 'kept for the server');
    expect(replica?.pending.map((command) => command.name)).toEqual(['submitCheckIn']);
    // The command is in the store as well as in memory, so it does not depend on the running
    // replica alone.
    expect(platform.store.json<unknown[]>(PENDING_COMMANDS_KEY)).toHaveLength(1);
    // Looks just at workspace addresses, so requests made for other purposes do not fail the test.
    expect(platform.fakeHttp.requests.filter((request) => request.url.includes('/workspace/'))).toEqual([]);
    disposeServices(services);
  });
});
