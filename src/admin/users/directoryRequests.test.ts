/*
 * Tests the four server requests of user management against a started workspace whose HTTP answers
 * are faked. Each test fixes the answer to one POST, calls the request function, and compares its
 * outcome with what was sent or with what the device holds afterwards. One table of failures runs
 * through deactivation, adding a department, invitations and resets, so that all four are held to
 * the same reading of an answer.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../frame/platform.ts';
import { person } from '../../testing/builders.ts';
import { FakeHttp } from '../../testing/fakePlatform.ts';
import { BOOTSTRAP_URL, startWorkspace, TEST_COMPANY } from '../../testing/workspace.ts';
import {
  changeDepartment,
  deactivateEverywhere,
  REQUEST_FAILURES,
  requestPasswordReset,
  sendInvitation,
} from './directoryRequests.ts';
import { EMPTY_INVITATION } from './userManagementModel.ts';

const json = (body: unknown, status = 200): HttpResponse => ({ status, text: JSON.stringify(body) });

/**
 * An Error stands for a request that fails on the way and so has no response at all.
 */
type Answer = HttpResponse | Error;

/** The workspace of Ada (an administrator) and Eli, kept on the device; `answer` answers the POST. */
async function workspace(path: string, answer: Answer) {
  const http = new FakeHttp().json('GET', BOOTSTRAP_URL, { company: TEST_COMPANY }).on('POST', path, answer);
  // The stored order matters: the invitation test expects the ids back in exactly this sequence.
  const { services, platform } = await startWorkspace({
    http,
    storedDirectory: [
      person('ada', { fullName: 'Ada Admin', role: 'ADMIN' }),
      person('eli', { fullName: 'Eli Employee' }),
      person('pat', { fullName: 'Pat Peer' }),
      person('quinn', { fullName: 'Quinn Peer' }),
    ],
  });
  return { services, platform, http };
}

/**
 * Each row holds a case name, the server's answer and the expected error text. 'FALLBACK' is a
 * marker that the tests replace with the fixed text of their own request, since that text differs
 * from one request to the next. The second row has status 200 and still fails, because `ok` must
 * be true as well.
 */
const failures: Array<[string, Answer, string]> = [
  ['a refusal with its own error', json({ ok: false, error: 'Nope, not you.' }, 403), 'Nope, not you.'],
  ['a success status whose ok is false', json({ ok: false, error: 'Not today.' }), 'Not today.'],
  ['a failure status without an error', json({}, 500), 'FALLBACK'],
  [
    'an answer that is not JSON',
    { status: 502, text: '<html>Bad gateway</html>' },
    REQUEST_FAILURES.unreadable,
  ],
  [
    'a failure on the way',
    new TypeError('Failed to fetch'),
    `${REQUEST_FAILURES.unreachable} (Failed to fetch)`,
  ],
];

describe('deactivation', () => {
  const path = '/api/users/eli/deactivate';

  it('is sent to the server, then applied here with the audit entry and new peers', async () => {
    const { services, http } = await workspace(path, json({ ok: true, user: { id: 'eli' } }));
    expect(await deactivateEverywhere(services, 'eli', 'ada')).toEqual({ ok: true, value: undefined });
    // If no request was sent, the '{}' below makes the comparison fail with a readable difference
    // instead of a parsing error.
    const sent = http.requests.find((request) => request.url === path);
    expect(JSON.parse(sent?.body ?? '{}')).toEqual({ requestedByUserId: 'ada' });
    expect(services.users.getUser('eli')?.status).toBe('DEACTIVATED');
    // Nobody may keep 'eli' as a peer, whoever had him before.
    expect(services.users.users.some((user) => user.peerMonitoringIds.includes('eli'))).toBe(false);
    // The entry must be the first in the log; toMatchObject ignores the fields not named here.
    expect(services.audit.auditLogs[0]).toMatchObject({
      action: 'USER_DEACTIVATED',
      actorId: 'ada',
      targetId: 'eli',
    });
  });

  it.each(failures)('refused by %s changes nothing on the device', async (_case, answer, error) => {
    const { services } = await workspace(path, answer);
    const before = services.users.users;
    const outcome = await deactivateEverywhere(services, 'eli', 'ada');
    expect(outcome).toEqual({
      ok: false,
      error: error === 'FALLBACK' ? REQUEST_FAILURES.deactivation : error,
    });
    // toBe compares identity, so even replacing the list with an equal copy would fail. A refused
    // request must not reach the directory at all.
    expect(services.users.users).toBe(before);
    expect(services.audit.auditLogs.some((entry) => entry.action === 'USER_DEACTIVATED')).toBe(false);
  });
});

