/*
 * Drives the engine's broadcast, acknowledge and mark-read calls, each case on a freshly started
 * engine with a pinned time and the same six-person directory. A case makes its calls, then reads
 * the engine's alert and notification lists back; some also look at the audit trail and at what
 * the fake vibrator and audio recorded. A broadcast links its notices to the alert by
 * `relatedAlertId`, and the acknowledgement cases rely on that link. Order matters throughout,
 * because recipients and notices are expected in directory order.
 */
import { describe, expect, it } from 'vitest';
import type { Channel, TargetType, User } from '../frame/records.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { NOW, person } from '../testing/builders.ts';
import { inbox, startEngine } from '../testing/engineFixture.ts';
import type { BroadcastDetails } from './alerts.ts';

/**
 * The order and the statuses are part of the expectations: an audience of everybody must come out
 * as hr, admin, m1, e1. m2 and m3 are managers who are not active, so the ROLE case leaves m1
 * alone, and m3 also belongs to People, so the DEPARTMENT case must drop him too. Another active
 * person here changes several expected lists.
 */
const directory = (): User[] => [
  person('hr', { fullName: 'Hal Hr', role: 'HR', department: 'People' }),
  person('admin', { fullName: 'Ada Admin', role: 'ADMIN' }),
  person('m1', { fullName: 'Mia Manager', role: 'MANAGER' }),
  person('m2', { fullName: 'Max Manager', role: 'MANAGER', status: 'INVITED' }),
  person('m3', { fullName: 'Mo Manager', role: 'MANAGER', status: 'DEACTIVATED', department: 'People' }),
  person('e1', { fullName: 'Eli Employee', department: 'People' }),
];

/**
 * Overrides are spread last, so a key passed as `undefined`, like `targetValue` in the ALL case,
 * replaces whatever stands above it. The default sender has the HR role, which is allowed to
 * broadcast.
 */
const broadcast = (overrides: Partial<BroadcastDetails> = {}): BroadcastDetails => ({
  title: 'Storm',
  message: 'Stay indoors.',
  type: 'NATURAL_DISASTER',
  severity: 'HIGH',
  targetType: 'ALL',
  channels: ['APP', 'EMAIL'],
  senderId: 'hr',
  ...overrides,
});

