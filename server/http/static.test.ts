/*
 * Sends requests to a server whose dist folder is a temporary one, first unbuilt and then filled
 * with a small hand-made build, and checks status, headers and body. One server is started before
 * either state exists, so it has to notice new files on the next request. Built files come from
 * the static sender, while client-side paths and the pages kept in public/ come through the
 * not-found handler. The package, policy and outbox groups reuse that server. The source map group
 * has its own folder and starts a server per test, because production mode is read when the routes
 * are registered.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../scripts/precompress.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { APK_NAME } from './downloads.ts';

/**
 * Made while the module loads, so the path exists before the hook below hands it to the server.
 * The random suffix keeps parallel runs apart.
 */
const distDir = mkdtempSync(join(tmpdir(), 'quorvane-dist-'));
let server: TestServer;

/**
 * Without headers no accept-encoding is sent, so the answer is the plain file and its body can be
 * compared as text.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });
/** A script large enough to be worth compressing, as a build makes it. */
const script = `export const words = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `word-${i % 7}`))};`;
/**
 * The padding adds 60 times 16 characters, 960 in all. Being repetitive, it shrinks far below the
 * half that the compression test demands.
 */
const page = `<!DOCTYPE html><title>app</title><div id="root"></div>${'<!-- padding -->'.repeat(60)}`;

/** The offline worker and the install manifest, as the build writes them beside index.html. */
const serviceWorker = `self.addEventListener('fetch', () => {});${'/* precache list */'.repeat(40)}`;
const webManifest = JSON.stringify({ name: 'Quorvane', icons: Array(20).fill({ src: '/favicon.svg' }) });

/**
 * With no encoding the bytes are taken as they are, so one comparison serves compressed and plain
 * answers alike.
 */
const decoded = (body: Buffer, encoding: string | undefined) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

beforeAll(async () => {
  server = await startTestServer({ config: { distDir } });
});

// The server is closed before its folder goes, so that no request is still reading from it.
afterAll(async () => {
  await server.close();
  rmSync(distDir, { recursive: true, force: true });
});

describe('before the client is built', () => {
  // The build below may have been made first: these tests see the folder as a fresh checkout has it.
  beforeAll(() => {
    // The missing index.html is what turns page paths into the 503 answer. On a fresh folder none
    // of these exist, and force keeps that from being an error.
    for (const built of ['index.html', 'assets', '.build-settings'])
      rmSync(join(distDir, built), { recursive: true, force: true });
  });

  it('answers app paths with a page that says to build', async () => {
    const response = await get('/');
    expect(response.statusCode).toBe(503);
    expect(response.body).toContain('npx vite build');
  });

  it('still serves the static pages beside the app', async () => {
    // The name ends in an extension, so the not-found handler treats it as a file rather than an
    // app path and looks it up in public/. That is why it gets 200 here while "/" gets 503.
    const silent = await get('/silent-check-sso.html');
    expect(silent.statusCode).toBe(200);
    expect(silent.body).toContain('src="/silent-check-sso.js"');
    expect((await get('/silent-check-sso.js')).body).toContain(
      'parent.postMessage(location.href, location.origin)',
    );
    const download = await get('/download-android.html');
    expect(download.body).toContain('<title>Download Quorvane for Android</title>');
    expect(download.body).toContain('href="/downloads/quorvane.apk"');
  });
});

