/*
 * Exercises sign-in, session restore, sign-out and lock-out of AuthProvider on top of the real
 * directory, audit and time services, with only the platform faked. The start function wires them
 * around one shared change queue and settles, so the first restore has normally run before a test
 * acts. Tests then steer the identity session, the device store or the user list, and read the
 * outcome from the current user, the stored keys, the audit log and the recorded identity calls.
 * Changes to the directory trigger further restores, so a test must settle again before checking
 * their effect.
 */
import { describe, expect, it } from 'vitest';
import { AuditProvider } from '../directory/AuditProvider.ts';
import { UserProvider } from '../directory/UserProvider.ts';
import { ApiClient } from '../frame/api.ts';
import { CompanyProvider } from '../frame/CompanyProvider.ts';
import { buildAppConfig } from '../frame/config.ts';
import type { IdentityClaims } from '../frame/platform.ts';
import { ChangeQueue } from '../frame/service.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { TimeProvider } from '../frame/TimeProvider.ts';
import { NOW, serverUser, TEST_COMPANY } from '../testing/builders.ts';
import { createFakePlatform, FakeHttp, FakeIdentity, settle } from '../testing/fakePlatform.ts';
import { BOOTSTRAP_URL, TEST_ORIGIN, USERS_URL } from '../testing/workspace.ts';
import { AUTH_CONSOLE, AUTH_MESSAGES, AuthProvider } from './AuthProvider.ts';

const config = buildAppConfig({}, TEST_ORIGIN);

/**
 * The mixed-case address makes every match on Ada depend on a comparison that ignores letter case.
 */
const ada = serverUser('ada', { email: 'Ada@Acme.test', fullName: 'Ada Admin', role: 'ADMIN' });
const ben = serverUser('ben', { fullName: 'Ben Baker' });
const ivy = serverUser('ivy', { status: 'INVITED', fullName: 'Ivy Invited' });
const dan = serverUser('dan', { status: 'DEACTIVATED', fullName: 'Dan Gone' });

interface StartOptions {
  users?: Array<Record<string, unknown>>;
  /** The identity session's token claims; none means no session. */
  session?: IdentityClaims | null;
  /**
   * Typed as unknown because the identity client may reject with an error, a plain object or a
   * bare string; undefined means initialisation is not made to fail.
   */
  initFails?: unknown;
  store?: Record<string, string>;
  /** Holds the user list back until `release` is called. */
  holdUsers?: boolean;
  /**
   * Takes precedence over session, for tests that must alter the identity client before any
   * service calls it.
   */
  identity?: FakeIdentity;
}

/** The services below AuthProvider, built as the container builds them, and AuthProvider with instant waits. */
async function start(options: StartOptions = {}) {
  // Does nothing until a held user request arrives and puts its own resolver here.
  let release: () => void = () => {};
  const answer = { status: 200, text: JSON.stringify({ users: options.users ?? [ada, ben, ivy, dan] }) };
  const http = new FakeHttp()
    .json('GET', BOOTSTRAP_URL, { company: TEST_COMPANY })
    .on('GET', USERS_URL, () =>
      options.holdUsers ? new Promise((resolve) => (release = () => resolve(answer))) : answer,
    );
  const identity = options.identity ?? new FakeIdentity(options.session ?? null);
  if (options.initFails !== undefined) identity.failInit(options.initFails);
  const platform = createFakePlatform({ http, identity, now: NOW, store: options.store });
  const changes = new ChangeQueue();
  const api = new ApiClient(platform.http, config, () => platform.identity.accessToken());
  const time = new TimeProvider(changes, platform.clock);
  const company = new CompanyProvider(changes, platform, api, config.fallbackEmailDomain);
  const audit = new AuditProvider(changes, platform, time);
  const users = new UserProvider(changes, platform, api, company, audit, time);
  const waits: number[] = [];
  // The wait returns at once but notes the requested length, so a test can check the delay without
  // spending it.
  const auth = new AuthProvider(changes, platform, users, time, {
    wait: async (ms) => {
      waits.push(ms);
    },
  });
  await settle();
  // The wrapper looks release up when called; handing out the variable itself would fix whichever
  // function it held at this moment.
  return { platform, time, users, audit, auth, waits, release: () => release() };
}

