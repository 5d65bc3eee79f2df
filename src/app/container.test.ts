/*
 * Builds the real services over a fake platform and checks what they leave in the store and send
 * over HTTP. The start-up cases depend on timing: some keys must be written by the time
 * createServices returns, others only after the first loads have settled. The request case signs
 * in halfway, so that one run shows the headers with and without a token.
 */
import { describe, expect, it } from 'vitest';
import { buildAppConfig } from '../frame/config.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { createFakePlatform, settle } from '../testing/fakePlatform.ts';
import { createServices } from './container.ts';

const config = buildAppConfig({}, 'http://app.test');

describe('a first start without a server', () => {
  it('writes empty lists, the users only after their failed load settles, and no company', async () => {
    const platform = createFakePlatform();
    const services = createServices(platform, config);
    expect(platform.store.get(STORE_KEYS.auditLogs)).toBe('[]');
    expect(platform.store.get(STORE_KEYS.invitations)).toBe('[]');
    // Read before anything is awaited: the users key must still be missing while the load is under
    // way, unlike the two lists above.
    expect(platform.store.get(STORE_KEYS.users)).toBeNull();
    // Both promises have to resolve although the loads fail; a rejection would end the test here.
    await Promise.all([services.company.ready, services.users.ready]);
    expect(platform.store.get(STORE_KEYS.users)).toBe('[]');
    expect(platform.store.get(STORE_KEYS.company)).toBeNull();
    expect(services.company.company).toBeNull();
    // Sorted because the two loads may fail in either order.
    expect(platform.fakeConsole.texts('warn').sort()).toEqual([
      'Company bootstrap load failed',
      'User bootstrap load failed',
    ]);
  });

  it.each([STORE_KEYS.auditLogs, STORE_KEYS.invitations])('replaces bad JSON under %s at once', (key) => {
    // The stored text breaks off in the middle of an object, so parsing it fails. The check
    // follows without an await, which makes the replacement part of creating the services.
    const platform = createFakePlatform({ store: { [key]: '[{"broken"' } });
    createServices(platform, config);
    expect(platform.store.get(key)).toBe('[]');
  });

  it('keeps stored records with members it does not know through an update', async () => {
    const stored = [{ token: 't', email: 'x@y.test', status: 'PENDING', extra: { kept: true } }];
    const platform = createFakePlatform({ store: { [STORE_KEYS.invitations]: JSON.stringify(stored) } });
    const services = createServices(platform, config);
    await settle();
    // The unknown member must survive in memory as well as in the stored JSON, because a list
    // written back from memory would otherwise lose it.
    expect(services.users.invitations[0]).toHaveProperty('extra', { kept: true });
    expect(platform.store.json(STORE_KEYS.invitations)).toEqual(stored);
  });
});

describe('the requests', () => {
  it('sends the POSTs to the own origin as JSON with cookies, and a bearer token when signed in', async () => {
    const platform = createFakePlatform();
    const ok = { status: 200, text: '{"ok":true}' };
    platform.fakeHttp.on('POST', '/api/auth/register', ok).on('POST', '/api/users/invite', ok);
    // The id "u 1" contains a blank, so this route is only matched if the client encodes it as
    // "u%201" in the path.
    platform.fakeHttp.on('POST', '/api/users/u%201/reset-password', ok);
    const services = createServices(platform, config);
    await services.api.register({
      name: 'Acme',
      adminName: 'Ada',
      adminEmail: 'a@acme.test',
      adminPassword: 'pw',
    });
    // Set after the registration and before the other two calls, so only those two carry the
    // Authorization header.
    platform.fakeIdentity.token = 'jwt';
    await services.api.invite({
      companyId: 'c',
      email: 'e',
      fullName: 'f',
      role: 'HR',
      department: 'd',
      positionTitle: '',
    });
    await services.api.resetPassword('u 1', 'admin');
    // Start-up sends GET requests of its own, which are left out here.
    const posts = platform.fakeHttp.requests.filter((r) => r.method === 'POST');
    // The bodies are compared as text, so the order of their members counts too. The invitation
    // was given an empty positionTitle, and its body must not contain that member.
    expect(posts).toEqual([
      {
        method: 'POST',
        url: '/api/auth/register',
        headers: { 'Content-Type': 'application/json' },
        body: '{"name":"Acme","adminName":"Ada","adminEmail":"a@acme.test","adminPassword":"pw"}',
        withCredentials: true,
      },
      {
        method: 'POST',
        url: '/api/users/invite',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer jwt' },
        body: '{"companyId":"c","email":"e","fullName":"f","role":"HR","department":"d"}',
        withCredentials: true,
      },
      {
        method: 'POST',
        url: '/api/users/u%201/reset-password',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer jwt' },
        body: '{"requestedByUserId":"admin"}',
        withCredentials: true,
      },
    ]);
  });
});
