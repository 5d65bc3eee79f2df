/*
 * Runs the company provider against fake HTTP, storage, console and identity, from the first
 * request to disposal. Constructing the provider already starts its load, so a test sets up
 * answers and stored values beforehand and awaits ready before it looks at the settled state. The
 * checks then compare three places that must agree: the requests sent, the company in memory and
 * the copy in the store. Cases that depend on timing hold an answer or the identity start open and
 * release it by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  createFakePlatform,
  FakeHttp,
  FakeIdentity,
  type FakePlatform,
  settle,
} from '../testing/fakePlatform.ts';
import { ApiClient } from './api.ts';
import { CompanyProvider, normaliseCompany } from './CompanyProvider.ts';
import { ChangeQueue } from './service.ts';
import { STORE_KEYS } from './storeKeys.ts';

const API = 'http://app.test/api';
const BOOTSTRAP = `${API}/state/bootstrap`;
const FALLBACK = '@fallback.test';

/**
 * Uses an API client without an access token source, so requests carry no Authorization header;
 * the signed-in test builds its own client for that.
 */
function companyService(platform: FakePlatform) {
  const api = new ApiClient(platform.http, { apiBaseUrl: API });
  return new CompanyProvider(new ChangeQueue(), platform, api, FALLBACK);
}

const storedCompany = {
  id: 'c-stored',
  name: 'Stored Co',
  domain: 'stored.test',
  emailDomain: '@stored.test',
  departments: ['IT'],
  createdAt: '2026-01-01T00:00:00.000Z',
};

describe('normalising the server record', () => {
  it.each([
    ['a domain with two "@" and capitals', { domain: '@@Acme.COM' }, '@@Acme.COM', '@acme.com'],
    [
      'an emailDomain with capitals, kept as sent',
      { domain: 'acme.com', emailDomain: '@ACME.com' },
      'acme.com',
      '@ACME.com',
    ],
    ['no domain at all', {}, '', FALLBACK],
    ['an empty domain', { domain: '' }, '', FALLBACK],
  ])('%s', (_name, sent, domain, emailDomain) => {
    const company = normaliseCompany(
      { id: 'c1', name: 'Acme', ...sent },
      FALLBACK,
      Date.parse('2026-02-02T00:00:00Z'),
    );
    expect(company).toEqual({
      id: 'c1',
      name: 'Acme',
      domain,
      emailDomain,
      departments: [],
      createdAt: '2026-02-02T00:00:00.000Z',
    });
  });

  it('keeps the department list as sent and drops unknown members', () => {
    const company = normaliseCompany(
      { id: 'c1', name: 'Acme', departments: ['b', 'A', 'b'], plan: 'gold' } as never,
      FALLBACK,
      0,
    );
    // Sorting and dropping duplicates belong to adding a department, not to reading the server's
    // list.
    expect(company.departments).toEqual(['b', 'A', 'b']);
    expect(company).not.toHaveProperty('plan');
  });
});

