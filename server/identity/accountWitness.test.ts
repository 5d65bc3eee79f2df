/*
 * Drives the identity pages and the invitation API of a running server, then reads the audit log
 * back from a workspace snapshot taken as one of the demo users. An entry may arrive after the
 * answer to the request that caused it, so the tests poll for entries they expect; where none is
 * expected, they first force a later write. The tests share one workspace, so they compare with
 * the entries from before or look only at actions no other test here causes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditLog } from '../../src/frame/records.ts';
import { STORE_KEYS } from '../../src/frame/storeKeys.ts';
import { demoEmail } from '../seed.ts';
import type { UserRecord } from '../storage/repository.ts';
import {
  cookieFetch,
  latestMailLink,
  postForm,
  signAccessToken,
  startTestServer,
  submitSignIn,
  type TestServer,
} from '../testing/harness.ts';
import { listOf, snapshot } from '../workspace/testWorkspace.ts';
import { MAX_FAILED_SIGN_INS, SIGN_IN_ERRORS, SIGN_IN_LOCK_MINUTES } from './signIn.ts';

// What the server's identity pages see happen to an account (a lock its sign-in sets, an invited
// person joining) is written by the server to that person's shared workspace, once, under them.

let server: TestServer;
let origin: string;

beforeAll(async () => {
  server = await startTestServer({ listen: true });
  origin = server.config.publicUrl;
});

afterAll(() => server.close());

async function userOf(key: string): Promise<UserRecord> {
  const user = await server.repository.users.findByEmail(demoEmail(key));
  if (!user) throw new Error(`no demo account ${key}`);
  return user;
}

/**
 * The snapshot is taken for the given reader, so an entry counts only if that person's view of the
 * workspace contains it.
 */
const entries = async (reader: UserRecord, action: string) =>
  listOf<AuditLog>((await snapshot(server, reader)).records, STORE_KEYS.auditLogs).filter(
    (entry) => entry.action === action,
  );
const locks = (reader: UserRecord) => entries(reader, 'ACCOUNT_LOCKED');

describe('the lock of an account in the shared audit trail', () => {
  it('is written once, under the locked person, however many attempts follow the lock', async () => {
    const locked = await userOf('employee');
    const reader = await userOf('hr');
    // Entries from before are kept whole, not just counted, so that the new one can be told apart
    // by its id.
    const before = await locks(reader);
    // Every guess comes from a new browser, so the failures can only add up on the account, not in
    // a session.
    const wrong = (index: number) => submitSignIn(cookieFetch(), origin, locked.email, `wrong-${index}`);
    for (let index = 0; index < MAX_FAILED_SIGN_INS; index += 1) await wrong(index);
    const refused = await submitSignIn(cookieFetch(), origin, locked.email, server.config.demoPassword);
    expect(refused.text).toContain(SIGN_IN_ERRORS.locked(SIGN_IN_LOCK_MINUTES));
    // One more failure after the lock has set in: if each refusal were recorded, this would add a
    // second entry.
    await wrong(99);

    await expect.poll(async () => (await locks(reader)).length - before.length).toBe(1);
    // Picking by id makes no assumption about where in the list a new entry is placed.
    const [entry] = (await locks(reader)).filter((e) => !before.some((old) => old.id === e.id));
    expect(entry).toMatchObject({
      category: 'SECURITY',
      actorId: locked.id,
      actorName: locked.fullName,
      details: `Account locked for ${SIGN_IN_LOCK_MINUTES} minutes after ${MAX_FAILED_SIGN_INS} failed login attempts.`,
    });
  });

  it('is not written for wrong guesses that stop short of the lock', async () => {
    const guessed = await userOf('eng.manager');
    const before = await locks(guessed);
    // Stops one short of the limit, so the right password must still be accepted below.
    for (let index = 0; index < MAX_FAILED_SIGN_INS - 1; index += 1)
      await submitSignIn(cookieFetch(), origin, guessed.email, `wrong-${index}`);
    const signedIn = await submitSignIn(cookieFetch(), origin, guessed.email, server.config.demoPassword);
    expect(signedIn.answer.status).toBe(303);
    // Something the server writes afterwards comes after any entry the guesses would have written.
    await server.workspaces?.runPass(guessed.companyId);
    // The whole list must be unchanged, in content and order.
    expect(await locks(guessed)).toEqual(before);
  });
});

describe('an invitation and its acceptance, in the shared audit trail', () => {
  it('writes who invited whom, then the person joining under the name they chose', async () => {
    const admin = await userOf('admin');
    const email = 'joiner@demo.quorvane.test';
    // The invitation is injected into the app without a network connection; the set-up form
    // further down goes over HTTP.
    const invited = await server.app.inject({
      method: 'POST',
      url: '/api/users/invite',
      headers: { authorization: `Bearer ${await signAccessToken(server.config, { sub: admin.id })}` },
      payload: {
        companyId: admin.companyId,
        email,
        fullName: 'Invited Person',
        role: 'EMPLOYEE',
        department: 'Engineering',
      },
    });
    expect(invited.statusCode).toBe(201);
    const link = new URL(await latestMailLink(server, email));
    const done = await postForm(cookieFetch(), `${origin}/realms/quorvane/login-actions/setup`, {
      token: link.searchParams.get('token') ?? '',
      fullName: 'Ivy Joiner',
      password: 'Harbour-Light7!',
      confirmation: 'Harbour-Light7!',
      consent: 'yes',
    });
    expect(done.status).toBe(200);

    // Set-up activates the invited record and creates no second one, so this id must also be the
    // target of the earlier invitation entry.
    const joiner = await server.repository.users.findByEmail(email);
    // The count is absolute, which holds only while no other test in the file invites anyone.
    await expect.poll(async () => (await entries(admin, 'USER_INVITED')).length).toBe(1);
    expect(await entries(admin, 'USER_INVITED')).toEqual([
      expect.objectContaining({
        category: 'USER',
        actorId: admin.id,
        actorName: admin.fullName,
        targetId: joiner?.id,
        details: `Invited ${email} as EMPLOYEE`,
      }),
    ]);
    // Set-up reports the joining without waiting for it, so the entry may still be on its way when
    // the page has answered.
    await expect.poll(async () => (await entries(admin, 'INVITE_ACCEPTED')).length).toBe(1);
    // The actor carries the name typed at set-up, not the one given in the invitation.
    expect(await entries(admin, 'INVITE_ACCEPTED')).toEqual([
      expect.objectContaining({
        category: 'USER',
        actorId: joiner?.id,
        actorName: 'Ivy Joiner',
        targetId: joiner?.id,
        details: 'User joined workspace. Peers automatically assigned.',
      }),
    ]);
  });
});
