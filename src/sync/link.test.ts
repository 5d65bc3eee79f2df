/*
 * Runs `httpLink` without a network: FakeHttp answers the JSON requests for commands and the
 * snapshot, and a hand-written fetch supplies the streamed body. The tests fix how status and body
 * together become an outcome or an error, and what the link sends. The stream test goes through
 * the real event parser, from chunks of text to change objects.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../testing/fakePlatform.ts';
import { httpLink, NoWorkspaceServer, type PendingCommand, type StreamingFetch } from './link.ts';

const API = 'http://app.test/api';
/**
 * The ids are not empty because `send` leaves `ids` out of the body for an empty list.
 */
const COMMAND: PendingCommand = {
  id: 'cmd-1',
  name: 'triggerSOS',
  args: { userId: 'emp', location: 'Gate' },
  at: '2026-03-10T09:00:00.000Z',
  ids: ['inc-1', 'alert-1'],
};

/** A streamed body that yields the given chunks of text, then ends. */
function bodyOf(chunks: string[]): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  return new ReadableStream({
    start(controller) {
      // Chunks keep their boundaries, so an event can be split across two reads. Closing
      // afterwards still lets the queued chunks be read before the end.
      for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
      controller.close();
    },
  });
}

/**
 * A test that gives no fetch gets one that rejects, so a stream opened by mistake ends with an
 * error.
 */
function linkOver(http: FakeHttp, fetch: StreamingFetch = () => Promise.reject(new Error('no stream'))) {
  return httpLink({ http, apiBaseUrl: API, accessToken: async () => 'token-1', fetch });
}

describe('the workspace link over HTTP', () => {
  // Neither status nor body decides alone. The 503 says REFUSED in its body, yet a refusal is
  // final only with 400, 403 or 409, so the command stays to be sent again. The HTML page fails to
  // parse as JSON and is UNSENT too.
  it.each([
    [
      'an applied command',
      200,
      { ok: true, outcome: 'APPLIED', cursor: 12, reason: null },
      { kind: 'APPLIED', cursor: 12 },
    ],
    [
      'a refused command',
      403,
      { ok: false, outcome: 'REFUSED', cursor: 0, reason: 'You can only do this in your own name.' },
      { kind: 'REFUSED', reason: 'You can only do this in your own name.' },
    ],
    [
      'a busy workspace',
      503,
      { ok: false, outcome: 'REFUSED', cursor: 0, reason: 'Busy.' },
      { kind: 'UNSENT' },
    ],
    ['a proxy page', 502, '<html>', { kind: 'UNSENT' }],
  ])('answers %s as the replica needs it', async (_what, status, body, outcome) => {
    const http = new FakeHttp().on('POST', `${API}/workspace/commands`, {
      status,
      text: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(await linkOver(http).send(COMMAND)).toEqual(outcome);
    const [request] = http.requests;
    expect(request?.headers.authorization).toBe('Bearer token-1');
    // The parsed body must match exactly, so a field added to what `send` puts on the wire fails
    // here.
    expect(JSON.parse(request?.body ?? '{}')).toEqual({
      id: 'cmd-1',
      name: 'triggerSOS',
      args: { userId: 'emp', location: 'Gate' },
      at: '2026-03-10T09:00:00.000Z',
      ids: ['inc-1', 'alert-1'],
    });
  });

  it('keeps a command that got no answer at all, to send again', async () => {
    // `send` resolves even when the request itself fails, so its caller needs no catch for that.
    expect(await linkOver(new FakeHttp()).send(COMMAND)).toEqual({ kind: 'UNSENT' });
  });

  it('tells a server without shared workspaces from one that failed', async () => {
    const none = new FakeHttp().json('GET', `${API}/workspace/snapshot`, { error: 'Not found' }, 404);
    await expect(linkOver(none).snapshot()).rejects.toBeInstanceOf(NoWorkspaceServer);
    const failing = new FakeHttp().json('GET', `${API}/workspace/snapshot`, { error: 'Oops' }, 500);
    // The rejection is caught as a value so that two checks can look at the same error.
    const failure = await linkOver(failing)
      .snapshot()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // NoWorkspaceServer is itself an Error, so the check above would pass for it as well; this one
    // tells a 500 from a 404.
    expect(failure).not.toBeInstanceOf(NoWorkspaceServer);
  });

  it('follows the stream from the cursor with the bearer token, handing on each change', async () => {
    const asked: Array<{ url: string; headers: Record<string, string> }> = [];
    const fetch: StreamingFetch = async (url, init) => {
      asked.push({ url, headers: init.headers });
      // The retry block must produce no change, and the event's JSON is cut after the record id,
      // so it can be parsed only once both chunks are joined.
      return {
        ok: true,
        status: 200,
        body: bodyOf([
          'retry: 2000\n\n',
          'id: 8\nevent: change\ndata: {"cursor":8,"collection":"quorvane_incidents","recordId":"i1",',
          '"position":1,"record":{"id":"i1"}}\n\n',
        ]),
      };
    };
    const changes: unknown[] = [];
    // `follow` reports its end through `onEnd`, which resolves this promise; an undefined result
    // means the stream ended without an error. Calling the returned stop would leave the promise
    // pending, as `onEnd` is then not called.
    const ended = await new Promise<unknown>((resolve) => {
      linkOver(new FakeHttp(), fetch).follow(7, (change) => changes.push(change), resolve);
    });
    expect(ended).toBeUndefined();
    expect(asked).toEqual([
      {
        url: `${API}/workspace/stream?after=7`,
        headers: { accept: 'text/event-stream', authorization: 'Bearer token-1' },
      },
    ]);
    expect(changes).toEqual([
      { cursor: 8, collection: 'quorvane_incidents', recordId: 'i1', position: 1, record: { id: 'i1' } },
    ]);
  });
});
