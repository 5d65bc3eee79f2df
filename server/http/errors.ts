import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import type { ErrorAnswer } from '../../shared/apiTypes.ts';
import { escapeHtml, sendHtml, simplePage } from './html.ts';

/** A refusal whose message is meant for the person using the app. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const isApiRequest = (request: FastifyRequest) =>
  request.url === '/api' || request.url.startsWith('/api/');

function publicMessage(error: FastifyError): string {
  if (error instanceof HttpError) return error.message;
  if (error.validation) return `Invalid request: ${error.message}`;
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return 'The request body is too large.';
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return 'Send the request body as JSON.';
  return error.message || 'The request could not be handled.';
}

/**
 * API refusals answer `{ ok: false, error }`; page refusals answer a small page. Unexpected failures
 * are logged and answered without their details.
 */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    const message =
      status >= 500 ? 'Something went wrong on the server. Please try again.' : publicMessage(error);
    if (error instanceof HttpError) reply.headers(error.headers);
    if (isApiRequest(request))
      return reply.code(status).send({ ok: false, error: message } satisfies ErrorAnswer);
    const page = simplePage(
      'Quorvane',
      status === 429 ? 'Please wait a moment' : 'Request not completed',
      `<p>${escapeHtml(message)}</p>`,
    );
    return sendHtml(reply, page, { status, noStore: false });
  });
}
