import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml, sendHtml, simplePage } from './html.ts';

/** The packaged Android app, as the download page links it. */
export const APK_NAME = 'quorvane.apk';

export interface DownloadOptions {
  /** The folder whose files are offered under /downloads/ (the operator puts the package there). */
  downloadsDir: string;
}

/**
 * A plain file name: no folder part, no hidden file, nothing a path could climb out of the folder
 * with. Anything else is answered as absent, so a probe learns nothing about the disk.
 */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.apk': 'application/vnd.android.package-archive',
  '.aab': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
  '.json': 'application/json',
};

const apkMissingPage = simplePage(
  'Android app not available',
  'The Android app is not available yet',
  `<p>No Android package has been published on this server.</p>
<p><a href="/download-android.html">Back to the download page</a> · <a href="/">Back to website</a></p>`,
);

const fileMissingPage = (name: string) =>
  simplePage(
    'Download not found',
    'This download is not available',
    `<p>There is no file${name ? ` named <code>${escapeHtml(name)}</code>` : ''} to download here.</p>
<p><a href="/download-android.html">Get the Android app</a> · <a href="/">Back to website</a></p>`,
  );

/** The size of a regular file directly in the folder, or null when there is none by that name. */
async function fileSize(folder: string, name: string): Promise<number | null> {
  if (!FILE_NAME.test(name)) return null;
  try {
    const info = await stat(join(folder, name));
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

function sendMissing(reply: FastifyReply, name: string): FastifyReply {
  const page = name === APK_NAME ? apkMissingPage : fileMissingPage(FILE_NAME.test(name) ? name : '');
  return sendHtml(reply, page, { status: 404 });
}

/**
 * The files of the downloads folder, each under /downloads/{name}, sent as attachments. They are
 * checked with the server on every use, so that a newly published package is what the next
 * download gets.
 */
export async function downloadRoutes(app: FastifyInstance, options: DownloadOptions): Promise<void> {
  app.get<{ Params: { name: string } }>('/downloads/:name', async (request, reply) => {
    const { name } = request.params;
    const size = await fileSize(options.downloadsDir, name);
    if (size === null) return sendMissing(reply, name);
    reply.header('content-type', CONTENT_TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream');
    reply.header('content-length', String(size));
    reply.header('content-disposition', `attachment; filename="${name}"`);
    reply.header('cache-control', 'no-cache');
    reply.header('x-content-type-options', 'nosniff');
    return reply.send(createReadStream(join(options.downloadsDir, name)));
  });
}