describe('with a built client', () => {
  beforeAll(() => {
    mkdirSync(join(distDir, 'assets'), { recursive: true });
    writeFileSync(join(distDir, 'index.html'), page);
    writeFileSync(join(distDir, 'assets', 'index-abc123.js'), script);
    // Too small to be worth a compressed copy: served as it is whatever the browser accepts.
    writeFileSync(join(distDir, 'assets', 'tiny-def456.js'), 'export {};');
    writeFileSync(join(distDir, '.build-settings'), 'build-note');
    writeFileSync(join(distDir, 'sw.js'), serviceWorker);
    writeFileSync(join(distDir, 'manifest.webmanifest'), webManifest);
    // Has to come after the writes, since it makes its copies from the files it finds in the
    // folder.
    precompressFolder(distDir);
  });

  // Each row pairs an accept-encoding header with the encoding expected back. In the third row
  // brotli wins by its weight, 1 against 0.5, although gzip is listed first. Undefined means the
  // header must be absent, as the plain file is sent.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=0.5, br;q=1', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('sends the build’s copy a browser accepting "%s" asks for (%s)', async (accept, encoding) => {
    // The three addresses take different routes: a file by its name, the folder's index page, and
    // a client-side path that only the not-found handler turns into index.html. Each has to pick
    // the compressed copy.
    for (const [url, original] of [
      ['/assets/index-abc123.js', script],
      ['/', page],
      ['/dashboard', page],
    ] as const) {
      const response = await get(url, { 'accept-encoding': accept });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      // Needed on the plain answer too: a shared cache that stored it without this header could
      // hand it to browsers asking for another encoding, or the reverse.
      expect(response.headers.vary).toContain('accept-encoding');
      // The type must be that of the original file, not of the .br or .gz copy that was read.
      expect(response.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/);
      if (encoding) expect(response.rawPayload.length).toBeLessThan(original.length / 2);
      expect(decoded(response.rawPayload, encoding)).toBe(original);
    }
  });

  it('still sends a file without compressed copies to a browser that accepts them', async () => {
    // The sender looks for the .br and .gz copies first and has to go on to the plain file when
    // neither exists, without naming an encoding the browser would then fail to decode.
    const response = await get('/assets/tiny-def456.js', { 'accept-encoding': 'br, gzip' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe('export {};');
  });

  it('serves the static pages beside the app when the build does not hold them', async () => {
    // The build above holds no such page, so the static sender misses it and the not-found handler
    // finds it in public/, even though dist/ now has an index.html.
    const response = await get('/download-android.html', { 'accept-encoding': 'br, gzip' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<title>Download Quorvane for Android</title>');
  });

  // The handler cuts the query off before it judges the path. Otherwise a query ending in
  // something like "file=a.js" would look like a missing file and get a 404.
  it.each(['/', '/dashboard', '/admin/users?tab=1'])('answers the app page at %s', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<div id="root">');
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  // Run with and without brotli because the cache rule is chosen by the path of the file really
  // sent. The compressed copy lies in assets/ as well, so it must be just as immutable.
  it.each<Record<string, string>>([{}, { 'accept-encoding': 'br' }])(
    'serves content-named assets as immutable (%o)',
    async (headers) => {
      const response = await get('/assets/index-abc123.js', headers);
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const index = await get('/index.html', headers);
      expect(index.headers['cache-control']).toBe('no-cache');
    },
  );

  // A cached worker or manifest would keep devices on an old version: browsers must ask every time.
  it.each([
    ['/sw.js', /javascript/, serviceWorker],
    ['/manifest.webmanifest', /^application\/manifest\+json/, webManifest],
  ])('serves %s to be checked with the server on every use', async (url, type, original) => {
    for (const accept of ['br, gzip', '']) {
      const response = await get(url, { 'accept-encoding': accept });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.headers['content-type']).toMatch(type);
      expect(decoded(response.rawPayload, response.headers['content-encoding'] as string)).toBe(original);
    }
  });

  it('does not serve hidden build notes', async () => {
    // Only the body is checked, not the status: the hyphen keeps this name from looking like a
    // file with an extension, so once the sender ignores the dotfile, the handler answers with the
    // app page.
    expect((await get('/.build-settings')).body).not.toContain('build-note');
  });

  // The first path is refused for its file extension, the other two for their prefix, which
  // belongs to the server. An app page here would give a script tag or an API caller HTML with
  // status 200.
  it.each(['/assets/missing.js', '/dev/nothing', '/realms/other/x'])(
    'does not answer %s with the app page',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toContain('<div id="root">');
    },
  );
});

describe('the Android package', () => {
  it('is a clear 404 page until a package is put in the downloads folder', async () => {
    // The missing case has to run first, because the package written below stays in the folder.
    // The same server then serves it without a restart.
    const missing = await get(`/downloads/${APK_NAME}`);
    expect(missing.statusCode).toBe(404);
    expect(missing.headers['content-type']).toContain('text/html');
    expect(missing.body).toContain('not available');

    mkdirSync(server.config.downloadsDir, { recursive: true });
    writeFileSync(join(server.config.downloadsDir, APK_NAME), 'PK-package');
    const present = await get(`/downloads/${APK_NAME}`);
    expect(present.statusCode).toBe(200);
    expect(present.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(present.body).toBe('PK-package');
  });
});

describe('security headers', () => {
  it('send a policy that allows this origin’s scripts only, and framing by the same origin', async () => {
    const policy = String((await get('/silent-check-sso.html')).headers['content-security-policy']);
    // The policy is one string with its directives parted by semicolons. The space after the name
    // keeps "script-src" from also matching "script-src-attr".
    const directive = (name: string) => policy.split(';').find((part) => part.startsWith(`${name} `)) ?? '';
    // An absent directive comes back as an empty text, which would pass the negative check below,
    // so this line first proves that it is there.
    expect(directive('script-src')).toMatch(/'self'/);
    expect(directive('script-src')).not.toMatch(/unsafe-inline|unsafe-eval|https:/);
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'self'");
    expect(directive('object-src')).toBe("object-src 'none'");
  });

  it('keep the provider’s own pages free of inline scripts', async () => {
    const page = (await get('/realms/quorvane/login-actions/forgot-password')).body;
    // Matches a script tag with no src attribute among its attributes, so a bare module script
    // fails and one that loads a file passes. The whitespace before src keeps a name such as
    // data-src from counting.
    expect(page).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
    // An absolute address may only point to the loopback host, so the page loads and links nothing
    // elsewhere.
    expect(page).not.toMatch(/https?:\/\/(?!127\.0\.0\.1)/);
  });
});

describe('the local outbox', () => {
  const requestReset = (email: string) =>
    server.app.inject({
      method: 'POST',
      url: '/realms/quorvane/login-actions/forgot-password',
      payload: { email },
    });

  it('lists mail newest first as JSON and as a page with clickable links', async () => {
    await requestReset('employee@demo.quorvane.test');
    await requestReset('hr@demo.quorvane.test');

    const listed = (await get('/dev/outbox.json')).json().messages as {
      to: string;
      link: string;
      kind: string;
    }[];
    // The exact list also requires that no earlier test has sent mail through this shared server.
    // The HR request came second, so it is listed first.
    expect(listed.map((m) => m.to)).toEqual(['hr@demo.quorvane.test', 'employee@demo.quorvane.test']);
    expect(listed[0]).toMatchObject({
      kind: 'PASSWORD_RESET',
      link: expect.stringContaining('/reset-password?token='),
    });
    // The %40 is an encoded @, and the capitals show that the filter ignores letter case.
    expect((await get('/dev/outbox.json?to=EMPLOYEE%40demo.quorvane.test')).json().messages).toHaveLength(1);

    const page = (await get('/dev/outbox')).body;
    expect(page).toContain(`<a href="${listed[0]?.link}">`);
    expect(page.indexOf('hr@demo.quorvane.test')).toBeLessThan(page.indexOf('employee@demo.quorvane.test'));
  });
});

describe('source maps of the built client', () => {
  // A folder of its own, so the map never appears in the build the other groups use. It is filled
  // while the tests are collected, before any server starts.
  const builtDir = mkdtempSync(join(tmpdir(), 'quorvane-dist-maps-'));
  mkdirSync(join(builtDir, 'assets'));
  writeFileSync(join(builtDir, 'index.html'), page);
  writeFileSync(join(builtDir, 'assets', 'index-abc.js'), script);
  writeFileSync(join(builtDir, 'assets', 'index-abc.js.map'), '{"sources":["../src/secret.ts"]}');
  afterAll(() => rmSync(builtDir, { recursive: true, force: true }));

  const production = { NODE_ENV: 'production', PUBLIC_URL: 'https://safety.example.test' };
  // Ways of asking for the map that an older build left in dist/.
  const asked = [
    '/assets/index-abc.js.map',
    '/assets/index-abc.js.MAP',
    '/assets/index-abc.js%2Emap',
    '/assets/./index-abc.js.map',
  ];

  it.each(asked)('are not served in production: %s', async (url) => {
    const prod = await startTestServer({ env: production, config: { distDir: builtDir } });
    try {
      // Not found, or the app's page for a path that names no file: never the map.
      const answer = await prod.app.inject({ url });
      // The status depends on the spelling. A plain ".map" ending looks like a file and gives 404,
      // while "%2Emap" does not match the extension pattern before decoding, so the handler
      // answers with the app page and 200.
      expect([404, 200]).toContain(answer.statusCode);
      expect(answer.body).not.toContain('secret.ts');
      // Shows that the filter drops only the map and not the script beside it.
      expect((await prod.app.inject({ url: '/assets/index-abc.js' })).statusCode).toBe(200);
    } finally {
      await prod.close();
    }
  });

  it('are served by a development server, for its debugger', async () => {
    const dev = await startTestServer({ config: { distDir: builtDir } });
    try {
      // The same folder and path as the first production case, so the mode alone makes the
      // difference.
      expect((await dev.app.inject({ url: asked[0] })).body).toContain('secret.ts');
    } finally {
      await dev.close();
    }
  });
});