const actions = (audit: AuditProvider) => audit.auditLogs.map((entry) => entry.action);
/**
 * Times are counted from the fixed NOW, and negative minutes lie in the past: (4, 1) is 241,000 ms
 * ahead, (-1) is 60,000 ms back.
 */
const minutesFromNow = (minutes: number, seconds = 0) =>
  new Date(Date.parse(NOW) + minutes * 60_000 + seconds * 1000).toISOString();

describe('session restore', () => {
  it('binds an identity session to the active user of its e-mail claim, in any letter case', async () => {
    const { auth, platform, audit } = await start({
      session: { email: 'ada@ACME.test' },
      store: { [STORE_KEYS.postLoginEmail]: 'ada@acme.test' },
    });
    expect(auth.currentUser?.id).toBe('ada');
    expect(platform.store.get(STORE_KEYS.sessionUserId)).toBe('ada');
    // Binding uses up the handed-over address, so it cannot steer a later sign-in.
    expect(platform.store.get(STORE_KEYS.postLoginEmail)).toBeNull();
    // A restore sets the current user without passing through the local sign-in step, which is
    // where the login entry is recorded.
    expect(actions(audit)).not.toContain('USER_LOGIN');
  });

  it.each([
    ['preferred_username', { preferred_username: 'ben@acme.test' }, {}],
    ['the address handed over', {}, { [STORE_KEYS.postLoginEmail]: 'ben@acme.test' }],
    ['the remembered address when nothing was handed over', {}, { [STORE_KEYS.lastEmail]: 'ben@acme.test' }],
    [
      'the address handed over before the remembered one',
      {},
      { [STORE_KEYS.postLoginEmail]: 'ben@acme.test', [STORE_KEYS.lastEmail]: 'ada@acme.test' },
    ],
  ])('without an e-mail claim takes %s', async (_name, session, store) => {
    // The empty claims object still counts as a session, so the address is sought in order: e-mail
    // claim, preferred_username, the address already bound, the handed-over one, the remembered
    // one. In the last case Ben's handed-over address therefore beats Ada's.
    const { auth } = await start({ session, store });
    expect(auth.currentUser?.id).toBe('ben');
  });

  it('stays with the handed-over address once bound, though a different address is remembered', async () => {
    const { auth, users } = await start({
      session: {},
      store: { [STORE_KEYS.postLoginEmail]: 'ben@acme.test', [STORE_KEYS.lastEmail]: 'ada@acme.test' },
    });
    // The directory change starts a second restore. By then the handed-over address has been
    // removed, so only the address kept in memory from the first binding stops the run from
    // reading the remembered one and switching to Ada.
    users.toggleMfa('ben', true);
    await settle();
    expect(auth.currentUser).toMatchObject({ id: 'ben', mfaEnabled: true });
  });

  it('waits for the directory: the user is signed in once the list arrives', async () => {
    const { auth, release } = await start({ session: { email: 'ben@acme.test' }, holdUsers: true });
    // The first restore has already run against a directory without Ben, and it leaves the session
    // open rather than failing.
    expect(auth.currentUser).toBeNull();
    release();
    await settle();
    expect(auth.currentUser?.id).toBe('ben');
  });

  it('replaces the signed-in user by its fresh copy after every change of the directory', async () => {
    const { auth, users } = await start({ session: { email: 'ben@acme.test' } });
    users.toggleMfa('ben', true);
    await settle();
    expect(auth.currentUser?.mfaEnabled).toBe(true);
    // Identity, not just equality, is checked: the restore passes on the directory's own object,
    // so no stale copy of the user lingers.
    expect(auth.currentUser).toBe(users.getUser('ben'));
  });

  it.each([
    ['an invited', 'ivy'],
    ['a deactivated', 'dan'],
    ['an unknown', 'nobody'],
  ])('signs nobody in through a session for %s address', async (_name, id) => {
    const { auth } = await start({ session: { email: `${id}@acme.test` } });
    // Only an ACTIVE user can be bound, and with no stored id there is nothing to fall back on.
    expect(auth.currentUser).toBeNull();
  });

  describe('falling back on the stored session', () => {
    it('signs the stored active user in when initialisation fails, and says why on the console', async () => {
      const { auth, platform } = await start({
        initFails: new Error('no answer'),
        store: { [STORE_KEYS.sessionUserId]: 'ben' },
      });
      // A rejected initialisation is logged and then treated like having no identity session, so
      // the run goes on to the stored id.
      expect(auth.currentUser?.id).toBe('ben');
      expect(platform.fakeConsole.texts()).toContain(AUTH_CONSOLE.restoreFailed);
    });

    it('signs the stored user in when the identity session stands for nobody active', async () => {
      const { auth } = await start({
        session: { email: 'nobody@acme.test' },
        store: { [STORE_KEYS.sessionUserId]: 'ben' },
      });
      expect(auth.currentUser?.id).toBe('ben');
    });

    it.each(['ivy', 'dan'])('forgets the stored id of %s, who is not active', async (id) => {
      const { auth, platform } = await start({ store: { [STORE_KEYS.sessionUserId]: id } });
      expect(auth.currentUser).toBeNull();
      // Here the user was found and is not active, so the id is removed and later starts do not
      // try it again.
      expect(platform.store.get(STORE_KEYS.sessionUserId)).toBeNull();
    });

    it('keeps an id that matches nobody, since the directory may still be loading', async () => {
      const { auth, platform, release } = await start({
        store: { [STORE_KEYS.sessionUserId]: 'ben' },
        holdUsers: true,
      });
      // The id must survive a run that finds no such user; removing it now would sign Ben out
      // merely because the list was slow.
      expect(platform.store.get(STORE_KEYS.sessionUserId)).toBe('ben');
      release();
      await settle();
      expect(auth.currentUser?.id).toBe('ben');
    });

    it('keeps the record of a locally signed-in user fresh when the directory changes', async () => {
      const { auth, users } = await start({ store: { [STORE_KEYS.sessionUserId]: 'ben' } });
      // With no identity session the restore takes the stored-id path, which refreshes a signed-in
      // user only if the stored id is still theirs and the record is active.
      users.toggleMfa('ben', true);
      await settle();
      expect(auth.currentUser?.mfaEnabled).toBe(true);
    });
  });

  describe('overlapping runs', () => {
    /** An identity client whose every initialisation waits until the test answers it. */
    function answeredByHand(identity: FakeIdentity) {
      const answers: Array<(authenticated: boolean) => void> = [];
      // Replaced before start is called, because the first loads already ask for initialisation.
      // The returned array keeps growing as further calls come in, so a test can pick up later
      // runs by index.
      identity.init = () => {
        identity.initCalls += 1;
        return new Promise<boolean>((resolve) => answers.push(resolve));
      };
      return answers;
    }

    it('lets a run superseded by a newer one change nothing, even when it ends last', async () => {
      const identity = new FakeIdentity({ email: 'ada@acme.test' });
      const answers = answeredByHand(identity);
      const { auth } = await start({ identity, store: { [STORE_KEYS.sessionUserId]: 'ben' } });
      // The workspace and directory loads ask first, then the restore run made at creation.
      const [companyLoad, directoryLoad, firstRun] = answers;
      // Once both loads are answered the directory can arrive, and its change schedules a second
      // restore while the first is still waiting.
      companyLoad?.(false);
      directoryLoad?.(false);
      await settle();
      // The fourth initialisation call belongs to that second restore, after the two loads and the
      // first run.
      const newerRun = answers[3];
      expect(newerRun).toBeDefined();
      newerRun?.(false); // finds no identity session and takes the stored one
      await settle();
      expect(auth.currentUser?.id).toBe('ben');
      // Its run number is no longer the latest, so it stops right after the wait, before it reads
      // any claims.
      firstRun?.(true); // would bind Ada's identity session
      await settle();
      expect(auth.currentUser?.id).toBe('ben');
    });

    it('lets a run that outlives the service change nothing', async () => {
      const identity = new FakeIdentity({ email: 'ada@acme.test' });
      const answers = answeredByHand(identity);
      const { auth, platform } = await start({ identity });
      // Answers only the first load, so other calls are still waiting when the service is
      // disposed.
      answers[0]?.(true);
      await settle();
      auth.dispose();
      // Answering the first call again has no effect, since a promise settles once; the others now
      // resume in a disposed service.
      for (const answer of answers) answer(true);
      await settle();
      expect(auth.currentUser).toBeNull();
      expect(platform.store.get(STORE_KEYS.sessionUserId)).toBeNull();
    });
  });
});

