/*
 * Drives UserProvider through a whole workspace on fake parts: a test chooses what the server
 * answers and what the device's store holds, awaits the start, then acts and reads the results.
 * Checks go against the user list, the text in the store, the console warnings and the audit
 * trail, so a change must keep state and store in step. Tests that need to step in while the first
 * load is still running build the services by hand, because the load starts in the provider's
 * constructor. Time moves only when a test moves the fake clock or the virtual one, which is what
 * makes exact stamps and ids comparable.
 */
import { describe, expect, it } from 'vitest';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { serverUser } from '../testing/builders.ts';
import { FakeHttp } from '../testing/fakePlatform.ts';
import { startWorkspace, USERS_URL } from '../testing/workspace.ts';

/**
 * A list with the one id "stored", which the server answers in these tests do not contain, so
 * seeing that id proves the list came from the device.
 */
const storedUsers = JSON.stringify([
  { ...serverUser('stored'), joinedAt: '2026-01-01T00:00:00.000Z', peerMonitoringIds: [] },
]);

describe('the initial load', () => {
  it('maps the server users, keeping their other members, without assigning peers', async () => {
    const { services } = await startWorkspace({
      users: [
        serverUser('a', { positionTitle: 'Field Officer', mfaEnabled: true, badge: 'x' }),
        serverUser('b', { positionTitle: '', mfaEnabled: 'no' as never }),
      ],
    });
    const [a, b] = services.users.users;
    // `joinedAt` is a copy of `createdAt`, and both stay on the user; `badge` stands for members
    // the mapping does not know, which must pass through untouched.
    expect(a).toMatchObject({
      position: 'Field Officer',
      positionTitle: 'Field Officer',
      joinedAt: '2026-01-05T09:00:00.000Z',
      createdAt: '2026-01-05T09:00:00.000Z',
      peerMonitoringIds: [],
      mfaEnabled: true,
      badge: 'x',
    });
    // An empty title removes the `position` key altogether rather than leaving an empty string.
    expect(b).not.toHaveProperty('position');
    // 'no' is a truthy string, but only true, 'true' and 1 count as enabled, so a plain truthiness
    // test would fail here.
    expect(b?.mfaEnabled).toBe(false);
  });

  it('asks for the list only once the identity client has initialised', async () => {
    const { createFakePlatform, FakeIdentity } = await import('../testing/fakePlatform.ts');
    const { createServices } = await import('../app/container.ts');
    const { buildAppConfig } = await import('../frame/config.ts');
    let initialised: (authenticated: boolean) => void = () => {};
    const identity = new FakeIdentity();
    // The promise executor runs at once, so `initialised` is already the real resolver when the
    // next line installs the pending promise. Both must precede `createServices`, since the load
    // calls `init` during construction.
    const pending = new Promise<boolean>((resolve) => (initialised = resolve));
    identity.init = () => pending;
    const platform = createFakePlatform({
      identity,
      http: new FakeHttp().json('GET', USERS_URL, { users: [] }),
    });
    const services = createServices(platform, buildAppConfig({}, 'http://app.test'));
    // A timer turn lets the queued promise steps run first, so a load that did not wait for the
    // identity client would have sent its request by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.fakeHttp.requests.map((r) => r.url)).not.toContain(USERS_URL);
    // False means nobody is signed in. The load goes on regardless of the result, and the request
    // then carries no header but Accept.
    initialised(false);
    await services.users.ready;
    expect(platform.fakeHttp.requests.find((r) => r.url === USERS_URL)?.headers).toEqual({
      Accept: 'application/json',
    });
  });

  // A successful answer of the wrong shape counts as an empty list, not as a failure. The stored
  // list is a fallback for thrown errors only, so here it is overwritten with '[]'.
  it('an answer whose users is not an array empties the directory and ignores the stored list', async () => {
    const http = new FakeHttp().json('GET', USERS_URL, { users: { a: 1 } });
    const { services, platform } = await startWorkspace({ http, store: { [STORE_KEYS.users]: storedUsers } });
    expect(services.users.users).toEqual([]);
    expect(platform.store.get(STORE_KEYS.users)).toBe('[]');
    expect(platform.fakeConsole.texts('warn')).not.toContain('User bootstrap load failed');
  });

  // Each case must end in the load's catch branch. For the body that is not JSON this needs
  // `jsonBody` to throw: a null from it would be read as an empty directory and the stored user
  // would be lost.
  it.each([
    ['an unreachable server', new FakeHttp()],
    ['a refusal', new FakeHttp().json('GET', USERS_URL, { error: 'no' }, 401)],
    ['a body that is not JSON', new FakeHttp().on('GET', USERS_URL, { status: 200, text: 'nope' })],
  ])('falls back on the stored list after %s, and only then writes it', async (_name, http) => {
    const { services, platform } = await startWorkspace({ http, store: { [STORE_KEYS.users]: storedUsers } });
    expect(services.users.users.map((u) => u.id)).toEqual(['stored']);
    expect(platform.fakeConsole.texts('warn')).toContain('User bootstrap load failed');
    // The users' collection is deferred until the load releases it. An earlier write could replace
    // the stored list before the fallback had read it.
    expect(platform.store.writes.filter((w) => w.key === STORE_KEYS.users)).toHaveLength(1);
  });

  it('ignores an answer that arrives after the services were torn down', async () => {
    let answer: (value: { status: number; text: string }) => void = () => {};
    const http = new FakeHttp().on('GET', USERS_URL, () => new Promise((resolve) => (answer = resolve)));
    const { createFakePlatform } = await import('../testing/fakePlatform.ts');
    const { createServices, disposeServices } = await import('../app/container.ts');
    const { buildAppConfig } = await import('../frame/config.ts');
    const platform = createFakePlatform({ http });
    const services = createServices(platform, buildAppConfig({}, 'http://app.test'));
    // Gives the load time to send its request, which is when `answer` becomes the real resolver.
    // Without this wait the call below would hit the empty function and `ready` would never
    // settle.
    await new Promise((resolve) => setTimeout(resolve, 0));
    disposeServices(services);
    answer({ status: 200, text: JSON.stringify({ users: [serverUser('late')] }) });
    // A disposed load returns quietly instead of throwing, so `ready` still resolves; it returns
    // before both the release of the store and the state update.
    await services.users.ready;
    expect(services.users.users).toEqual([]);
    expect(platform.store.get(STORE_KEYS.users)).toBeNull();
  });
});

