/*
 * Runs check-ins, peer verifications and the initial seeding through a started engine, mostly from
 * a store filled with one fixed set of notifications, escalation logs and chosen timers. Each case
 * submits for one user and then checks what was added, what was cleared and, just as much, what
 * had to survive for other users. The ids n1 to n8 and l1 and l2 stand for the entries in those
 * lists, so a change to the fixtures changes the expected ids.
 */
import { describe, expect, it } from 'vitest';
import type { Notification, SafetyTimer } from '../frame/records.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { NOW } from '../testing/builders.ts';
import { auditTrail, inbox, startEngine, storedLogs } from '../testing/engineFixture.ts';

/**
 * Clearing decides by recipient, type, title and related user, so only these vary; the remaining
 * fields are constant.
 */
const note = (
  id: string,
  userId: string,
  type: Notification['type'],
  title: string,
  relatedUserId?: string,
) =>
  ({
    id,
    userId,
    type,
    severity: 'HIGH',
    title,
    message: '',
    timestamp: NOW,
    read: false,
    ...(relatedUserId ? { relatedUserId } : {}),
  }) as Notification;

/** Notifications about Eli (and one about someone else) as a lapse and a timer leave them. */
const mailbag: Notification[] = [
  note('n1', 'emp', 'REMINDER', 'Safety Check-in Reminder (Day 6)'),
  note('n2', 'pat', 'ALERT', 'Peer Check: Eli Employee', 'emp'),
  note('n3', 'quinn', 'ALERT', 'Peer Check: Eli Employee', 'emp'),
  note('n4', 'mgr', 'ESCALATION', 'Escalation: Eli Employee', 'emp'),
  note('n5', 'pat', 'ALERT', 'Safety Timer Expired: Eli Employee', 'emp'),
  note('n6', 'pat', 'REMINDER', 'Safety Check-in Reminder (Day 6)'),
  note('n7', 'emp', 'ALERT', 'Peer Check: Pat Peer', 'pat'),
  note('n8', 'pat', 'INFO', 'Peer Check notes', 'emp'),
];

const timer = (id: string, userId: string, status: SafetyTimer['status']): SafetyTimer => ({
  id,
  userId,
  startTime: NOW,
  durationMinutes: 30,
  expiryTime: '2026-03-10T09:30:00.000Z',
  status,
  note: '',
});

/**
 * One escalation log belongs to emp and one to pat, so a case can see that only the checked-in
 * user's log goes.
 */
function store(timers: SafetyTimer[] = []) {
  return {
    [STORE_KEYS.notifications]: JSON.stringify(mailbag),
    [STORE_KEYS.safetyTimers]: JSON.stringify(timers),
    [STORE_KEYS.escalationLogs]: JSON.stringify([
      { id: 'l1', userId: 'emp', level: 'DAY_6', timestamp: NOW },
      { id: 'l2', userId: 'pat', level: 'DAY_6', timestamp: NOW },
    ]),
  };
}

describe('submitCheckIn', () => {
  it('records the check-in at the front and clears what the lapse left for the user', async () => {
    const { engine, platform } = await startEngine({ now: NOW, store: store() });
    engine.submitCheckIn('emp', 'OK', '[Office] fine', 'inc-1');
    expect(engine.checkIns[0]).toEqual({
      id: expect.any(String),
      userId: 'emp',
      timestamp: NOW,
      status: 'OK',
      comment: '[Office] fine',
      incidentId: 'inc-1',
    });
    // Gone are n1, Eli's own reminder, and n2 and n3, the Peer Check alerts about him. The rest
    // each miss one condition: n4 is an escalation, n5 has another title, n6 is Pat's reminder, n7
    // is about Pat although Eli received it, and n8 has a matching title but is INFO, not ALERT.
    expect(engine.notifications.map((n) => n.id)).toEqual(['n4', 'n5', 'n6', 'n7', 'n8']);
    expect(storedLogs(platform).map((l) => l.id)).toEqual(['l2']);
  });

  it('completes the first running timer and audits it; finished timers stay as they are', async () => {
    // t0 comes first but an escalated timer no longer counts as running, t1 has expired and still
    // does, and t2 belongs to somebody else.
    const timers = [
      timer('t0', 'emp', 'ESCALATED'),
      timer('t1', 'emp', 'EXPIRED'),
      timer('t2', 'pat', 'ACTIVE'),
    ];
    const { engine, audit } = await startEngine({ now: NOW, store: store(timers) });
    engine.submitCheckIn('emp', 'OK', '');
    expect(engine.safetyTimers.map((t) => [t.id, t.status])).toEqual([
      ['t0', 'ESCALATED'],
      ['t1', 'COMPLETED'],
      ['t2', 'ACTIVE'],
    ]);
    expect(audit.auditLogs[0]).toMatchObject({
      action: 'SAFETY_TIMER_STOPPED',
      category: 'USER',
      actorId: 'emp',
      actorName: 'Eli Employee',
      details: 'Safety timer stopped via check-in.',
    });
    // A check-in passes no target to the trail, and the key must be absent, not merely undefined.
    expect(audit.auditLogs[0]).not.toHaveProperty('targetId');
  });

  it('records a check-in of an unknown user, audited as Unknown when a timer stops', async () => {
    const { engine, audit } = await startEngine({ now: NOW, store: store([timer('t', 'ghost', 'ACTIVE')]) });
    // The user is never looked up before recording, so an id outside the directory still gets a
    // check-in; only the name in the audit entry falls back.
    engine.submitCheckIn('ghost', 'OK', '');
    expect(engine.checkIns[0]).toMatchObject({ userId: 'ghost' });
    expect(audit.auditLogs[0]).toMatchObject({ actorName: 'Unknown' });
  });

  it('writes nothing to the trail without a running timer', async () => {
    const { engine, audit } = await startEngine({ now: NOW, store: store() });
    const before = audit.auditLogs.length;
    engine.submitCheckIn('emp', 'OK', '');
    expect(audit.auditLogs).toHaveLength(before);
  });
});