describe('login', () => {
  it.each([
    ['an invited', 'ivy@acme.test', AUTH_MESSAGES.notActiveYet],
    ['a deactivated', 'DAN@acme.test', AUTH_MESSAGES.deactivated],
  ])('refuses %s account with or without an identity session', async (_name, email, error) => {
    // Even a session for the very same address does not help: status is judged before the session
    // is compared, and nothing is handed to the identity server.
    for (const session of [null, { email }]) {
      const { auth, platform } = await start({ session });
      expect(await auth.login(email)).toEqual({ success: false, error });
      expect(platform.fakeIdentity.logins).toEqual([]);
    }
  });

  it('hands an unknown address over to the identity server when there is no session', async () => {
    const { auth, platform } = await start();
    // Success here means that the hand-over was started, not that anybody is signed in, which is
    // why the current user is still null below.
    expect(await auth.login('new@else.test')).toEqual({ success: true });
    // The address is stored before the identity client is called, so that it is there to be read
    // when the application starts again.
    expect(platform.store.get(STORE_KEYS.postLoginEmail)).toBe('new@else.test');
    expect(platform.fakeIdentity.logins).toEqual([{ loginHint: 'new@else.test', redirectUri: TEST_ORIGIN }]);
    expect(auth.currentUser).toBeNull();
  });

  it('refuses an unknown address while an identity session exists', async () => {
    const { auth, platform } = await start({ session: { email: 'ada@acme.test' } });
    // With a session present an address missing from the directory is answered straight away,
    // instead of being sent on to the identity server.
    expect(await auth.login('nobody@acme.test')).toEqual({ success: false, error: AUTH_MESSAGES.noAccount });
    expect(platform.fakeIdentity.logins).toEqual([]);
  });

  it('signs in locally when the session stands for the address, clearing the lock-out counters', async () => {
    const { auth, platform, audit, users } = await start({
      users: [{ ...ben, failedLoginAttempts: 2, lockoutUntil: minutesFromNow(-1) }],
      session: { email: 'nobody@acme.test' },
    });
    // The session starts out standing for nobody, so the restore signs no one in; swapping it now
    // leaves the sign-in to login itself.
    platform.fakeIdentity.session = { email: 'BEN@acme.test' };
    platform.store.set(STORE_KEYS.postLoginEmail, 'ben@acme.test');
    expect(await auth.login('ben@acme.test')).toEqual({ success: true });
    // A successful sign-in resets both fields together, so earlier failures do not count towards
    // the next lock.
    expect(users.getUser('ben')).toMatchObject({ failedLoginAttempts: 0, lockoutUntil: null });
    expect(auth.currentUser?.id).toBe('ben');
    expect(platform.store.get(STORE_KEYS.sessionUserId)).toBe('ben');
    expect(platform.store.get(STORE_KEYS.postLoginEmail)).toBeNull();
    // The newest entry comes first. It names Ben as actor because it is recorded after he has
    // become the current user.
    expect(audit.auditLogs[0]).toMatchObject({
      action: 'USER_LOGIN',
      category: 'SECURITY',
      actorId: 'ben',
      actorName: 'Ben Baker',
      details: 'User logged in successfully.',
    });
    expect(audit.auditLogs[0]).not.toHaveProperty('targetId');
    expect(platform.fakeIdentity.logins).toEqual([]);
  });

  it.each([
    ['the address', 'ben@acme.test'],
    ['the record', 'record'],
  ])('hands %s of another active user over instead of signing them in', async (_name, how) => {
    const { auth, platform, users } = await start({ session: { email: 'ada@acme.test' } });
    // Passing a record skips the directory lookup but not the comparison with the session's
    // address, so both forms end in the same hand-over.
    const result = await auth.login(how === 'record' ? users.getUser('ben')! : 'ben@acme.test');
    expect(result).toEqual({ success: true });
    expect(platform.fakeIdentity.logins).toEqual([{ loginHint: 'ben@acme.test', redirectUri: TEST_ORIGIN }]);
    expect(platform.store.get(STORE_KEYS.postLoginEmail)).toBe('ben@acme.test');
    // Ada stays signed in, since handing over changes only the stored address and not the current
    // user.
    expect(auth.currentUser?.id).toBe('ada');
  });

  it('judges a record by its own status, as given', async () => {
    const { auth, users } = await start({ session: { email: 'ben@acme.test' } });
    // The directory still holds Ben as active and the session matches him, so only the status on
    // this altered copy can cause the refusal.
    const invitedCopy = { ...users.getUser('ben')!, status: 'INVITED' as const };
    expect(await auth.login(invitedCopy)).toEqual({ success: false, error: AUTH_MESSAGES.notActiveYet });
  });

  it.each([
    [
      'an error_description',
      { error: 'access_denied', error_description: 'Denied by policy' },
      'Denied by policy',
    ],
    ['a message', new Error('network down'), 'network down'],
    ['a text', 'plain failure', 'plain failure'],
    ['nothing readable', { error: 'x' }, AUTH_MESSAGES.signInUnavailable],
  ])('turns a failed initialisation with %s into its message', async (_name, failure, message) => {
    const { auth, platform } = await start({ initFails: failure });
    // The message is the first non-empty text among error_description, message and the failure
    // itself. The object with only an error field offers none of them and gets the general
    // message.
    expect(await auth.login('ben@acme.test')).toEqual({ success: false, error: message });
    // The level matters: the restore at start logs the same failure as a warning under its own
    // text, while login logs an error.
    expect(platform.fakeConsole.texts('error')).toContain(AUTH_CONSOLE.signInFailed);
  });

  it('reports a hand-over that fails', async () => {
    const { auth, platform } = await start();
    // Initialisation succeeds and finds no session, so the failure comes from the second identity
    // call, which login catches in the same way.
    platform.fakeIdentity.login = async () => {
      throw new Error('Failed to generate PKCE challenge.');
    };
    expect(await auth.login('ben@acme.test')).toEqual({
      success: false,
      error: 'Failed to generate PKCE challenge.',
    });
  });
});

