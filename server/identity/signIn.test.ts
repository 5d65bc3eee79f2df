import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../config.ts';
import { demoEmail } from '../seed.ts';
import {
  authorizationRequest,
  cookieFetch,
  formAction,
  startTestServer,
  submitSignIn,
  type TestServer,
} from '../testing/harness.ts';
import { testsOnPostgres } from '../testing/testDatabases.ts';
import { MAX_FAILED_SIGN_INS, SIGN_IN_ERRORS, SIGN_IN_LOCK_MINUTES } from './signIn.ts';

let server: TestServer;
let origin: string;

beforeAll(async () => {
  server = await startTestServer({ listen: true });
  origin = server.config.publicUrl;
});

afterAll(() => server.close());

/** A browser at the provider's sign-in form, ready to submit: the slow part done beforehand. */
async function openSignInForm(email: string) {
  const browser = cookieFetch();
  const request = await authorizationRequest(origin, { login_hint: email });
  const toLogin = await browser.fetch(request.url);
  const page = await (await browser.fetch(new URL(toLogin.headers.get('location') ?? '', origin))).text();
  const action = new URL(formAction(page), origin);
  return async (password: string) => {
    const answer = await browser.fetch(action, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email, password }),
    });
    return { status: answer.status, text: answer.status === 303 ? '' : await answer.text() };
  };
}

describe('the lock-out under simultaneous guesses', () => {
  it.each([
    ['wrong guesses, the right password last', 'employee', 19],
    ['the right password in the middle of the wave', 'eng.manager', 10],
  ])('checks no more than the allowed guesses of 20 sent at once: %s', async (_case, key, rightAt) => {
    const email = demoEmail(key);
    const guesses = Array.from({ length: 20 }, (_, index) =>
      index === rightAt ? server.config.demoPassword : `wrong-guess-${index}`,
    );
    const forms = await Promise.all(guesses.map(() => openSignInForm(email)));
    const hashesBefore = server.passwordHashing.started;
    const answers = await Promise.all(forms.map((submit, index) => submit(guesses[index] ?? '')));

    expect(server.passwordHashing.started - hashesBefore).toBe(MAX_FAILED_SIGN_INS);
    // PostgreSQL serves simultaneous requests on several connections, so they reach the count in no
    // fixed order there: the right password may be one of the guesses checked, and then it signs in.
    // SQLite counts them in the order they came, so there it never is.
    const rightChecked = testsOnPostgres && answers[rightAt]?.status === 303;
    // The guesses checked before the lock answer as wrong or, once it is set, with the lock.
    expect(answers.map((answer) => answer.status)).toEqual(
      guesses.map((_, index) => (rightChecked && index === rightAt ? 303 : 401)),
    );
    for (const { status, text } of answers)
      if (status === 401)
        expect(
          text.includes(SIGN_IN_ERRORS.invalid) || text.includes(SIGN_IN_ERRORS.locked(SIGN_IN_LOCK_MINUTES)),
        ).toBe(true);
    if (rightChecked) return;
    // Once the wave is over the account is locked: the right password is refused as well.
    const after = await submitSignIn(cookieFetch(), origin, email, server.config.demoPassword);
    expect(after.answer.status).toBe(401);
    expect(after.text).toContain('Too many failed sign-in attempts');
  });
});

describe('the cost that sign-in attempts may cause', () => {
  it('refuses, with 429 and retry-after, hashes beyond those running and waiting', async () => {
    const busy = await startTestServer({
      listen: true,
      config: { passwordHashing: { concurrency: 1, queue: 2 } },
    });
    try {
      const open = async (index: number) => {
        const browser = cookieFetch();
        const email = `nobody-${index}@nowhere.test`;
        const request = await authorizationRequest(busy.config.publicUrl, { login_hint: email });
        const toLogin = await browser.fetch(request.url);
        const loginUrl = new URL(toLogin.headers.get('location') ?? '', busy.config.publicUrl);
        const page = await (await browser.fetch(loginUrl)).text();
        return () =>
          browser.fetch(new URL(formAction(page), busy.config.publicUrl), {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ email, password: 'any-guess-at-all' }),
          });
      };
      // Unknown addresses cost a hash as known ones do, so the flood uses them.
      const forms = await Promise.all(Array.from({ length: 10 }, (_, index) => open(index)));
      // The hashes admitted are held until every refusal has been given: on a slow machine the first
      // hash could otherwise end before the last request arrives, and free a place for it.
      const hashing = busy.passwordHashing;
      const run = hashing.run.bind(hashing);
      let releaseHashes = () => {};
      const held = new Promise<void>((resolve) => {
        releaseHashes = resolve;
      });
      hashing.run = (work) => run(() => held.then(work));
      let refused = 0;
      let allRefused = () => {};
      const refusalsGiven = new Promise<void>((resolve) => {
        allRefused = resolve;
      });
      const pending = forms.map((submit) =>
        submit().then((answer) => {
          if (answer.status === 429 && ++refused === 7) allRefused();
          return answer;
        }),
      );
      await refusalsGiven;
      hashing.run = run;
      releaseHashes();
      const answers = await Promise.all(pending);
      const statuses = answers.map((answer) => answer.status).sort();
      expect(statuses).toEqual([...Array(3).fill(401), ...Array(7).fill(429)]);
      for (const answer of answers.filter((a) => a.status === 429)) {
        expect(Number(answer.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      }
      expect(busy.passwordHashing.started).toBe(3);
      // Once the flood has drained, the next attempt is checked again.
      expect((await (await open(99))()).status).toBe(401);
    } finally {
      await busy.close();
    }
  });

  it('limits the attempts at one address however many client addresses send them', async () => {
    const limited = await startTestServer({
      config: {
        rateLimits: {
          ...DEFAULT_RATE_LIMITS,
          signIn: { max: 2, windowMs: 60_000 },
          signInPerAccount: { max: 5, windowMs: 60_000 },
        },
      },
    });
    try {
      // The same mailbox written as an attacker might vary it, each from a client address of its own.
      const spellings = [
        'victim@demo.quorvane.test',
        ' Victim@Demo.Quorvane.Test ',
        'VICTIM@DEMO.QUORVANE.TEST',
      ];
      const answers = [];
      for (let client = 0; client < 12; client += 1) {
        answers.push(
          await limited.app.inject({
            method: 'POST',
            url: '/realms/quorvane/login-actions/no-such-interaction/login',
            remoteAddress: `198.51.100.${client + 1}`,
            payload: { email: spellings[client % spellings.length], password: 'guess' },
          }),
        );
      }
      // Past the per-account limit every client is refused, though each is far below its own.
      expect(answers.map((answer) => answer.statusCode)).toEqual([
        ...Array(5).fill(400),
        ...Array(7).fill(429),
      ]);
      expect(answers.at(-1)?.headers['retry-after']).toBeTruthy();
      // Another address is not held up by the first one's limit.
      const other = await limited.app.inject({
        method: 'POST',
        url: '/realms/quorvane/login-actions/no-such-interaction/login',
        remoteAddress: '198.51.100.200',
        payload: { email: 'someone.else@demo.quorvane.test', password: 'guess' },
      });
      expect(other.statusCode).toBe(400);
    } finally {
      await limited.close();
    }
  });
});
