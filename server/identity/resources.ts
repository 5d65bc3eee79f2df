import { readFileSync } from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import { sendHtml } from '../http/html.ts';
import { thirdPartyCheckPage } from './pages.ts';
import { REALM_PATH, RESOURCES_PATH } from './paths.ts';

const ASSET_TYPES: Record<string, string> = {
  'login.css': 'text/css; charset=utf-8',
  'logout.js': 'text/javascript; charset=utf-8',
  'password-rules.js': 'text/javascript; charset=utf-8',
  'third-party-check.js': 'text/javascript; charset=utf-8',
};

const COOKIE_CHECK_PATH = `${REALM_PATH}/protocol/openid-connect/3p-cookies`;
const TEST_COOKIE = 'quorvane_3p_check';

/** The stylesheet and scripts of the provider's pages, and keycloak-js's third-party cookie check. */
export const identityResources: FastifyPluginAsync<{ publicUrl: string }> = async (app, { publicUrl }) => {
  // Of the same kind as the session cookie, which is Secure whenever the public address is https.
  const secure = publicUrl.startsWith('https:') ? '; Secure' : '';
  const assets = new Map(
    Object.keys(ASSET_TYPES).map((name) => [
      name,
      readFileSync(new URL(`./assets/${name}`, import.meta.url)),
    ]),
  );

  app.get<{ Params: { name: string } }>(`${RESOURCES_PATH}/:name`, async (request, reply) => {
    const body = assets.get(request.params.name);
    if (!body) return reply.code(404).type('text/plain').send('Not found');
    return reply
      .type(ASSET_TYPES[request.params.name] ?? 'application/octet-stream')
      .header('cache-control', 'no-cache')
      .send(body);
  });

  // Step 1 sets a test cookie of the same kind as the session cookie and moves on; step 2 tells the
  // embedding page whether the cookie came back, which decides if silent sign-in can work in a frame.
  app.get(`${COOKIE_CHECK_PATH}/step1.html`, async (_request, reply) => {
    reply.header(
      'set-cookie',
      `${TEST_COOKIE}=1; Path=${COOKIE_CHECK_PATH}; Max-Age=60; HttpOnly; SameSite=Lax${secure}`,
    );
    return reply.header('cache-control', 'no-store').redirect(`${COOKIE_CHECK_PATH}/step2.html`, 302);
  });

  app.get(`${COOKIE_CHECK_PATH}/step2.html`, async (request, reply) => {
    const cookies = request.headers.cookie ?? '';
    const supported = cookies.split(';').some((part) => part.trim() === `${TEST_COOKIE}=1`);
    reply.header(
      'set-cookie',
      `${TEST_COOKIE}=; Path=${COOKIE_CHECK_PATH}; Max-Age=0; HttpOnly; SameSite=Lax${secure}`,
    );
    return sendHtml(reply, thirdPartyCheckPage(supported));
  });
};