describe('logout', () => {
  it('signs out locally, ends the identity session and keeps the remembered address', async () => {
    const { auth, platform, audit } = await start({
      session: { email: 'ben@acme.test' },
      store: { [STORE_KEYS.lastEmail]: 'ben@acme.test' },
    });
    // Set by hand because binding the session had already removed this key, and sign-out must
    // clear it too.
    platform.store.set(STORE_KEYS.postLoginEmail, 'ben@acme.test');
    auth.logout();
    expect(auth.currentUser).toBeNull();
    expect(platform.store.get(STORE_KEYS.sessionUserId)).toBeNull();
    expect(platform.store.get(STORE_KEYS.postLoginEmail)).toBeNull();
    expect(platform.store.get(STORE_KEYS.lastEmail)).toBe('ben@acme.test');
    // Sign-out is recorded before the current user is cleared; in the opposite order the entry
    // could not be made in Ben's name.
    expect(audit.auditLogs[0]).toMatchObject({
      action: 'USER_LOGOUT',
      actorId: 'ben',
      actorName: 'Ben Baker',
      details: 'User logged out.',
    });
    // The local part of logout is complete when it returns, but ending the identity session runs
    // on behind it and needs this wait.
    await settle();
    expect(platform.fakeIdentity.logouts).toEqual([{ redirectUri: TEST_ORIGIN }]);
  });

  it('does not sign the user back in while the page leaves for the identity server', async () => {
    const { auth, platform } = await start({
      session: { email: 'ben@acme.test' },
      store: { [STORE_KEYS.lastEmail]: 'ben@acme.test' },
    });
    platform.fakeIdentity.logout = async () => {}; // the session lasts until the page has gone
    auth.logout();
    // Clearing the user schedules a restore, and the identity client still reports a live session.
    // The run ignores it because logout has marked the session as ended, and the stored id is gone
    // as well.
    await settle();
    expect(auth.currentUser).toBeNull();
  });

  it('writes no audit entry and ends no identity session when nobody is signed in', async () => {
    const { auth, platform, audit } = await start();
    auth.logout();
    await settle();
    expect(actions(audit)).toEqual([]);
    // Logout does ask the identity client here, but stops when it learns that there is no session.
    expect(platform.fakeIdentity.logouts).toEqual([]);
  });

  it('signs a locally restored user out without an identity session to end', async () => {
    const { auth, platform } = await start({
      initFails: new Error('down'),
      store: { [STORE_KEYS.sessionUserId]: 'ben' },
    });
    auth.logout();
    await settle();
    expect(auth.currentUser).toBeNull();
    // Asking for the identity session fails again during logout; that is caught and logged, so the
    // local sign-out stands and no identity logout is sent.
    expect(platform.fakeIdentity.logouts).toEqual([]);
  });
});

