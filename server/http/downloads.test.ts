/*
 * Exercises the download routes over a real temporary folder, with requests injected into one test
 * server instead of sent over a socket. The setup fills the folder before the server starts, and
 * the tests then add files while it runs, which works because the route looks at the disk on every
 * request. Server and folder are shared, so a file written by one test stays for those after it:
 * the 404 for the package holds only while nothing has created it yet.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { APK_NAME } from './downloads.ts';

// The downloads folder is a setting of its own, with a secret file beside it that no path may reach.
const root = mkdtempSync(join(tmpdir(), 'quorvane-downloads-'));
const downloadsDir = join(root, 'downloads');
let server: TestServer;

const get = (url: string, method: 'GET' | 'HEAD' = 'GET') => server.app.inject({ method, url });

beforeAll(async () => {
  mkdirSync(join(downloadsDir, 'nested'), { recursive: true });
  // The files that must stay unreachable share one marker text, so the refusal test can search a
  // response for it whichever file might have leaked.
  writeFileSync(join(root, 'secret.txt'), 'do-not-serve');
  writeFileSync(join(downloadsDir, '.hidden'), 'do-not-serve');
  writeFileSync(join(downloadsDir, 'nested', 'inner.txt'), 'do-not-serve');
  writeFileSync(join(downloadsDir, 'release-notes.txt'), 'Version 1.2');
  server = await startTestServer({ env: { DOWNLOADS_DIR: downloadsDir } });
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the downloads folder', () => {
  it('answers a clear 404 page for the Android package until one is published, then sends it', async () => {
    const missing = await get(`/downloads/${APK_NAME}`);
    expect(missing.statusCode).toBe(404);
    expect(missing.headers['content-type']).toContain('text/html');
    expect(missing.body).toContain('The Android app is not available yet');
    expect(missing.body).toContain('href="/download-android.html"');

    writeFileSync(join(downloadsDir, APK_NAME), 'PK\u0003\u0004-package');
    const present = await get(`/downloads/${APK_NAME}`);
    expect(present.statusCode).toBe(200);
    expect(present.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(present.headers['content-disposition']).toBe(`attachment; filename="${APK_NAME}"`);
    // The string length equals the byte count only because the characters are all ASCII: four for
    // the signature and eight for "-package" make 12.
    expect(present.headers['content-length']).toBe(String('PK\u0003\u0004-package'.length));
    expect(present.headers['cache-control']).toBe('no-cache');
    expect(present.body).toBe('PK\u0003\u0004-package');

    // A newer package under the same name is what the next download gets.
    writeFileSync(join(downloadsDir, APK_NAME), 'PK-newer');
    expect((await get(`/downloads/${APK_NAME}`)).body).toBe('PK-newer');
    const head = await get(`/downloads/${APK_NAME}`, 'HEAD');
    expect(head.statusCode).toBe(200);
    expect(head.body).toBe('');
  });

  it('sends the other files of the folder as attachments of their own type', async () => {
    const notes = await get('/downloads/release-notes.txt');
    expect(notes.statusCode).toBe(200);
    expect(notes.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(notes.body).toBe('Version 1.2');
  });

  it.each([
    '/downloads/..%2Fsecret.txt',
    '/downloads/%2E%2E%2Fsecret.txt',
    '/downloads/..%5Csecret.txt',
    '/downloads/nested%2Finner.txt',
    '/downloads/nested/inner.txt',
    '/downloads/.hidden',
    '/downloads/nested',
    '/downloads/missing.apk',
    '/downloads/',
  ])('refuses %s with a not-found page, never a file from elsewhere', async (url) => {
    // The refusals arise at different points. "..%2Fsecret.txt" decodes to a name with a slash,
    // which FILE_NAME rejects before the disk is touched; "nested" fits the pattern but is no
    // regular file; "missing.apk" fits too, and there stat throws.
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toContain('text/html');
    expect(response.body).not.toContain('do-not-serve');
    expect(response.body).not.toContain('<div id="root">');
  });

  it('escapes a requested name that it repeats on the page', async () => {
    // The decoded name contains angle brackets and so fails FILE_NAME; sendMissing then builds the
    // page with an empty name and leaves the requested one out.
    const response = await get('/downloads/%3Cscript%3E.apk');
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('<script>');
  });

  it('sends the file that a link in the folder names, so the operator may link the latest build in', async () => {
    mkdirSync(join(root, 'builds'));
    writeFileSync(join(root, 'builds', 'app-release.apk'), 'PK-release');
    // The target lies outside the downloads folder on purpose: stat follows links, so isFile and
    // the size describe the target, while only the link's own name has to fit the pattern.
    symlinkSync(join(root, 'builds', 'app-release.apk'), join(downloadsDir, 'linked.apk'));
    expect((await get('/downloads/linked.apk')).body).toBe('PK-release');
  });
});
