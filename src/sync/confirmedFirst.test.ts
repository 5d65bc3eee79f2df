/*
 * Plays the server's record changes to a device before any answer to the command that caused them,
 * and counts what the device shows. The records sent are copies of the device's own optimistic
 * ones under the same ids, so they must be read from the services before the server is told of
 * them.
 */
import { describe, expect, it } from 'vitest';
import type { CheckIn, Incident } from '../frame/records.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { device, FakeServer, settle } from './replicaFixture.ts';

// The stream may bring a command's effects before the command's own answer comes back: the device
// shows them once, not its optimistic copy on top of the confirmed one.

describe('a command whose effects the stream brings before its answer', () => {
  it('shows a check-in once while the answer is still on its way, and once after', async () => {
    const server = new FakeServer([], 3);
    const { services, replica } = await device(server);
    services.checkIns.submitCheckIn('emp', 'OK', 'on site');
    // Found by its comment, since the id is made during the call and is not known beforehand.
    const mine = services.checkIns.checkIns.find((c) => c.comment === 'on site') as CheckIn;

    server.change(STORE_KEYS.checkIns, { ...mine }, mine.id, 0);
    await settle();
    expect(services.checkIns.checkIns.filter((c) => c.id === mine.id)).toHaveLength(1);
    // The command is still waiting, so the single check-in above was counted while the confirmed
    // record and the optimistic effect were both in play.
    expect(replica.pending).toHaveLength(1);

    server.answer('APPLIED');
    await settle();
    expect(replica.pending).toEqual([]);
    // Counted again because dropping the answered command must neither remove the confirmed record
    // nor leave a second one.
    expect(services.checkIns.checkIns.filter((c) => c.id === mine.id)).toHaveLength(1);
  });

  it('shows an SOS once, with its incident, while another device’s change arrives too', async () => {
    const server = new FakeServer([], 3);
    const { services } = await device(server);
    services.checkIns.triggerSOS('emp', 'Yard');
    const incident = services.checkIns.incidents.find((one) => one.type === 'SOS') as Incident;
    const sosCheckIn = services.checkIns.checkIns.find((c) => c.status === 'SOS') as CheckIn;

    server.change(STORE_KEYS.incidents, { ...incident }, incident.id, 0);
    server.change(STORE_KEYS.checkIns, { ...sosCheckIn }, sosCheckIn.id, 0);
    server.change(STORE_KEYS.checkIns, { id: 'ci-other', userId: 'pat' } as unknown as CheckIn);
    await settle();
    // Counting by type, not by id, also catches a second SOS incident made under a new id.
    expect(services.checkIns.incidents.filter((one) => one.type === 'SOS')).toHaveLength(1);
    // The exact list shows that the other device's check-in got through and that the SOS check-in
    // was not doubled.
    expect(services.checkIns.checkIns.map((c) => c.id).sort()).toEqual([sosCheckIn.id, 'ci-other'].sort());
  });
});