describe('validateCredentials', () => {
  it('waits 600 ms, then answers for a known active user in any letter case', async () => {
    const { auth, waits } = await start();
    const check = await auth.validateCredentials('ADA@acme.TEST');
    // Exactly one wait is asked for, and it comes before the directory is consulted.
    expect(waits).toEqual([600]);
    expect(check).toEqual({ isValid: true, user: expect.objectContaining({ id: 'ada' }) });
  });

  it.each([
    ['an unknown address', 'nobody@acme.test', AUTH_MESSAGES.invalidCredentials],
    ['a deactivated account', 'dan@acme.test', AUTH_MESSAGES.accountDeactivated],
    ['an invited account', 'ivy@acme.test', AUTH_MESSAGES.accountNotActive],
  ])('refuses %s', async (_name, email, error) => {
    const { auth } = await start();
    // None of these accounts has a lock, so the check goes straight to status; an address without
    // an account gets the general refusal.
    expect(await auth.validateCredentials(email)).toEqual({ isValid: false, error });
  });

  it.each([
    ['4 min 1 s', minutesFromNow(4, 1), 5],
    ['exactly 5 min', minutesFromNow(5), 5],
    ['1 s', minutesFromNow(0, 1), 1],
  ])('gives the remaining lock-out, %s ahead, in whole minutes rounded up', async (_name, until, minutes) => {
    const { auth } = await start({ users: [{ ...ben, failedLoginAttempts: 3, lockoutUntil: until }] });
    // Any started minute counts as a whole one: 241,000 ms is a little over 4 minutes and gives 5,
    // 300,000 ms gives exactly 5, and 1,000 ms gives 1.
    expect(await auth.validateCredentials('ben@acme.test')).toEqual({
      isValid: false,
      isLocked: true,
      lockoutRemaining: minutes,
      error: `Account locked due to too many failed attempts. Try again in ${minutes} minutes.`,
    });
  });

  // A lock holds only while time remains, so a remainder of exactly 0 already counts as run out.
  it.each([
    ['has run out', minutesFromNow(-1)],
    ['ends this very moment', minutesFromNow(0)],
  ])('unlocks and validates in the same call when the lock %s', async (_name, until) => {
    const { auth, users } = await start({ users: [{ ...ben, failedLoginAttempts: 4, lockoutUntil: until }] });
    const check = await auth.validateCredentials('ben@acme.test');
    expect(check.isValid).toBe(true);
    // The user is read again after the reset; the record fetched before it would still show 4
    // failures and the old lock.
    expect(check.user).toMatchObject({ failedLoginAttempts: 0, lockoutUntil: null });
    expect(users.getUser('ben')).toMatchObject({ failedLoginAttempts: 0, lockoutUntil: null });
  });

  it('reads the directory after its wait', async () => {
    const { auth, users } = await start();
    const identityCheck = auth.validateCredentials('ben@acme.test');
    // Runs while the check is still in its wait, so the refusal shows that the user is looked up
    // afterwards and not when the call was made.
    users.deactivateUser('ben', 'ada');
    expect(await identityCheck).toEqual({ isValid: false, error: AUTH_MESSAGES.accountDeactivated });
  });
});