describe('invitations', () => {
  it('invites, then accepting in other letter case activates the user and assigns peers', async () => {
    const { services, platform } = await startWorkspace({
      users: [serverUser('admin', { role: 'ADMIN', fullName: 'Ada Admin' }), serverUser('b')],
    });
    platform.fakeClock.set('2026-04-01T10:00:00.000Z');
    const token = await services.users.inviteUser({
      email: 'New.Person@acme.test',
      role: 'EMPLOYEE',
      department: 'Operations',
      invitedBy: 'admin',
    });
    expect(token).toMatch(/^[0-9a-z]{26}$/);
    const invited = services.users.users.at(-1);
    // The id comes from the device clock, set above, while the invitation's dates come from the
    // virtual one.
    expect(invited).toMatchObject({
      id: `u-${Date.parse('2026-04-01T10:00:00.000Z')}`,
      fullName: 'Invited User',
      status: 'INVITED',
    });
    const invitation = services.users.invitations[0]!;
    // The term is seven calendar days, not 168 hours; the two differ by an hour when a
    // daylight-saving change falls between, so the local hour is what must match.
    expect(new Date(invitation.expiresAt).getHours()).toBe(new Date(invitation.invitedAt).getHours());

    await services.users.acceptInvitation(token, 'New Person', 'Secret-pass-1');
    const joined = services.users.getUser(invited!.id);
    // Both stamps are made from one instant, read once at acceptance, so they are equal to the
    // millisecond.
    expect(joined).toMatchObject({
      fullName: 'New Person',
      status: 'ACTIVE',
      passwordLastChanged: joined?.joinedAt,
    });
    expect(services.users.users.some((u) => u.peerMonitoringIds.includes(invited!.id))).toBe(true);
    expect(services.users.invitations[0]?.status).toBe('ACCEPTED');
    // Only a PENDING invitation is looked up, so a used token fails as invalid, before its expiry
    // is considered.
    await expect(services.users.acceptInvitation(token, 'Again', 'x')).rejects.toThrow(
      'Invalid or expired invitation token.',
    );
  });

  // The fake clock stands still between the calls, so the second id starts out taken and moves on
  // by one: `u-1000` would be followed by `u-1001`. The emails must differ, or the second call
  // would be refused as a duplicate.
  it('two invitations in the same millisecond get distinct user ids', async () => {
    const { services } = await startWorkspace();
    await services.users.inviteUser({ email: 'one@acme.test', role: 'EMPLOYEE', invitedBy: 'x' });
    await services.users.inviteUser({ email: 'two@acme.test', role: 'EMPLOYEE', invitedBy: 'x' });
    const ids = services.users.users.map((u) => u.id);
    expect(new Set(ids).size).toBe(2);
  });

  // The expiry instant itself is still valid, as the check is a strict "earlier than now". With 0
  // the virtual time equals `expiresAt` and passes; with 1 it is a millisecond past and fails.
  it.each([
    [0, 'ok'],
    [1, 'Invitation has expired.'],
  ])('accepted %i ms after its expiry: %s', async (extraMs, outcome) => {
    const { services, platform } = await startWorkspace();
    const token = await services.users.inviteUser({
      email: 'late@acme.test',
      role: 'EMPLOYEE',
      invitedBy: 'x',
    });
    platform.fakeClock.tick(extraMs);
    services.time.resetTime();
    services.time.advanceTime(7);
    const result = await services.users.acceptInvitation(token, 'Late', 'x').then(
      () => 'ok',
      (error: Error) => error.message,
    );
    expect(result).toBe(outcome);
  });
});

