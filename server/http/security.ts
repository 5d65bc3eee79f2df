import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

const ONE_YEAR_SECONDS = 365 * 24 * 60 * 60;

/**
 * Security headers for every answer, set by one helmet middleware built once at start (the Fastify
 * plugin builds it again for every request, a measurable share of a short API answer). The policy allows only this origin's scripts: the app is a
 * Vite build of module scripts and a stylesheet, and the silent check page, the cookie check and the
 * sign-in pages load external scripts of their own, so no inline script is ever needed. keycloak-js
 * frames those pages from the same origin. Styles may be inline for the UI's computed styles.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  publicUrl: string,
  production: boolean,
  /** An external sign-in service's address: the app posts to its token endpoint and frames its silent check. */
  signInUrl?: string,
): Promise<void> {
  const origin = new URL(publicUrl).origin;
  const https = publicUrl.startsWith('https:');
  const self = ["'self'", origin];
  const signIn = signInUrl ? [...self, new URL(signInUrl).origin] : self;

  const setHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        scriptSrc: self,
        scriptSrcAttr: ["'none'"],
        styleSrc: [...self, "'unsafe-inline'"],
        imgSrc: [...self, 'data:', 'blob:'],
        fontSrc: [...self, 'data:'],
        mediaSrc: [...self, 'blob:'],
        connectSrc: signIn,
        frameSrc: signIn,
        frameAncestors: ["'self'"],
        formAction: self,
        objectSrc: ["'none'"],
        workerSrc: [...self, 'blob:'],
        manifestSrc: ["'self'"],
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // Production is served over https only (see config.ts): browsers are told to keep to it for a
    // year. A development server sends none, so that it never pins a developer's browser to https.
    strictTransportSecurity:
      production && https ? { maxAge: ONE_YEAR_SECONDS, includeSubDomains: true } : false,
    referrerPolicy: { policy: 'same-origin' },
  });
  app.addHook('onRequest', (request, reply, done) => {
    setHeaders(request.raw, reply.raw, (error?: unknown) => done(error instanceof Error ? error : undefined));
  });
}