describe('recordFailedAttempt', () => {
  it('counts, locks at the third failure, and locks again from each later one', async () => {
    const { auth, users, audit, platform, time } = await start();
    await auth.recordFailedAttempt('ben@acme.test');
    await auth.recordFailedAttempt('BEN@acme.test');
    expect(users.getUser('ben')).toMatchObject({ failedLoginAttempts: 2 });
    // Two failures stay below the threshold of 3, so no lock is set; the field may be null or
    // absent.
    expect(users.getUser('ben')?.lockoutUntil ?? null).toBeNull();

    await auth.recordFailedAttempt('ben@acme.test');
    expect(users.getUser('ben')).toMatchObject({ failedLoginAttempts: 3, lockoutUntil: minutesFromNow(5) });
    expect(audit.auditLogs[0]).toMatchObject({
      action: 'ACCOUNT_LOCKED',
      category: 'SECURITY',
      actorId: 'ben',
      actorName: 'Ben Baker',
      details: 'Account locked for 5 minutes after 3 failed login attempts.',
    });

    platform.fakeClock.tick(120_000);
    time.resetTime(); // the virtual clock follows the device clock two minutes on
    await auth.recordFailedAttempt('ben@acme.test');
    // The new lock counts from the moment of the fourth failure, not from the end of the old one:
    // 2 minutes passed plus 5 gives 7 after NOW.
    expect(users.getUser('ben')).toMatchObject({ failedLoginAttempts: 4, lockoutUntil: minutesFromNow(7) });
    expect(actions(audit).filter((a) => a === 'ACCOUNT_LOCKED')).toHaveLength(2);
    expect(audit.auditLogs[0]?.details).toBe('Account locked for 5 minutes after 4 failed login attempts.');
    // The count must also reach the stored user list, or reloading the page would forget the
    // failures.
    expect(
      platform.store.json<Array<{ id: string }>>(STORE_KEYS.users)?.find((u) => u.id === 'ben'),
    ).toMatchObject({
      failedLoginAttempts: 4,
    });
  });

  it('does nothing for an unknown address', async () => {
    const { auth, users, audit } = await start();
    const before = users.users;
    await auth.recordFailedAttempt('nobody@acme.test');
    // The very same array shows that no directory update took place, not even one that left equal
    // contents.
    expect(users.users).toBe(before);
    expect(actions(audit)).toEqual([]);
  });
});