describe('deactivation', () => {
  it('drops the user out of every peer list and reassigns whom they watched', async () => {
    const { services } = await startWorkspace({
      users: ['a', 'b', 'c', 'd'].map((id) => serverUser(id)),
    });
    // Server users arrive with empty peer lists, and accepting an invitation is what assigns them.
    // Without this step there would be no assignments for the deactivation to undo.
    const token = await services.users.inviteUser({ email: 'e@acme.test', role: 'EMPLOYEE', invitedBy: 'a' });
    await services.users.acceptInvitation(token, 'Eve', 'x');
    services.users.deactivateUser('b', 'a');
    const users = services.users.users;
    expect(users.find((u) => u.id === 'b')).toMatchObject({ status: 'DEACTIVATED', peerMonitoringIds: [] });
    expect(users.some((u) => u.peerMonitoringIds.includes('b'))).toBe(false);
    for (const watched of users.filter((u) => u.status === 'ACTIVE')) {
      // Counts who watches a person, not how many that person watches. With b gone, a, c, d and
      // Eve remain, and each must still have two watchers.
      expect(users.filter((u) => u.peerMonitoringIds.includes(watched.id))).toHaveLength(2);
    }
  });

  it('an unknown id changes and logs nothing', async () => {
    const { services } = await startWorkspace({ users: [serverUser('a')] });
    const before = services.users.users;
    services.users.deactivateUser('nobody', 'a');
    // Compares the array itself: an edit that changed no user would still build a new one, so this
    // shows that the call returned before any write.
    expect(services.users.users).toBe(before);
    expect(services.audit.auditLogs).toEqual([]);
  });
});