describe('loading the company', () => {
  it('asks with the post-login address first, then the remembered one, else without a query', async () => {
    const cases = [
      [
        { [STORE_KEYS.postLoginEmail]: 'a+b@x.test', [STORE_KEYS.lastEmail]: 'last@x.test' },
        `${BOOTSTRAP}?email=a%2Bb%40x.test`,
      ],
      [{ [STORE_KEYS.lastEmail]: 'last@x.test' }, `${BOOTSTRAP}?email=last%40x.test`],
      [{}, BOOTSTRAP],
    ] as const;
    // No answer is set up, so each load falls back on the store; only the recorded request matters
    // here.
    for (const [store, url] of cases) {
      const platform = createFakePlatform({ store: { ...store } });
      await companyService(platform).ready;
      expect(platform.fakeHttp.requests.map((r) => r.url)).toEqual([url]);
      expect(platform.fakeHttp.requests[0]?.headers).toEqual({ Accept: 'application/json' });
    }
  });

  it('takes the server company and stores it once the load settles', async () => {
    const http = new FakeHttp().json('GET', BOOTSTRAP, {
      company: { id: 'c1', name: 'Acme', domain: 'acme.com' },
    });
    const platform = createFakePlatform({
      http,
      store: { [STORE_KEYS.company]: JSON.stringify(storedCompany) },
    });
    const service = companyService(platform);
    // The stored copy is still the old one at this point: writing is deferred until the load
    // settles, so a failed load can still fall back on it.
    expect(platform.store.json(STORE_KEYS.company)).toEqual(storedCompany);
    await service.ready;
    expect(service.company?.id).toBe('c1');
    expect(platform.store.json(STORE_KEYS.company)).toMatchObject({ id: 'c1', emailDomain: '@acme.com' });
  });

  // The last column says whether a warning is expected. A successful answer without a company is
  // no failure, so it takes the same fallback silently, while the other three reach it through an
  // error.
  it.each([
    ['an unreachable server', new FakeHttp(), true],
    ['a failure status', new FakeHttp().json('GET', BOOTSTRAP, {}, 503), true],
    ['a body that is not JSON', new FakeHttp().on('GET', BOOTSTRAP, { status: 200, text: '<html>' }), true],
    ['an answer without a company', new FakeHttp().json('GET', BOOTSTRAP, { ok: true }), false],
  ])('falls back on the stored company after %s', async (_name, http, warns) => {
    const platform = createFakePlatform({
      http,
      store: { [STORE_KEYS.company]: JSON.stringify(storedCompany) },
    });
    const service = companyService(platform);
    await service.ready;
    expect(service.company).toEqual(storedCompany);
    expect(platform.fakeConsole.texts('warn')).toEqual(warns ? ['Company bootstrap load failed'] : []);
  });

  it('names the failing status in the warning', async () => {
    const platform = createFakePlatform({ http: new FakeHttp().json('GET', BOOTSTRAP, {}, 503) });
    await companyService(platform).ready;
    // The first console argument is the fixed message; the second is the error that carries the
    // status.
    expect(String(platform.fakeConsole.lines[0]?.args[1])).toContain('Bootstrap fetch failed: HTTP 503');
  });

  it('removes an unparsable stored company and stays without one', async () => {
    const platform = createFakePlatform({ store: { [STORE_KEYS.company]: '{oops' } });
    const service = companyService(platform);
    await service.ready;
    expect(service.company).toBeNull();
    // Settling with no company removes the key rather than storing 'null'.
    expect(platform.store.get(STORE_KEYS.company)).toBeNull();
  });
});

describe('a signed-in device', () => {
  it('asks with its access token once the identity client has found its session, and says when it has loaded', async () => {
    const identity = new FakeIdentity({ email: 'ada@acme.test' }, 'token-1');
    let answerInit: (authenticated: boolean) => void = () => {};
    // Keeps the identity start pending until answerInit is called, so the test can look at the
    // state in between.
    identity.init = () => new Promise((resolve) => (answerInit = resolve));
    const http = new FakeHttp().json('GET', BOOTSTRAP, { company: { id: 'c-own', name: 'Own Co' } });
    const platform = createFakePlatform({ http, identity });
    // The token is passed as a function, so it can be read when a request is made and not when the
    // client is built.
    const api = new ApiClient(platform.http, { apiBaseUrl: API }, () => platform.identity.accessToken());
    const service = new CompanyProvider(new ChangeQueue(), platform, api, FALLBACK);
    await settle();
    // Asking before the session is found would send the request without the token, and the server
    // could not answer with the device's own workspace.
    expect(platform.fakeHttp.requests).toEqual([]);
    expect(service.getSnapshot().loaded).toBe(false);
    answerInit(true);
    await service.ready;
    expect(platform.fakeHttp.requests[0]?.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer token-1',
    });
    expect(service.company?.id).toBe('c-own');
    expect(service.getSnapshot().loaded).toBe(true);
  });

  // A failed identity start counts as not signed in. The load goes on to its request, which has no
  // answer here, and ends on the stored company.
  it('still loads when the identity client fails to start', async () => {
    const identity = new FakeIdentity();
    identity.failInit(new Error('no sign-in service'));
    const platform = createFakePlatform({
      identity,
      store: { [STORE_KEYS.company]: JSON.stringify(storedCompany) },
    });
    const service = companyService(platform);
    await service.ready;
    expect(service.company).toEqual(storedCompany);
    expect(service.getSnapshot().loaded).toBe(true);
  });
});

