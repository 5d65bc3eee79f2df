// A NUL character is text that SQLite keeps and PostgreSQL cannot: a request carrying one is refused
// alike on both back ends, before it reaches a route, instead of failing the server on one of them.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { STORABLE_TEXT_ERROR } from './storableText.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ env: { SUPPORT_EMAIL: 'help@operator.example.test' } });
});

afterAll(() => server.close());

const post = (url: string, body: unknown) =>
  server.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });

const ticket = (message: string) => ({ subject: 'TECHNICAL', priority: 'LOW', message });

it.each([
  ['a support message', '/api/support/tickets', ticket('Broken\u0000 page')],
  [
    'a sign-up name',
    '/api/auth/register',
    {
      name: 'Nul\u0000 Ltd',
      adminName: 'Nia Null',
      adminEmail: 'nia@nul-ltd.test',
      adminPassword: 'Tide-and-Rope-77!',
    },
  ],
  ['a key of the body', '/api/support/tickets', { ...ticket('Fine'), 'extra\u0000': 1 }],
  ['a reset address', '/api/password-reset', { email: 'someone\u0000@demo.quorvane.test' }],
])('refuses %s holding a NUL character, keeping nothing', async (_case, url, body) => {
  const before = await server.repository.supportTickets.list(100);
  const answer = await post(url, body);
  expect(answer.statusCode).toBe(400);
  expect(answer.json()).toMatchObject({ error: STORABLE_TEXT_ERROR });
  expect(await server.repository.supportTickets.list(100)).toEqual(before);
});

it('still takes the same request without it', async () => {
  expect((await post('/api/support/tickets', ticket('Broken page'))).statusCode).toBe(200);
});