describe('sendBroadcastAlert', () => {
  // The last case has an audience of nobody: the alert must still be recorded, with an empty
  // recipient list and no notices.
  it.each<[string, TargetType, string | undefined, string[]]>([
    ['everybody active, the sender included', 'ALL', undefined, ['hr', 'admin', 'm1', 'e1']],
    ['the active members of a department', 'DEPARTMENT', 'People', ['hr', 'e1']],
    ['active managers only', 'ROLE', 'MANAGER', ['m1']],
    ['nobody, still recorded', 'DEPARTMENT', 'Nowhere', []],
  ])('reaches %s', async (_name, targetType, targetValue, expected) => {
    const { engine } = await startEngine({ now: NOW, users: directory() });
    engine.sendBroadcastAlert(broadcast({ targetType, targetValue }));
    const [alert] = engine.emergencyAlerts;
    // Compared as a whole list, so this checks the order and the absence of anyone else as well as
    // the entries.
    expect(alert!.recipients).toEqual(
      expected.map((userId) => ({ userId, status: 'SENT', deliveryMethod: ['APP', 'EMAIL'] })),
    );
    expect(inbox(engine.notifications)).toEqual(expected.map((id) => `${id}: EMERGENCY ALERT: Storm`));
  });

  it('records the alert, sounds its severity, audits it and notifies in the app', async () => {
    const { engine, audit, platform } = await startEngine({ now: NOW, users: directory() });
    // MEDIUM differs from HIGH, which is both this builder's default and the fallback in
    // `sendBroadcastAlert`, so a severity lost on the way would show. One active manager keeps the
    // full record short enough to compare.
    engine.sendBroadcastAlert(broadcast({ severity: 'MEDIUM', targetType: 'ROLE', targetValue: 'MANAGER' }));
    const [alert] = engine.emergencyAlerts;
    expect(alert).toEqual({
      id: expect.any(String),
      companyId: 'company-1',
      senderId: 'hr',
      type: 'NATURAL_DISASTER',
      severity: 'MEDIUM',
      title: 'Storm',
      message: 'Stay indoors.',
      targetType: 'ROLE',
      targetValue: 'MANAGER',
      channels: ['APP', 'EMAIL'],
      recipients: [{ userId: 'm1', status: 'SENT', deliveryMethod: ['APP', 'EMAIL'] }],
      createdAt: NOW,
    });
    expect(engine.notifications).toEqual([
      {
        id: expect.any(String),
        userId: 'm1',
        type: 'ALERT',
        severity: 'MEDIUM',
        title: 'EMERGENCY ALERT: Storm',
        message: 'Stay indoors.',
        timestamp: NOW,
        read: false,
        relatedAlertId: alert!.id,
      },
    ]);
    // A single inner list means the alert was sounded once; the pattern reads as 120 ms on, 80 ms
    // off, 120 ms on.
    expect(platform.fakeVibrator.patterns).toEqual([[120, 80, 120]]);
    // The broadcast names no category when it logs, so this also checks that the trail files
    // ALERT_BROADCAST under EMERGENCY. The newest entry stands first.
    expect(audit.auditLogs[0]).toMatchObject({
      action: 'ALERT_BROADCAST',
      category: 'EMERGENCY',
      actorId: 'hr',
      actorName: 'Hal Hr',
      details: 'Broadcasted MEDIUM Alert "Storm"',
      targetId: alert!.id,
    });
  });

  it('records e-mail and SMS delivery without notifying anybody in the app', async () => {
    const { engine } = await startEngine({ now: NOW, users: directory() });
    const channels: Channel[] = ['EMAIL', 'SMS'];
    engine.sendBroadcastAlert(broadcast({ channels }));
    // Joining gives one text per recipient, so the channels must match in order as well as in
    // content.
    expect(engine.emergencyAlerts[0]!.recipients.every((r) => r.deliveryMethod.join() === 'EMAIL,SMS')).toBe(
      true,
    );
    expect(engine.notifications).toEqual([]);
  });

  // Each row fails a different condition: m1 is in the directory but his role may not broadcast,
  // ghost is not found at all, and hr would be allowed but there is no company.
  it.each([
    ['a manager', 'm1', true],
    ['someone outside the directory', 'ghost', true],
    ['anybody without a company', 'hr', false],
  ])('ignores a broadcast by %s entirely', async (_name, senderId, withCompany) => {
    const { engine, audit, platform } = await startEngine({
      now: NOW,
      users: directory(),
      company: withCompany ? undefined : null,
    });
    // Taken after the start, so entries written while starting do not count against the broadcast.
    const trail = audit.auditLogs.length;
    engine.sendBroadcastAlert(broadcast({ senderId }));
    expect([engine.emergencyAlerts, engine.notifications, platform.fakeAudio.tones]).toEqual([[], [], []]);
    expect(audit.auditLogs).toHaveLength(trail);
  });

  it('sounds two broadcasts of one title within 1200 ms once, yet records and notifies both', async () => {
    // The times are chosen around the 1200 ms window. The second broadcast comes 1000 ms after the
    // first and stays silent; the third comes 1300 ms after the first but only 300 ms after the
    // second, and sounds. The window therefore runs from the last broadcast that sounded, and a
    // silent one does not extend it.
    const { engine, platform } = await startEngine({ now: NOW, users: directory() });
    engine.sendBroadcastAlert(broadcast({ targetType: 'ROLE', targetValue: 'ADMIN' }));
    platform.fakeClock.tick(1000);
    engine.sendBroadcastAlert(broadcast({ targetType: 'ROLE', targetValue: 'ADMIN' }));
    expect(engine.emergencyAlerts).toHaveLength(2);
    expect(inbox(engine.notifications)).toEqual([
      'admin: EMERGENCY ALERT: Storm',
      'admin: EMERGENCY ALERT: Storm',
    ]);
    expect(platform.fakeVibrator.patterns).toHaveLength(1);
    platform.fakeClock.tick(300);
    engine.sendBroadcastAlert(broadcast({ title: 'Storm' }));
    expect(platform.fakeVibrator.patterns).toHaveLength(2);
  });
});

