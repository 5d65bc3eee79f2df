/*
 * Runs fetchLastBackup against a stub client and checks which state each kind of answer turns
 * into. Each table row pairs an HTTP response or an error with the expected state, so another kind
 * of answer needs only another row.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../frame/platform.ts';
import { fetchLastBackup, type LastBackup } from './lastBackup.ts';

/**
 * An Error makes the call reject, as a failed request does, and that leads to noServer. A response
 * of whatever status resolves, and is judged by its status and text.
 */
const answering = (answer: HttpResponse | Error) => ({
  backupStatus: async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  },
});

describe('asking the server for its last backup', () => {
  it.each<[string, HttpResponse | Error, LastBackup]>([
    [
      'a recorded time',
      { status: 200, text: '{"lastBackupAt":"2026-12-25T05:30:00.000Z"}' },
      { state: 'recorded', at: '2026-12-25T05:30:00.000Z' },
    ],
    ['no backup yet', { status: 200, text: '{"lastBackupAt":null}' }, { state: 'none' }],
    ['no server on the way', new TypeError('Failed to fetch'), { state: 'noServer' }],
    ['a refusal', { status: 403, text: '{"ok":false}' }, { state: 'unknown' }],
    ['an older server without the route', { status: 404, text: 'Not Found' }, { state: 'unknown' }],
    ['a page that is not JSON', { status: 200, text: '<html>proxy</html>' }, { state: 'unknown' }],
    ['a time that is no time', { status: 200, text: '{"lastBackupAt":"yesterday"}' }, { state: 'unknown' }],
    ['an answer without the member', { status: 200, text: '{}' }, { state: 'unknown' }],
  ])('%s', async (_case, answer, expected) => {
    expect(await fetchLastBackup(answering(answer))).toEqual(expected);
  });
});
