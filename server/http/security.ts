import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * Security headers for every answer. The policy allows only this origin's scripts: the app is a
 * Vite build of module scripts and a stylesheet, and the silent check page, the cookie check and the
 * sign-in pages load external scripts of their own, so no inline script is ever needed. keycloak-js
 * frames those pages from the same origin. Styles may be inline for the UI's computed styles.
 */
export async function registerSecurityHeaders(app: FastifyInstance, publicUrl: string): Promise<void> {
  const origin = new URL(publicUrl).origin;
  const https = publicUrl.startsWith('https:');
  const self = ["'self'", origin];

  await app.register(helmet, {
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
        connectSrc: self,
        frameSrc: self,
        frameAncestors: ["'self'"],
        formAction: self,
        objectSrc: ["'none'"],
        workerSrc: [...self, 'blob:'],
        manifestSrc: ["'self'"],
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // Over plain http (a local setup) a transport-security header would only confuse browsers.
    strictTransportSecurity: https ? { maxAge: 15552000, includeSubDomains: true } : false,
    referrerPolicy: { policy: 'same-origin' },
  });
}