describe('acknowledging and reading', () => {
  it('acknowledges the user’s receipt, re-stamps a repeat, and marks their notices of the alert read', async () => {
    const { engine, time } = await startEngine({ now: NOW, users: directory() });
    // People reaches hr and e1, which gives one receipt to change and one that must stay as it was
    // sent.
    engine.sendBroadcastAlert(broadcast({ targetType: 'DEPARTMENT', targetValue: 'People' }));
    const alertId = engine.emergencyAlerts[0]!.id;
    engine.acknowledgeAlert(alertId, 'e1');
    expect(engine.emergencyAlerts[0]!.recipients).toEqual([
      { userId: 'hr', status: 'SENT', deliveryMethod: ['APP', 'EMAIL'] },
      { userId: 'e1', status: 'ACKNOWLEDGED', deliveryMethod: ['APP', 'EMAIL'], acknowledgedAt: NOW },
    ]);
    expect(engine.notifications.map((n) => [n.userId, n.read])).toEqual([
      ['hr', false],
      ['e1', true],
    ]);
    // Time has to move on here, or the second stamp would equal the first and prove nothing.
    time.advanceTime(1);
    engine.acknowledgeAlert(alertId, 'e1');
    expect(engine.emergencyAlerts[0]!.recipients[1]!.acknowledgedAt).toBe(time.nowIso());
    expect(engine.notifications[1]!.read).toBe(true);
  });

  it('marks a non-recipient’s notices of the alert read without touching the alert', async () => {
    // A broadcast in the app makes recipients and notices from one audience, so it cannot leave a
    // notice for somebody missing from `recipients`. That state is loaded through the store
    // instead.
    const alert = {
      id: 'a1',
      companyId: 'company-1',
      senderId: 'hr',
      type: 'OTHER',
      severity: 'LOW',
      title: 't',
      message: 'm',
      targetType: 'ALL',
      channels: ['APP'],
      recipients: [],
      createdAt: NOW,
    };
    const notice = {
      id: 'n1',
      userId: 'e1',
      type: 'ALERT',
      severity: 'LOW',
      title: 'EMERGENCY ALERT: t',
      message: 'm',
      timestamp: NOW,
      read: false,
      relatedAlertId: 'a1',
    };
    const store = {
      [STORE_KEYS.alerts]: JSON.stringify([alert]),
      [STORE_KEYS.notifications]: JSON.stringify([notice]),
    };
    const { engine } = await startEngine({ now: NOW, users: directory(), store });
    // Kept to compare by identity: with no receipt to change, the engine must hold the very same
    // list afterwards, not an equal copy.
    const before = engine.emergencyAlerts;
    // The only notice belongs to e1, so hr's acknowledgement must leave it unread even though the
    // alert id matches.
    engine.acknowledgeAlert('a1', 'hr');
    expect(engine.notifications[0]!.read).toBe(false);
    engine.acknowledgeAlert('a1', 'e1');
    expect(engine.emergencyAlerts).toBe(before);
    expect(engine.notifications[0]!.read).toBe(true);
  });

  it('marks one notification read and keeps it read', async () => {
    const { engine } = await startEngine({ now: NOW, users: directory() });
    engine.sendBroadcastAlert(broadcast());
    const [first, second] = engine.notifications;
    engine.markNotificationRead(first!.id);
    // The repeat and the unknown id both find no unread notification to change, so neither may
    // alter the list. Four people are active, hence four flags below.
    engine.markNotificationRead(first!.id);
    engine.markNotificationRead('missing');
    expect(engine.notifications.map((n) => n.read)).toEqual([true, false, false, false]);
    expect(engine.notifications[1]).toBe(second);
  });
});