describe('the pending invitation token and the remembered address', () => {
  it('holds a token until it is cleared', async () => {
    const { auth } = await start();
    auth.setPendingInviteToken('abc');
    expect(auth.pendingInviteToken).toBe('abc');
    auth.setPendingInviteToken(null);
    expect(auth.pendingInviteToken).toBeNull();
  });

  it('remembers and forgets the address as plain text', async () => {
    const { auth, platform } = await start();
    auth.rememberEmail('ben@acme.test');
    // The raw string is expected, without JSON quotes, because the address is read back without
    // parsing.
    expect(platform.store.get(STORE_KEYS.lastEmail)).toBe('ben@acme.test');
    expect(auth.rememberedEmail).toBe('ben@acme.test');
    auth.forgetRememberedEmail();
    expect(auth.rememberedEmail).toBeNull();
  });
});

describe('the start-up session check', () => {
  it('answers only once the directory has loaded', async () => {
    const { auth, release } = await start({ holdUsers: true, store: { [STORE_KEYS.sessionUserId]: 'ben' } });
    // A restore has run by now, but an unloaded directory cannot settle who is signed in, so the
    // check stays open.
    expect(auth.sessionChecked).toBe(false);
    release();
    await settle();
    expect(auth.currentUser?.id).toBe('ben');
    expect(auth.sessionChecked).toBe(true);
  });

  it('answers when the load settles on the list already held (no server, nothing stored)', async () => {
    const identity = new FakeIdentity();
    const platform = createFakePlatform({ identity, now: NOW });
    const changes = new ChangeQueue();
    // Wired by hand without any server answer, so that loading ends on the list the directory
    // already holds.
    const api = new ApiClient(platform.http, config);
    const time = new TimeProvider(changes, platform.clock);
    const company = new CompanyProvider(changes, platform, api, config.fallbackEmailDomain);
    const audit = new AuditProvider(changes, platform, time);
    const users = new UserProvider(changes, platform, api, company, audit, time);
    const before = users.users;
    const auth = new AuthProvider(changes, platform, users, time);
    await users.ready;
    await settle();
    // Since the list never changes, the loaded flag is the only sign that loading has ended. A
    // subscription comparing lists alone would start no further restore and leave the check
    // unanswered.
    expect(users.users).toBe(before);
    expect(auth.sessionChecked).toBe(true);
    expect(auth.currentUser).toBeNull();
  });

  it('answers after a failed initialisation too', async () => {
    const { auth } = await start({ initFails: new Error('down') });
    // The failure is handled inside the run, which then ends normally and still marks the check as
    // answered.
    expect(auth.sessionChecked).toBe(true);
  });
});

describe('a sign-in asked for by a mailed link', () => {
  it.each([
    ['  new@acme.test ', 'new@acme.test'],
    ['   ', null],
  ])('keeps %j as %j until the sign-in screen takes it', async (asked, kept) => {
    const { auth } = await start();
    // The address is trimmed first, and one made of blanks alone becomes empty and leaves no
    // request behind.
    auth.requestSignIn(asked);
    expect(auth.signInRequest).toBe(kept);
    // Taking the request also clears it, so opening the sign-in screen again does not fill in the
    // same address twice.
    expect(auth.takeSignInRequest()).toBe(kept);
    expect(auth.signInRequest).toBeNull();
  });
});