describe('department changes', () => {
  // The expected list is both the faked answer and the result looked for on the device.
  // changeDepartment does not read the list in the answer but applies the change itself, so adding
  // 'Field' has to place it between 'Engineering' and 'Operations'. The `as const` keeps 'add' and
  // 'remove' as the literal types that changeDepartment accepts.
  it.each([
    ['add', '/api/company/departments', 'Field', ['Engineering', 'Field', 'Operations']],
    ['remove', '/api/company/departments/remove', 'Engineering', ['Operations']],
  ] as const)(
    '%s goes to the server first, then to the company here',
    async (change, path, name, expected) => {
      const { services } = await workspace(path, json({ ok: true, departments: expected }));
      expect((await changeDepartment(services, change, name)).ok).toBe(true);
      expect(services.company.company?.departments).toEqual(expected);
    },
  );

  it.each(failures)('refused by %s leaves the departments as they were', async (_case, answer, error) => {
    const { services } = await workspace('/api/company/departments', answer);
    const outcome = await changeDepartment(services, 'add', 'Field');
    expect(outcome).toEqual({
      ok: false,
      error: error === 'FALLBACK' ? REQUEST_FAILURES.departments : error,
    });
    expect(services.company.company?.departments).toEqual(TEST_COMPANY.departments);
  });
});

describe('invitations and resets', () => {
  const form = { ...EMPTY_INVITATION, fullName: 'Nia', email: ' NIA@acme.test', department: 'Field' };

  it('confirms with the address that the answer names', async () => {
    // Status 201 has to count as a success just as 200 does.
    const answer = json({ ok: true, user: { email: 'nia@acme.test' } }, 201);
    const { services, http } = await workspace('/api/users/invite', answer);
    expect(await sendInvitation(services.api, form, 'company-1')).toEqual({
      ok: true,
      value: 'nia@acme.test',
    });
    const sent = JSON.parse(http.requests.find((r) => r.url === '/api/users/invite')?.body ?? '{}');
    expect(sent).toEqual({
      companyId: 'company-1',
      email: 'nia@acme.test',
      fullName: 'Nia',
      role: 'EMPLOYEE',
      department: 'Field',
    });
    // The server owns invitations made here: the device's directory is untouched.
    expect(services.users.users.map((user) => user.id)).toEqual(['ada', 'eli', 'pat', 'quinn']);
    expect(services.users.invitations).toEqual([]);
  });

  it.each(failures)('an invitation refused by %s shows the fitting text', async (_case, answer, error) => {
    const { services } = await workspace('/api/users/invite', answer);
    expect(await sendInvitation(services.api, form, 'company-1')).toEqual({
      ok: false,
      error: error === 'FALLBACK' ? REQUEST_FAILURES.invitation : error,
    });
  });

  // The table's error column is left out because a reset never passes on the reason: even the 403
  // with 'Nope, not you.' must end in the fixed text.
  it.each(failures)('a reset refused by %s shows only the fixed text', async (_case, answer) => {
    const { services } = await workspace('/api/users/eli/reset-password', answer);
    expect(await requestPasswordReset(services.api, 'eli', 'ada')).toEqual({
      ok: false,
      error: REQUEST_FAILURES.passwordReset,
    });
  });
});