describe('looking a workspace up by a typed address', () => {
  const LOOKUP = `${BOOTSTRAP}?email=new%40acme.test`;
  it.each([
    [
      'a workspace',
      { status: 200, text: JSON.stringify({ company: { id: 'c9', name: 'Acme', domain: 'acme.test' } }) },
      'FOUND',
      'c9',
    ],
    ['no workspace at all', { status: 200, text: '{}' }, 'NONE', null],
    ['a failure status', { status: 503, text: '{}' }, 'UNREACHABLE', null],
    ['no answer', new TypeError('Failed to fetch'), 'UNREACHABLE', null],
  ] as const)('answers %s', async (_name, answer, outcome, companyId) => {
    const platform = createFakePlatform();
    const service = companyService(platform);
    // The start-up load must be over before the lookup: it also settles the company and the store,
    // and could otherwise overwrite what the lookup found.
    await service.ready;
    platform.fakeHttp.on('GET', LOOKUP, answer);
    expect(await service.lookUpWorkspace('new@acme.test')).toBe(outcome);
    // Only a found workspace changes anything; the other outcomes leave both memory and store
    // without a company.
    expect(service.company?.id ?? null).toBe(companyId);
    expect(platform.store.json<{ id: string }>(STORE_KEYS.company)?.id ?? null).toBe(companyId);
  });
});

describe('after disposal', () => {
  it.each([
    ['a company', { status: 200, text: JSON.stringify({ company: { id: 'c-late', name: 'Late Co' } }) }],
    ['a failure, which would fall back on the store', { status: 503, text: '{}' }],
  ])('a late answer with %s writes nothing and tells nobody', async (_name, late) => {
    let answer: (response: { status: number; text: string }) => void = () => {};
    // Holds the bootstrap answer back, so that disposal can happen while the request is out.
    const http = new FakeHttp().on('GET', BOOTSTRAP, () => new Promise((resolve) => (answer = resolve)));
    const platform = createFakePlatform({
      http,
      store: { [STORE_KEYS.company]: JSON.stringify(storedCompany) },
    });
    const service = companyService(platform);
    let told = 0;
    service.subscribe(() => (told += 1));
    await settle();
    // Proves the request had left before disposal; otherwise the load would stop earlier and the
    // late answer would never be tested.
    expect(platform.fakeHttp.requests).toHaveLength(1);
    service.dispose();
    // A Hard Reset empties the store while the request is still out.
    platform.store.clear();
    answer(late);
    await service.ready;
    expect(platform.store.get(STORE_KEYS.company)).toBeNull();
    // Looks at the write history as well, since a value written and then removed would leave the
    // store just as empty.
    expect(platform.store.writes.filter((w) => w.key === STORE_KEYS.company)).toEqual([]);
    expect(service.company).toBeNull();
    expect(told).toBe(0);
    // The 503 row would normally warn, but the load checks for disposal before it reports a
    // failure.
    expect(platform.fakeConsole.lines).toEqual([]);
  });
});

describe('departments', () => {
  it('adds once, sorts by character code and removes every copy', async () => {
    const platform = createFakePlatform({
      store: { [STORE_KEYS.company]: JSON.stringify({ ...storedCompany, departments: ['IT', 'Sales'] }) },
    });
    const service = companyService(platform);
    await service.ready;
    service.addDepartment('finance');
    service.addDepartment('finance');
    service.addDepartment('HR');
    // Capitals have lower character codes than small letters, so 'finance' comes after 'Sales'
    // instead of before 'HR'. The second 'finance' was ignored because the name was already in the
    // list.
    expect(service.company?.departments).toEqual(['HR', 'IT', 'Sales', 'finance']);
    service.removeDepartment('IT');
    // Read from the store rather than the provider, to show that department changes are saved at
    // once.
    expect(platform.store.json<{ departments: string[] }>(STORE_KEYS.company)?.departments).toEqual([
      'HR',
      'Sales',
      'finance',
    ]);
  });

  it('does nothing without a company', async () => {
    const platform = createFakePlatform();
    const service = companyService(platform);
    await service.ready;
    service.addDepartment('IT');
    expect(service.company).toBeNull();
  });
});
