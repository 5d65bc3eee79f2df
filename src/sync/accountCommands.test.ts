/*
 * Checks how a person's changes to their own account travel from a replicating device to a fake
 * server and back. One table row after another is run on a new device, comparing the command that
 * reached the server with the audit entry shown on the device. The later tests follow a single
 * command to its answer, applied or refused. The fake server must exist before a device joins it,
 * and a settle has to follow its changes and answers before the records are read.
 */
import { describe, expect, it } from 'vitest';
import type { EngineServices } from '../app/container.ts';
import type { AuditLog } from '../frame/records.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { device, FakeServer, settle } from './replicaFixture.ts';

/**
 * Handed to the operation in full, yet the expected command carries nothing but the user's id: the
 * name and phone number stay out of its arguments.
 */
const CONTACT = { id: 'c1', name: 'Sam Spouse', phone: '+44 7700 900123', relation: 'Partner' };

/** What a person does to their own account, the command it makes, and the entry it writes. */
const ACCOUNT_OPERATIONS: Array<
  [string, (services: EngineServices) => void, string, Record<string, unknown>, string, string]
> = [
  [
    'a sign-in',
    (s) => s.users.recordSignIn('emp'),
    'recordSignIn',
    { userId: 'emp' },
    'USER_LOGIN',
    'User logged in successfully.',
  ],
  [
    'a sign-out',
    (s) => s.users.recordSignOut('emp'),
    'recordSignOut',
    { userId: 'emp' },
    'USER_LOGOUT',
    'User logged out.',
  ],
  [
    'turning on two-factor sign-in',
    (s) => s.users.toggleMfa('emp', true),
    'toggleMfa',
    { userId: 'emp', enabled: true },
    'SECURITY_UPDATE',
    'User enabled Multi-Factor Authentication.',
  ],
  [
    'a change of trusted contacts',
    (s) => s.users.updatePersonalContacts('emp', [CONTACT]),
    'recordContactsUpdate',
    { userId: 'emp' },
    'PROFILE_UPDATE',
    'Updated personal trusted contacts list.',
  ],
];

/**
 * Filters by action alone, so a duplicate, or an entry under another id, shows up in the result
 * instead of being hidden.
 */
const entriesOf = (services: EngineServices, action: string) =>
  services.audit.auditLogs.filter((entry) => entry.action === action);

describe('what a person does to their own account, on a replicating device', () => {
  it.each(ACCOUNT_OPERATIONS)(
    'sends %s as a command in their name, and its entry outlives confirmed records arriving',
    async (_what, operate, name, args, action, details) => {
      const server = new FakeServer();
      const { services } = await device(server);
      operate(services);
      // Comparing the whole list also proves that one call makes exactly one command. Nothing is
      // awaited after the operation, so the command has to reach the server within the call
      // itself.
      expect(server.received.map((command) => [command.name, command.args, command.by])).toEqual([
        [name, args, 'emp'],
      ]);
      const [mine] = entriesOf(services, action);
      expect(mine).toMatchObject({ actorId: 'emp', actorName: 'Eli Employee', details });
      // The entry's id travels with the command, so that the server's copy is the same record.
      expect(server.received[0]?.ids).toContain(mine?.id);

      // Another device's change arrives while the command waits: the entry is still shown.
      server.change(STORE_KEYS.incidents, { id: 'inc-elsewhere' });
      await settle();
      // Shows that the confirmed records really arrived; otherwise the check below could pass
      // because nothing had changed yet.
      expect(services.checkIns.incidents.map((incident) => incident.id)).toEqual(['inc-elsewhere']);
      expect(entriesOf(services, action).map((entry) => entry.id)).toEqual([mine?.id]);
    },
  );

  it('shows the entry once on its own device and on another, once the server has written it', async () => {
    const server = new FakeServer();
    const phone = await device(server);
    const laptop = await device(server, { user: phone.services.users.getUser('admin') });
    phone.services.users.recordSignIn('emp');
    const [mine] = entriesOf(phone.services, 'USER_LOGIN') as [AuditLog];
    // The laptop starts without the entry, so what it shows later can have come only through the
    // server.
    expect(entriesOf(laptop.services, 'USER_LOGIN')).toEqual([]);

    // The server applies the command with the device's ids: its entry is the device's record.
    server.change(STORE_KEYS.auditLogs, { ...mine }, mine.id, 0);
    server.answer('APPLIED');
    await settle();
    // With no command left waiting, the entry on the phone no longer rests on the optimistic
    // effect.
    expect(phone.replica.pending).toEqual([]);
    for (const { services } of [phone, laptop])
      expect(entriesOf(services, 'USER_LOGIN').map((entry) => [entry.id, entry.actorId])).toEqual([
        [mine.id, 'emp'],
      ]);
  });

  it('takes the entry back when the server refuses the command, and says why', async () => {
    const server = new FakeServer();
    const { services, replica } = await device(server);
    services.users.recordSignOut('emp');
    server.answer({ kind: 'REFUSED', reason: 'You can only do this in your own name.' });
    await settle();
    // The entry was the command's optimistic effect, so it must go with the refused command and
    // not linger as a record the server never accepted.
    expect(entriesOf(services, 'USER_LOGOUT')).toEqual([]);
    expect(replica.getSnapshot().refusals.map((refusal) => refusal.name)).toEqual(['recordSignOut']);
  });
});