describe('submitPeerCheck', () => {
  it('checks the colleague in, clears their reminders and only the verifying peer’s Peer Check about them', async () => {
    const { engine, platform, audit } = await startEngine({
      now: NOW,
      store: store([timer('t', 'emp', 'ACTIVE')]),
    });
    // Marks where the trail stood, so that the slice below holds just the entries this
    // verification added, which stand at the front.
    const trail = audit.auditLogs.length;
    engine.submitPeerCheck('pat', 'emp');
    expect(engine.checkIns[0]).toEqual({
      id: expect.any(String),
      userId: 'emp',
      timestamp: NOW,
      status: 'OK',
      comment: 'Verified by Peer: Pat Peer',
    });
    // Differs from a check-in by Eli himself in two entries: n3 stays because Quinn did not verify
    // him, and n8 goes because for the verifying peer the title decides, whatever the type.
    expect(engine.notifications.map((n) => n.id)).toEqual(['n3', 'n4', 'n5', 'n6', 'n7']);
    expect(storedLogs(platform).map((l) => l.id)).toEqual(['l2']);
    expect(engine.safetyTimers[0]!.status).toBe('COMPLETED');
    // The timer completes without an entry of its own; the verification is audited.
    expect(auditTrail(audit).slice(0, audit.auditLogs.length - trail)).toEqual([
      'PEER_VERIFIED: Verified safety of Eli Employee. Resetting check-in timer.',
    ]);
    // The peer is the actor and the colleague is the target, although the check-in itself is
    // recorded under the colleague.
    expect(audit.auditLogs[0]).toMatchObject({
      category: 'USER',
      actorId: 'pat',
      actorName: 'Pat Peer',
      targetId: 'emp',
    });
  });

  it('names an unknown peer Colleague and an unknown colleague Unknown, and works offline', async () => {
    const { engine, audit } = await startEngine({ now: NOW, online: false });
    // The same missing peer gets two fallback names: Colleague in the check-in's comment, Unknown
    // as the actor in the trail.
    engine.submitPeerCheck('stranger', 'ghost');
    expect(engine.checkIns[0]).toMatchObject({ userId: 'ghost', comment: 'Verified by Peer: Colleague' });
    expect(audit.auditLogs[0]).toMatchObject({
      actorName: 'Unknown',
      details: 'Verified safety of Unknown. Resetting check-in timer.',
    });
    // A peer check made offline takes effect at once and is not queued for replay.
    expect(engine.offlineQueue).toEqual([]);
  });
});

describe('the seed', () => {
  it('gives every user of the first directory one check-in three days back, whatever their status', async () => {
    const { engine } = await startEngine({ now: NOW });
    // Expected in directory order, all with the same timestamp.
    expect(engine.checkIns.map((c) => [c.id, c.timestamp, c.comment])).toEqual(
      ['admin', 'hr', 'mgr', 'emp', 'pat', 'quinn'].map((id) => [
        `ci-seed-${id}`,
        '2026-03-07T09:00:00.000Z',
        'Initial system check-in',
      ]),
    );
    // A check-in three days old must not bring anybody a reminder as soon as the engine starts.
    expect(inbox(engine.notifications)).toEqual([]);
  });

  it('is not applied while check-ins exist', async () => {
    // A single check-in by one user is enough to stop the seeding; the other users are not filled
    // in.
    const existing = [{ id: 'c', userId: 'emp', timestamp: NOW, status: 'OK' }];
    const { engine } = await startEngine({
      now: NOW,
      store: { [STORE_KEYS.checkIns]: JSON.stringify(existing) },
    });
    expect(engine.checkIns).toEqual(existing);
  });
});