describe('per-user facts', () => {
  it('records the survey dates on the virtual clock and merges security fields', async () => {
    const { services } = await startWorkspace({ users: [serverUser('a')] });
    // Sets the virtual clock apart from the device clock, so a stamp taken from the wrong one
    // would not equal `now`.
    services.time.advanceTime(2);
    const now = services.time.nowIso();
    services.users.recordWellBeingAction('a', 'RESPONSE');
    services.users.recordWellBeingAction('a', 'SKIP');
    services.users.recordWellBeingAction('a', 'OPTOUT');
    services.users.recordPeerSurveyAction('a');
    services.users.recordResourceCheckAction('a');
    services.users.updateUserSecurity('a', { failedLoginAttempts: 2, lockoutUntil: null });
    expect(services.users.getUser('a')).toMatchObject({
      lastWellBeingResponse: now,
      lastWellBeingSkip: now,
      wellBeingOptOut: true,
      lastPeerSurvey: now,
      lastResourceCheck: now,
      failedLoginAttempts: 2,
      lockoutUntil: null,
    });
    // These facts are patched without an audit entry, unlike `toggleMfa` or a contacts change.
    expect(services.audit.auditLogs).toEqual([]);
  });
});

describe('the survey fields across the server list', () => {
  const early = '2026-03-01T10:00:00.000Z';
  const late = '2026-03-08T10:00:00.000Z';
  it.each([
    {
      what: 'kept from the device when the server sends none',
      server: {},
      device: { lastPeerSurvey: early },
      kept: { lastPeerSurvey: early },
    },
    {
      what: "the device's later stamp",
      server: { lastWellBeingResponse: early },
      device: { lastWellBeingResponse: late },
      kept: { lastWellBeingResponse: late },
    },
    {
      what: "the server's later stamp",
      server: { lastResourceCheck: late },
      device: { lastResourceCheck: early },
      kept: { lastResourceCheck: late },
    },
    {
      what: 'an unreadable stamp loses',
      server: { lastWellBeingSkip: 'soon' },
      device: { lastWellBeingSkip: early },
      kept: { lastWellBeingSkip: early },
    },
    {
      what: 'an opt-out stays',
      server: { wellBeingOptOut: false },
      device: { wellBeingOptOut: true },
      kept: { wellBeingOptOut: true },
    },
  ])('$what', async ({ server, device, kept }) => {
    // "gone" exists only on the device and must not come back: stored records lend survey fields
    // to the server's users but never add a user.
    const stored = JSON.stringify([
      { ...serverUser('a'), peerMonitoringIds: [], ...device },
      serverUser('gone'),
    ]);
    const { services, platform } = await startWorkspace({
      users: [serverUser('a', server), serverUser('b')],
      store: { [STORE_KEYS.users]: stored },
    });
    expect(services.users.getUser('a')).toMatchObject(kept);
    // Everything else comes from the server, and only its users are listed.
    expect(services.users.users.map((user) => user.id)).toEqual(['a', 'b']);
    expect(services.users.getUser('b')).not.toHaveProperty('lastPeerSurvey');
    // The merged list must reach the store too, because the next start takes the survey fields
    // from there.
    expect(platform.store.json<Array<{ id: string }>>(STORE_KEYS.users)?.[0]).toMatchObject(kept);
  });

  it('all five survive a restart in which the server answers', async () => {
    const first = await startWorkspace({ users: [serverUser('a')] });
    first.services.users.recordWellBeingAction('a', 'RESPONSE');
    first.services.users.recordWellBeingAction('a', 'SKIP');
    first.services.users.recordWellBeingAction('a', 'OPTOUT');
    first.services.users.recordPeerSurveyAction('a');
    first.services.users.recordResourceCheckAction('a');
    const before = first.services.users.getUser('a');
    // The stored text is all that passes from the first run to the second, so it is read after the
    // last action.
    const stored = first.platform.store.get(STORE_KEYS.users) ?? '[]';
    const again = await startWorkspace({ users: [serverUser('a')], store: { [STORE_KEYS.users]: stored } });
    const fields = [
      'lastWellBeingResponse',
      'lastWellBeingSkip',
      'wellBeingOptOut',
      'lastPeerSurvey',
      'lastResourceCheck',
    ] as const;
    for (const field of fields) expect(again.services.users.getUser('a')?.[field]).toEqual(before?.[field]);
    // The loop only compares the two runs, and a field missing from both would pass it; this fixes
    // the opt-out to a real value.
    expect(again.services.users.getUser('a')?.wellBeingOptOut).toBe(true);
  });
});
