import type { FastifyReply } from 'fastify';

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}

/** A plain self-contained page for the server's own messages (no scripts, no outside resources). */
export function simplePage(title: string, heading: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f1f5f9;color:#0f172a;margin:0;
display:flex;min-height:100vh;align-items:center;justify-content:center;padding:24px;box-sizing:border-box}
main{background:#fff;border:1px solid #e2e8f0;border-radius:16px;padding:32px;max-width:560px;width:100%}
h1{font-size:22px;margin:0 0 12px}p{line-height:1.5;margin:8px 0}code{background:#f1f5f9;padding:2px 6px;border-radius:4px}
a{color:#1d4ed8}
</style>
</head>
<body><main><h1>${escapeHtml(heading)}</h1>${body}</main></body>
</html>`;
}

export interface HtmlReplyOptions {
  status?: number;
  /**
   * Sends `cache-control: no-store` unless false: most pages show a mailed link's form or a person's
   * details, which no browser or proxy should keep.
   */
  noStore?: boolean;
}

/** Answers with a whole HTML page: the one way the server's own pages are sent. */
export function sendHtml(
  reply: FastifyReply,
  page: string,
  { status = 200, noStore = true }: HtmlReplyOptions = {},
): FastifyReply {
  reply.code(status).type('text/html; charset=utf-8');
  if (noStore) reply.header('cache-control', 'no-store');
  return reply.send(page);
}
