import { existsSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { ErrorAnswer } from '../../shared/apiTypes.ts';
import { isApiRequest } from './errors.ts';
import { sendHtml, simplePage } from './html.ts';

export interface StaticOptions {
  distDir: string;
  publicDir: string;
  /** Production serves no source maps, even where an older build left some behind. */
  production?: boolean;
}

/** Whether a request path names a source map, however its letters are written or encoded. */
function isSourceMap(urlPath: string): boolean {
  let decoded = urlPath;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    // Left as it is: the file sender refuses a path it cannot decode either.
  }
  return /\.map$/i.test(decoded);
}

/** Paths that belong to the server itself and never fall back to the app. */
const SERVER_PATHS = /^\/(api|realms|dev|downloads)(\/|$)/;
/** A missing file (a script, an image) is a 404, not the app's page. */
const FILE_NAME = /\.[A-Za-z0-9]+$/;

const isReadable = (method: string) => method === 'GET' || method === 'HEAD';

/**
 * The path of an existing, visible file below the folder for a request path, or null. Checked here
 * because a file the static sender then refused would send the request back to the not-found handler.
 */
function existingFileBelow(urlPath: string, folder: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const file = relative(folder, resolve(folder, `.${decoded}`));
  if (file.startsWith('..') || file.split(sep).some((part) => part.startsWith('.'))) return null;
  const absolute = join(folder, file);
  return existsSync(absolute) && statSync(absolute).isFile() ? file : null;
}

const notBuiltPage = simplePage(
  'Quorvane is not built yet',
  'The app has not been built yet',
  `<p>This server found no built client in <code>dist/</code>.</p>
<p>Run <code>npm start</code>, which builds it when needed, or build it yourself with <code>npx vite build</code>,
then reload this page.</p>
<p>The API (<code>/api</code>) and the sign-in service (<code>/realms/quorvane</code>) are running.</p>`,
);

const notFoundPage = simplePage('Not found', 'Page not found', '<p><a href="/">Back to Quorvane</a></p>');

/**
 * The built app from dist/ (and public/ for its static pages when no build exists yet), and the
 * app's page for every other path so that client-side routes load (the downloads folder has its
 * own routes, in downloads.ts).
 */
export async function registerStaticFiles(app: FastifyInstance, options: StaticOptions): Promise<void> {
  const indexFile = join(options.distDir, 'index.html');
  const assetsDir = join(options.distDir, 'assets');
  await app.register(fastifyStatic, {
    // One root: with several, @fastify/static gives up on a file that has no compressed copy in the
    // first root before trying it uncompressed. public/ is the fallback below, for an unbuilt checkout.
    root: options.distDir,
    // The build writes name.br and name.gz beside each text file; the best one the browser accepts goes.
    preCompressed: true,
    // Build notes such as dist/.build-settings are not for browsers.
    dotfiles: 'ignore',
    allowedPath: (pathName) => !(options.production && isSourceMap(pathName)),
    cacheControl: false,
    setHeaders: (res, path) => {
      // Vite names built assets by their content, so they never change under the same name. Every other
      // file (the page, the service worker sw.js, the manifest) is checked with the server on each use,
      // so that a new version is found on the next start.
      const immutable = path.startsWith(assetsDir);
      res.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      // Caches must keep the brotli, gzip and plain answers apart.
      res.setHeader('vary', 'accept-encoding');
    },
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (isApiRequest(request))
      return reply.code(404).send({ ok: false, error: 'Not found.' } satisfies ErrorAnswer);
    const path = request.url.split('?')[0] ?? '/';
    const isPage = isReadable(request.method) && !SERVER_PATHS.test(path) && !FILE_NAME.test(path);
    if (!isPage) {
      // The static pages beside the app, before a build has copied them into dist/.
      if (isReadable(request.method) && FILE_NAME.test(path) && !SERVER_PATHS.test(path)) {
        const file =
          options.production && isSourceMap(path) ? null : existingFileBelow(path, options.publicDir);
        if (file) return reply.sendFile(file, options.publicDir);
      }
      return sendHtml(reply, notFoundPage, { status: 404 });
    }
    if (!existsSync(indexFile)) return sendHtml(reply, notBuiltPage, { status: 503 });
    reply.header('cache-control', 'no-cache');
    return reply.sendFile('index.html', options.distDir, { cacheControl: false });
  });
}
