// Every audit entry and failure the directory produces, checked letter for letter from one table.
import { describe, expect, it } from 'vitest';
import type { Services } from '../app/container.ts';
import type { AuditLog } from '../frame/records.ts';
import { serverUser } from '../testing/builders.ts';
import { startWorkspace } from '../testing/workspace.ts';

/**
 * No row adds a user called 'ghost', so the rows acting under that id check the fallback actor
 * names, which differ by action: 'Unknown' for an invitation, 'Admin' for a deactivation and
 * 'User' for a two-factor change. Adding 'ghost' here would break those three rows.
 */
const users = [
  serverUser('admin', { role: 'ADMIN', fullName: 'Ada Admin' }),
  serverUser('emp', { fullName: 'Eli Employee' }),
];

/**
 * The id and timestamp arise at run time, so the rows leave them out and the test body supplies
 * both.
 */
type Expected = Omit<AuditLog, 'id' | 'timestamp'>;

/**
 * Each row holds the test name, the action to run and the entry it must log. An invited user's id
 * is 'u-' plus the clock's milliseconds: 2026-03-10T09:00:00.000Z is 1773133200000, hence
 * 'u-1773133200000'. A different start time in the test body means different ids here.
 */
const auditCases: Array<[string, (s: Services) => Promise<unknown> | unknown, Expected]> = [
  [
    'invitation',
    (s) => s.users.inviteUser({ email: 'new@acme.test', role: 'HR', invitedBy: 'admin' }),
    {
      action: 'USER_INVITED',
      category: 'USER',
      actorId: 'admin',
      actorName: 'Ada Admin',
      details: 'Invited new@acme.test as HR',
      targetId: 'u-1773133200000',
    },
  ],
  [
    'invitation by someone unknown',
    (s) => s.users.inviteUser({ email: 'new@acme.test', role: 'EMPLOYEE', invitedBy: 'ghost' }),
    {
      action: 'USER_INVITED',
      category: 'USER',
      actorId: 'ghost',
      actorName: 'Unknown',
      details: 'Invited new@acme.test as EMPLOYEE',
      targetId: 'u-1773133200000',
    },
  ],
  [
    'acceptance',
    async (s) => {
      // Accepting needs the token that inviting returns, so this row also logs a USER_INVITED
      // entry; the test still finds the right one because it looks entries up by action.
      const token = await s.users.inviteUser({
        email: 'NEW@acme.test',
        role: 'EMPLOYEE',
        invitedBy: 'admin',
      });
      await s.users.acceptInvitation(token, 'Nia New', 'pw');
    },
    {
      action: 'INVITE_ACCEPTED',
      category: 'USER',
      actorId: 'u-1773133200000',
      actorName: 'Nia New',
      details: 'User joined workspace. Peers automatically assigned.',
      targetId: 'u-1773133200000',
    },
  ],
  [
    'deactivation',
    (s) => s.users.deactivateUser('emp', 'admin'),
    {
      action: 'USER_DEACTIVATED',
      category: 'USER',
      actorId: 'admin',
      actorName: 'Ada Admin',
      details: 'Deactivated user account: Eli Employee. Peer assignments re-distributed.',
      targetId: 'emp',
    },
  ],
  [
    'deactivation by an administrator not in the directory',
    (s) => s.users.deactivateUser('emp', 'ghost'),
    {
      action: 'USER_DEACTIVATED',
      category: 'USER',
      actorId: 'ghost',
      actorName: 'Admin',
      details: 'Deactivated user account: Eli Employee. Peer assignments re-distributed.',
      targetId: 'emp',
    },
  ],
  [
    'two-factor on',
    (s) => s.users.toggleMfa('emp', true),
    {
      action: 'SECURITY_UPDATE',
      category: 'SECURITY',
      actorId: 'emp',
      actorName: 'Eli Employee',
      details: 'User enabled Multi-Factor Authentication.',
    },
  ],
  [
    'two-factor off for an unknown id',
    (s) => s.users.toggleMfa('ghost', false),
    {
      action: 'SECURITY_UPDATE',
      category: 'SECURITY',
      actorId: 'ghost',
      actorName: 'User',
      details: 'User disabled Multi-Factor Authentication.',
    },
  ],
  [
    'trusted contacts',
    (s) => s.users.updatePersonalContacts('emp', [{ id: 'c', name: 'Mum', phone: '123', relation: '' }]),
    {
      action: 'PROFILE_UPDATE',
      category: 'USER',
      actorId: 'emp',
      actorName: 'Eli Employee',
      details: 'Updated personal trusted contacts list.',
      targetId: 'emp',
    },
  ],
];

describe('directory audit entries', () => {
  it.each(auditCases)('%s', async (_name, act, expected) => {
    const { services, platform } = await startWorkspace({ users, now: '2026-03-10T09:00:00.000Z' });
    await act(services);
    // The safety engine may log after the directory change (a new user has no check-in yet).
    const entry = services.audit.auditLogs.find((log) => log.action === expected.action);
    expect(entry).toEqual({ id: expect.any(String), timestamp: services.time.nowIso(), ...expected });
    // toEqual treats a key holding undefined like a missing key, so rows without a targetId need
    // this separate check that the entry has no such key at all.
    if (!('targetId' in expected)) expect(entry).not.toHaveProperty('targetId');
    expect(platform.fakeConsole.texts('log')).toContain(`[AUDIT] ${expected.action}: ${expected.details}`);
  });
});

/**
 * The last column is spread into the workspace options: { company: null } starts without a
 * company, {} keeps the default.
 */
const failureCases: Array<[string, (s: Services) => Promise<unknown>, string, { company?: null }]> = [
  [
    'inviting without a company',
    (s) => s.users.inviteUser({ email: 'x@acme.test', role: 'EMPLOYEE', invitedBy: 'admin' }),
    'No company context',
    { company: null },
  ],
  [
    'inviting an address that exists in other letter case',
    (s) => s.users.inviteUser({ email: 'EMP@Acme.Test', role: 'EMPLOYEE', invitedBy: 'admin' }),
    'User with this email already exists.',
    {},
  ],
  [
    'accepting an unknown token',
    (s) => s.users.acceptInvitation('nope', 'N', 'p'),
    'Invalid or expired invitation token.',
    {},
  ],
  [
    'accepting after expiry',
    async (s) => {
      const token = await s.users.inviteUser({ email: 'x@acme.test', role: 'EMPLOYEE', invitedBy: 'admin' });
      // The time moves on only after the token was issued, so the refusal comes from its age and
      // not from an unknown token.
      s.time.advanceTime(8);
      return s.users.acceptInvitation(token, 'N', 'p');
    },
    'Invitation has expired.',
    {},
  ],
];

describe('directory failures', () => {
  it.each(failureCases)('%s', async (name, act, message, options) => {
    const { services } = await startWorkspace({ users, ...options });
    // Counted after start-up, so that anything logged while the workspace starts is not taken for
    // an effect of the failed call.
    const usersBefore = services.users.users.length;
    const logsBefore = services.audit.auditLogs.length;
    // A rejection becomes a value and a success becomes null, so an action that wrongly succeeds
    // fails the message check with undefined.
    const error = await act(services).then(
      () => null,
      (failure: Error) => failure,
    );
    expect(error?.message).toBe(message);
    // The expiry row has to invite somebody first, and that successful invitation leaves its own
    // audit entry, so the counts can't stay unchanged there.
    if (name !== 'accepting after expiry') {
      expect(services.users.users).toHaveLength(usersBefore);
      expect(services.audit.auditLogs).toHaveLength(logsBefore);
    }
  });
});
