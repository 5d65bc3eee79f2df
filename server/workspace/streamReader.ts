// For the workspace tests: reads a workspace's server-sent event stream until a cursor is reached.

export interface StreamedChange {
  /** The event's id. */
  id: number;
  cursor: number;
  collection: string;
  recordId: string;
  position: number;
  record: unknown;
}

/** Parses the complete events of a chunk of stream text; the unfinished rest is handed back. */
export function parseEvents(text: string): { events: StreamedChange[]; rest: string } {
  const frames = text.split('\n\n');
  const rest = frames.pop() ?? '';
  const events: StreamedChange[] = [];
  for (const frame of frames) {
    const lines = frame.split('\n');
    const id = lines.find((line) => line.startsWith('id: '))?.slice(4);
    const data = lines.find((line) => line.startsWith('data: '))?.slice(6);
    if (id === undefined || data === undefined) continue;
    events.push({ id: Number(id), ...(JSON.parse(data) as Omit<StreamedChange, 'id'>) });
  }
  return { events, rest };
}

/**
 * Follows the stream at `url` until an event with the cursor `until` (or later) arrives, then hangs
 * up. Fails when it has not arrived within `timeoutMs`.
 */
export async function readStreamUntil(
  url: string,
  headers: Record<string, string>,
  until: number,
  timeoutMs = 10_000,
): Promise<StreamedChange[]> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  const events: StreamedChange[] = [];
  try {
    const response = await fetch(url, { headers, signal: abort.signal });
    if (response.status !== 200 || !response.body) throw new Error(`stream: HTTP ${response.status}`);
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let buffered = '';
    while (!events.some((event) => event.cursor >= until)) {
      const { value, done } = await reader.read();
      if (done) break;
      buffered += decoder.decode(value, { stream: true });
      const parsed = parseEvents(buffered);
      buffered = parsed.rest;
      events.push(...parsed.events);
    }
  } catch (error) {
    if (!abort.signal.aborted) throw error;
    throw new Error(
      `stream: cursor ${until} did not arrive in ${timeoutMs} ms (got ${events.length} events)`,
    );
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
  if (!events.some((event) => event.cursor >= until)) throw new Error(`stream ended before cursor ${until}`);
  return events;
}
