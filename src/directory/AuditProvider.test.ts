/*
 * Exercises the audit trail with a real change queue and virtual clock over a fake platform.
 * Entries are logged both singly and inside `changes.run`, which groups them into one operation,
 * and the tests compare their order, their timestamps and the number of store writes.
 */
import { describe, expect, it } from 'vitest';
import { ChangeQueue } from '../frame/service.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { TimeProvider } from '../frame/TimeProvider.ts';
import { createFakePlatform } from '../testing/fakePlatform.ts';
import { AuditProvider } from './AuditProvider.ts';

/**
 * The clock and the trail share one queue, so a single `changes.run` covers both time changes and
 * log entries.
 */
function trail() {
  const platform = createFakePlatform();
  const changes = new ChangeQueue();
  const time = new TimeProvider(changes, platform.clock);
  const audit = new AuditProvider(changes, platform, time);
  return { platform, changes, audit, time };
}

describe('AuditProvider', () => {
  it('puts later entries first, whether logged inside one operation or one by one', () => {
    const { platform, changes, audit } = trail();
    audit.logAction('FIRST', 'SYSTEM', 'SYSTEM', 'System', 'one');
    changes.run(() => {
      audit.logAction('SECOND', 'SYSTEM', 'SYSTEM', 'System', 'two');
      audit.logAction('THIRD', 'USER', 'u1', 'Ann', 'three', 'target');
    });
    expect(audit.auditLogs.map((log) => log.action)).toEqual(['THIRD', 'SECOND', 'FIRST']);
    // The stored copy has the same order and content as the list in memory.
    expect(platform.store.json(STORE_KEYS.auditLogs)).toEqual(audit.auditLogs);
    expect(audit.auditLogs[0]).toMatchObject({ actorId: 'u1', actorName: 'Ann', targetId: 'target' });
    // An entry logged without a target lacks the key altogether, rather than holding it as
    // undefined.
    expect(audit.auditLogs[1]).not.toHaveProperty('targetId');
    expect(platform.fakeConsole.texts('log')).toEqual([
      '[AUDIT] FIRST: one',
      '[AUDIT] SECOND: two',
      '[AUDIT] THIRD: three',
    ]);
  });

  it('stamps each entry with the virtual instant as it stands when the entry is made, as the clock moves', () => {
    const { changes, audit, time } = trail();
    const stamps: string[] = [];
    changes.run(() => {
      audit.logAction('A', 'SYSTEM', 'SYSTEM', 'System', 'a');
      audit.logAction('B', 'SYSTEM', 'SYSTEM', 'System', 'b');
      stamps.push(time.nowIso());
      // Moves the clock in the middle of the operation: A and B keep the earlier instant, while C
      // already gets the one two days later.
      time.advanceTime(2);
      audit.logAction('C', 'SYSTEM', 'SYSTEM', 'System', 'c');
      stamps.push(time.nowIso());
    });
    time.resetTime();
    audit.logAction('D', 'SYSTEM', 'SYSTEM', 'System', 'd');
    stamps.push(time.nowIso());
    // Two days on, then back to the start: the last entry shares the first entries' instant again.
    expect(stamps[1]).not.toBe(stamps[0]);
    expect(stamps[2]).toBe(stamps[0]);
    expect(audit.auditLogs.map((log) => [log.action, log.timestamp])).toEqual([
      ['D', stamps[2]],
      ['C', stamps[1]],
      ['B', stamps[0]],
      ['A', stamps[0]],
    ]);
  });

  it('writes the trail once for all the entries of one operation, and a reader inside it sees them', () => {
    const { platform, changes, audit } = trail();
    // Writes made while the services were created are left out of the count.
    const writesBefore = platform.store.writes.length;
    changes.run(() => {
      for (let i = 0; i < 5; i += 1) audit.logAction('STEP', 'SYSTEM', 'SYSTEM', 'System', `step ${i}`);
      // Read before the operation ends: the five steps must already be visible, and the entry
      // logged after this read must still be added.
      expect(audit.auditLogs).toHaveLength(5);
      audit.logAction('LAST', 'SYSTEM', 'SYSTEM', 'System', 'last');
    });
    // Newest first: `last`, then `step 4`, as the loop ran from 0 to 4.
    expect(audit.auditLogs.map((log) => log.details).slice(0, 2)).toEqual(['last', 'step 4']);
    // Six entries were logged but the store was written twice, so the writes do not grow with each
    // entry.
    expect(platform.store.writes.length - writesBefore).toBe(2);
  });
});
