// The device's connection to its workspace on the server: the snapshot, the commands and the stream
// of confirmed changes. The replica talks to this interface; the tests give it a fake server.
import type { CommandArgs, CommandName } from '../frame/commands.ts';
import type { HttpClient } from '../frame/platform.ts';
import { serverEventParser } from './sse.ts';

/** One record of the workspace as the server sends it; a null record is one removed. */
export interface WorkspaceRecord {
  collection: string;
  /** Its id in its list; empty for a value kept whole under its key. */
  recordId: string;
  position: number;
  record: unknown;
}

export interface WorkspaceChange extends WorkspaceRecord {
  cursor: number;
}

export interface WorkspaceSnapshot {
  cursor: number;
  records: readonly WorkspaceRecord[];
}

/** A command as the device keeps it until the server has confirmed it. */
export interface PendingCommand {
  id: string;
  name: CommandName;
  args: CommandArgs;
  /** The device's time when the person made it (ISO 8601). */
  at: string;
  /** The ids of the records its operation creates, in the order it creates them. */
  ids: readonly string[];
  /** The server's cursor once it applied the command; its effects are confirmed once the stream is there. */
  appliedAt?: number;
  /** Who made it: it is sent only while they are the one signed in, in their own name. */
  by?: string;
}

export type SendOutcome =
  | { kind: 'APPLIED'; cursor: number }
  | { kind: 'REFUSED'; reason: string }
  /** No answer, or the server asked to try again later: the command stays and is sent again. */
  | { kind: 'UNSENT' };

/** The server keeps no shared workspaces (it has no such routes): the device keeps its records itself. */
export class NoWorkspaceServer extends Error {
  constructor() {
    super('This server keeps no shared workspaces.');
    this.name = 'NoWorkspaceServer';
  }
}

export interface WorkspaceLink {
  /** Rejects when the snapshot could not be had: with `NoWorkspaceServer` where there is none. */
  snapshot(): Promise<WorkspaceSnapshot>;
  send(command: PendingCommand): Promise<SendOutcome>;
  /**
   * Follows the changes after a cursor until the stream ends (`onEnd` with the error, if any) or
   * the returned stop is called (no `onEnd` then).
   */
  follow(
    after: number,
    onChange: (change: WorkspaceChange) => void,
    onEnd: (error?: unknown) => void,
  ): () => void;
}

/** A streamed request: the browser's fetch, whose body arrives piece by piece. */
export type StreamingFetch = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<{ ok: boolean; status: number; body: ReadableStream<Uint8Array> | null }>;

export interface HttpLinkOptions {
  http: HttpClient;
  /** The API's base address, ending in "/api". */
  apiBaseUrl: string;
  accessToken: () => Promise<string | null>;
  fetch: StreamingFetch;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** The workspace link over HTTP: commands and the snapshot as JSON requests, the stream by fetch. */
export function httpLink({ http, apiBaseUrl, accessToken, fetch }: HttpLinkOptions): WorkspaceLink {
  const headers = async (): Promise<Record<string, string>> => {
    const token = await accessToken();
    return token ? { authorization: `Bearer ${token}` } : {};
  };
  return {
    async snapshot() {
      const response = await http.send({
        method: 'GET',
        url: `${apiBaseUrl}/workspace/snapshot`,
        headers: { accept: 'application/json', ...(await headers()) },
      });
      if (response.status === 404) throw new NoWorkspaceServer();
      if (response.status !== 200)
        throw new Error(`The workspace snapshot was answered with ${response.status}.`);
      const body = JSON.parse(response.text) as unknown;
      if (!isRecord(body) || typeof body.cursor !== 'number' || !Array.isArray(body.records))
        throw new Error('The workspace snapshot was not understood.');
      return { cursor: body.cursor, records: body.records as WorkspaceRecord[] };
    },

    async send(command) {
      let response: Awaited<ReturnType<HttpClient['send']>>;
      try {
        response = await http.send({
          method: 'POST',
          url: `${apiBaseUrl}/workspace/commands`,
          headers: { 'content-type': 'application/json', ...(await headers()) },
          body: JSON.stringify({
            id: command.id,
            name: command.name,
            args: command.args,
            at: command.at,
            ...(command.ids.length > 0 ? { ids: command.ids } : {}),
          }),
        });
      } catch {
        return { kind: 'UNSENT' };
      }
      let body: unknown;
      try {
        body = JSON.parse(response.text);
      } catch {
        return { kind: 'UNSENT' };
      }
      if (!isRecord(body)) return { kind: 'UNSENT' };
      if (response.status === 200 && body.outcome === 'APPLIED' && typeof body.cursor === 'number')
        return { kind: 'APPLIED', cursor: body.cursor };
      // A refusal is final (malformed, not allowed, not possible); anything else is tried again.
      if ([400, 403, 409].includes(response.status) && body.outcome === 'REFUSED')
        return {
          kind: 'REFUSED',
          reason: typeof body.reason === 'string' ? body.reason : 'The command was refused.',
        };
      return { kind: 'UNSENT' };
    },

    follow(after, onChange, onEnd) {
      const controller = new AbortController();
      const run = async () => {
        const response = await fetch(`${apiBaseUrl}/workspace/stream?after=${after}`, {
          headers: { accept: 'text/event-stream', ...(await headers()) },
          signal: controller.signal,
        });
        if (!response.ok || !response.body)
          throw new Error(`The workspace stream was answered with ${response.status}.`);
        const push = serverEventParser((event) => {
          if (event.event === 'change') onChange(JSON.parse(event.data) as WorkspaceChange);
        });
        const reader = response.body.getReader();
        const decoder = new TextDecoder();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          push(decoder.decode(value, { stream: true }));
        }
      };
      run().then(
        () => {
          if (!controller.signal.aborted) onEnd();
        },
        (error: unknown) => {
          if (!controller.signal.aborted) onEnd(error);
        },
      );
      return () => controller.abort();
    },
  };
}
