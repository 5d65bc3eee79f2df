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

/** A whole page for a refusal of a page request: its heading and the message for the person. */
export type RefusalPage = (heading: string, message: string) => string;

const plainRefusalPage: RefusalPage = (heading, message) =>
  simplePage('Quorvane', heading, `<p>${escapeHtml(message)}</p>`);

/**
 * API refusals answer `{ ok: false, error }`; page refusals answer a small page, drawn by `page`
 * (the sign-in pages' look) when given. Unexpected failures are logged and answered without their
 * details.
 */
export function registerErrorHandling(app: FastifyInstance, page: RefusalPage = plainRefusalPage): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    const message =
      status >= 500 ? 'Something went wrong on the server. Please try again.' : publicMessage(error);
    if (error instanceof HttpError) reply.headers(error.headers);
    if (isApiRequest(request))
      return reply.code(status).send({ ok: false, error: message } satisfies ErrorAnswer);
    const heading = status === 429 ? 'Please wait a moment' : 'Request not completed';
    return sendHtml(reply, page(heading, message), { status, noStore: false });
  });
}
