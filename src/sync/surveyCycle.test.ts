import { describe, expect, it } from 'vitest';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { daysAgo } from '../testing/builders.ts';
import { NoWorkspaceServer } from './link.ts';
import { device, FakeServer, settle } from './replicaFixture.ts';

// The peer support survey's 30-day cycle belongs to the workspace: its server starts each cycle (and
// writes its audit entry); a replicating device follows the cycle it is sent.

const cycleStartedAt = (start: string) => ({
  collection: STORE_KEYS.peerSupportCycleStart,
  recordId: '',
  position: 0,
  record: start,
});

const cycleEntries = (services: Awaited<ReturnType<typeof device>>['services']) =>
  services.audit.auditLogs.filter((entry) => entry.action === 'SURVEY_CYCLE_STARTED');

describe('the peer support cycle on a replicating device', () => {
  it('is the workspace’s, as the snapshot and the stream bring it', async () => {
    const first = daysAgo(10);
    const server = new FakeServer([cycleStartedAt(first)]);
    const { services } = await device(server);
    expect(services.peerSupport.cycleStart).toBe(first);

    // The server starts the next cycle: the value, kept whole, arrives as its text.
    const next = daysAgo(0);
    server.change(STORE_KEYS.peerSupportCycleStart, next as unknown as { id: string }, '');
    await settle();
    expect(services.peerSupport.cycleStart).toBe(next);
  });

  it('starts no cycle of its own when its clock passes the cycle: the server writes that entry', async () => {
    const server = new FakeServer([cycleStartedAt(daysAgo(29))]);
    const { services } = await device(server);
    services.checkIns.advanceTime(2);
    await settle();
    expect(server.received.map((command) => command.name)).toEqual(['advanceTime']);
    expect(cycleEntries(services)).toEqual([]);
    expect(services.peerSupport.cycleStart).toBe(daysAgo(29));
  });

  it('starts its cycles itself again where the server keeps no shared workspaces', async () => {
    const server = new FakeServer();
    server.snapshot = () => Promise.reject(new NoWorkspaceServer());
    const { services } = await device(server, { store: { [STORE_KEYS.peerSupportCycleStart]: daysAgo(29) } });
    services.checkIns.advanceTime(2);
    await settle();
    expect(cycleEntries(services)).toHaveLength(1);
  });
});
