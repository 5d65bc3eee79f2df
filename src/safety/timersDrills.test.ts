/*
 * Runs safety timers and fire drills through a started engine, moving the clock by whole days and
 * reading the resulting records. NOW is 09:00 UTC on 10 March 2026, and the expiry times and drill
 * dates are chosen around it. One advance can run several passes: a timer takes one step per pass,
 * and one drill runs per pass. Notifications and audit entries are read newest first, so the
 * expected lists show the last pass at the top, while timers and drills keep the order in which
 * they were added.
 */
import { describe, expect, it, vi } from 'vitest';
import { MS_PER_DAY } from '../frame/days.ts';
import type { FireDrill } from '../frame/records.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { NOW, person, team } from '../testing/builders.ts';
import { inbox, startEngine } from '../testing/engineFixture.ts';

describe('safety timers', () => {
  it('starts a timer, replacing the user’s running ones, and audits it', async () => {
    const { engine, audit } = await startEngine({ now: NOW });
    engine.startSafetyTimer('emp', 30, 'Roof inspection');
    const first = engine.getActiveSafetyTimer('emp');
    expect(first).toEqual({
      id: expect.any(String),
      userId: 'emp',
      startTime: NOW,
      durationMinutes: 30,
      expiryTime: '2026-03-10T09:30:00.000Z',
      status: 'ACTIVE',
      note: 'Roof inspection',
    });
    expect(audit.auditLogs[0]).toMatchObject({
      action: 'SAFETY_TIMER_STARTED',
      category: 'USER',
      actorId: 'emp',
      actorName: 'Eli Employee',
      details: 'Started safety timer for 30 mins.',
    });
    engine.startSafetyTimer('pat', 15, '');
    engine.startSafetyTimer('emp', 60, 'Basement');
    // The new timer drops emp's first one from the list instead of completing it, and goes to the
    // end, behind pat's. Another user's running timer is left alone.
    expect(engine.safetyTimers.map((t) => [t.userId, t.durationMinutes])).toEqual([
      ['pat', 15],
      ['emp', 60],
    ]);
  });

  // Zero and -5 fail the test for a positive number; NaN and Infinity fail Number.isFinite.
  // Without that guard the last two would make an invalid Date, whose toISOString throws.
  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses a duration of %s minutes',
    async (minutes) => {
      const { engine } = await startEngine({ now: NOW });
      engine.startSafetyTimer('emp', minutes, '');
      expect(engine.safetyTimers).toEqual([]);
    },
  );

  it('expires in one pass and escalates in the next: a 30-minute timer and one day', async () => {
    const { engine, time, audit, platform } = await startEngine({ now: NOW });
    engine.startSafetyTimer('emp', 30, 'Roof inspection');
    const timerId = engine.safetyTimers[0]!.id;
    const trail = audit.auditLogs.length;
    // The timer ran out at 09:30 and the clock now stands at 09:00 the next day, 23.5 hours past.
    // The first pass can only expire an ACTIVE timer; the next finds it EXPIRED for more than 15
    // minutes and escalates it.
    time.advanceTime(1);
    const later = time.nowIso();
    expect(engine.safetyTimers[0]!.status).toBe('ESCALATED');
    // The escalation comes from the later pass and so stands in front. Within the expiring pass
    // the watchers are told first, in the directory's order, and the owner last.
    expect(inbox(engine.notifications)).toEqual([
      'hr: ESCALATION: Safety Timer Unresolved',
      'pat: Safety Timer Expired: Eli Employee',
      'quinn: Safety Timer Expired: Eli Employee',
      'emp: Your Safety Timer Expired',
    ]);
    // The titles and recipients were checked above and the ids are generated, so they are taken
    // out. The owner's own notice has no relatedUserId, which matters when a timer is stopped:
    // notices are cleared by that member.
    expect(engine.notifications.map(({ id: _id, userId: _u, title: _t, ...rest }) => rest)).toEqual([
      {
        type: 'ESCALATION',
        severity: 'CRITICAL',
        message: 'Eli Employee failed to respond to safety timer expiration (15m overdue). Incident created.',
        timestamp: later,
        read: false,
        relatedUserId: 'emp',
      },
      ...['pat', 'quinn'].map(() => ({
        type: 'ALERT',
        severity: 'HIGH',
        message:
          'Eli Employee set a safety timer that has now expired. Context: "Roof inspection". Please check on them.',
        timestamp: later,
        read: false,
        relatedUserId: 'emp',
      })),
      {
        type: 'ALERT',
        severity: 'HIGH',
        message: 'Peers have been notified. Please check in immediately if you are safe.',
        timestamp: later,
        read: false,
      },
    ]);
    expect(engine.incidents).toEqual([
      {
        id: expect.any(String),
        companyId: 'company-1',
        type: 'SECURITY',
        severity: 'HIGH',
        status: 'OPEN',
        triggerSource: 'SYSTEM',
        affectedUserId: 'emp',
        description:
          'Safety Timer Unresolved. Timer expired 15 mins ago without check-in. Note: Roof inspection',
        createdAt: later,
        updatedAt: later,
        timeline: [
          {
            id: expect.any(String),
            timestamp: later,
            action: 'Safety Timer Escalation',
            actorId: 'SYSTEM',
            note: 'User did not check in after timer expiration.',
          },
        ],
        approvals: [],
      },
    ]);
    // Cuts off the entries older than the advance. Exactly two remain, the escalation first
    // because the trail is newest first, and both point to the timer and not to its owner.
    expect(
      audit.auditLogs
        .slice(0, audit.auditLogs.length - trail)
        .map((e) => [e.action, e.category, e.actorName, e.details, e.targetId]),
    ).toEqual([
      [
        'SAFETY_TIMER_ESCALATED',
        'SYSTEM',
        'System',
        'Escalated safety timer for Eli Employee to HR.',
        timerId,
      ],
      [
        'SAFETY_TIMER_EXPIRED',
        'SYSTEM',
        'System',
        'Safety Timer expired for Eli Employee. Peers notified.',
        timerId,
      ],
    ]);
    // The expiry sounds HIGH once; the escalation plays no tone.
    expect(platform.fakeVibrator.patterns).toEqual([[180, 90, 180, 90, 180]]);
  });

  it('sounds one alert for the timers that run out in one pass, keyed by the first, and tells every owner', async () => {
    const { engine, time, tones, platform } = await startEngine({ now: NOW });
    // Expiries at 09:30 and 09:45 differ, yet one day's advance passes both, so a single pass
    // expires the two timers.
    engine.startSafetyTimer('emp', 30, 'Roof');
    engine.startSafetyTimer('pat', 45, 'Yard');
    const [first, second] = engine.safetyTimers.map((timer) => timer.id);
    // The spy still calls the real method, so the vibrator below also records what was played.
    const played = vi.spyOn(tones, 'playAlertTone');
    time.advanceTime(1);
    expect(engine.safetyTimers.map((timer) => [timer.id, timer.status])).toEqual([
      [first, 'ESCALATED'],
      [second, 'ESCALATED'],
    ]);
    expect(inbox(engine.notifications).filter((line) => line.includes('Your Safety Timer Expired'))).toEqual([
      'emp: Your Safety Timer Expired',
      'pat: Your Safety Timer Expired',
    ]);
    // One call for two expired timers, with a key made from the first timer in the list.
    expect(played.mock.calls).toEqual([['HIGH', { key: `safety-timer-${first}` }]]);
    expect(platform.fakeVibrator.patterns).toEqual([[180, 90, 180, 90, 180]]);
  });

  it('waits for the next trigger when the clock stands less than 15 minutes past expiry', async () => {
    const { engine, time } = await startEngine({ now: NOW });
    // 1,435 minutes from 09:00 ends at 08:55 the next day. At 09:00 the timer is 5 minutes past:
    // enough to expire, too little for the 15 minutes that escalation needs.
    engine.startSafetyTimer('emp', 24 * 60 - 5, '');
    time.advanceTime(1);
    expect(engine.safetyTimers[0]!.status).toBe('EXPIRED');
    // An empty note reads "No note" in the watchers' notice, while the incident's description
    // below keeps it empty and ends after "Note: ".
    expect(engine.notifications[0]!.message).toContain('Context: "No note".');
    // An action that does not move the clock leaves the timer 5 minutes past its time, so it must
    // stay EXPIRED.
    engine.submitPeerCheck('pat', 'quinn');
    expect(engine.safetyTimers[0]!.status).toBe('EXPIRED');
    // Another day makes it 24 hours and 5 minutes past, beyond the 15-minute limit.
    time.advanceTime(1);
    expect(engine.safetyTimers[0]!.status).toBe('ESCALATED');
    expect(engine.incidents[0]!.description).toBe(
      'Safety Timer Unresolved. Timer expired 15 mins ago without check-in. Note: ',
    );
  });

  it('stopping after escalation changes no timer but clears the timer notices about the owner', async () => {
    const { engine, time, audit } = await startEngine({ now: NOW });
    engine.startSafetyTimer('emp', 30, '');
    time.advanceTime(1);
    engine.stopSafetyTimer('emp');
    expect(engine.safetyTimers[0]!.status).toBe('ESCALATED');
    // Stopping removes notices that are about emp and have "Safety Timer" in the title: HR's and
    // the two watchers'. The owner's notice has a matching title but no relatedUserId, so it
    // stays.
    expect(inbox(engine.notifications)).toEqual(['emp: Your Safety Timer Expired']);
    // The stop is audited even though no timer was running any more.
    expect(audit.auditLogs[0]).toMatchObject({
      action: 'SAFETY_TIMER_STOPPED',
      actorName: 'Eli Employee',
      details: 'Safety timer stopped manually.',
    });
  });

  it('stopping a running timer completes it, so no pass expires it', async () => {
    const { engine, time } = await startEngine({ now: NOW });
    engine.startSafetyTimer('emp', 30, '');
    engine.stopSafetyTimer('emp');
    time.advanceTime(1);
    // A completed timer is not a running one, so the pass skips it although its expiry is long
    // past.
    expect(engine.safetyTimers.map((t) => t.status)).toEqual(['COMPLETED']);
    expect(engine.getActiveSafetyTimer('emp')).toBeUndefined();
    expect(engine.notifications).toEqual([]);
  });

  it('a new timer discards an expired one, which then never escalates', async () => {
    const { engine, time } = await startEngine({ now: NOW });
    engine.startSafetyTimer('emp', 24 * 60 - 5, '');
    time.advanceTime(1);
    // An EXPIRED timer still counts as running, so starting a new one takes it off the list, and
    // no later pass can find it to escalate.
    engine.startSafetyTimer('emp', 120, 'again');
    time.advanceTime(0);
    expect(engine.safetyTimers.map((t) => [t.durationMinutes, t.status])).toEqual([[120, 'ACTIVE']]);
    expect(engine.incidents).toEqual([]);
  });

  it('tells only the owner when nobody watches over them, and skips owners outside the directory', async () => {
    const users = [
      person('solo', { fullName: 'Sol Solo' }),
      person('hr', { fullName: 'Hal Hr', role: 'HR' }),
    ];
    const { engine, time } = await startEngine({ now: NOW, users });
    engine.startSafetyTimer('solo', 30, '');
    // A timer can be started for an id that the directory does not know; only the pass looks the
    // owner up.
    engine.startSafetyTimer('ghost', 30, '');
    time.advanceTime(1);
    expect(inbox(engine.notifications)).toEqual([
      'hr: ESCALATION: Safety Timer Unresolved',
      'solo: Your Safety Timer Expired',
    ]);
    // Without an owner the pass leaves the timer as it is, so ghost's stays ACTIVE however long it
    // is overdue, with no notice or incident.
    expect(engine.safetyTimers.map((t) => [t.userId, t.status])).toEqual([
      ['solo', 'ESCALATED'],
      ['ghost', 'ACTIVE'],
    ]);
  });
});

/**
 * A drill as it is stored. Tests that schedule through the engine must override createdBy, which
 * is "admin" here.
 */
const drill = (id: string, scheduledDate: string, status: FireDrill['status'] = 'SCHEDULED'): FireDrill => ({
  id,
  companyId: 'company-1',
  scheduledDate,
  status,
  createdBy: 'admin',
  createdAt: NOW,
});

describe('fire drills', () => {
  it('runs a drill scheduled for today at once: alert, notices to active users, tone and audit', async () => {
    const users = [...team(), person('gone', { fullName: 'Gil Gone', status: 'DEACTIVATED' })];
    const { engine, audit, platform } = await startEngine({ now: NOW, users });
    engine.scheduleDrill('2026-03-10', 'hr');
    const [scheduled] = engine.drillSchedules;
    // Already COMPLETED when scheduleDrill returns: a drill for today does not wait for the clock
    // to move.
    expect(scheduled).toEqual({ ...drill(scheduled!.id, '2026-03-10', 'COMPLETED'), createdBy: 'hr' });
    const [alert] = engine.emergencyAlerts;
    const message =
      'This is a scheduled fire drill. Please proceed to your nearest exit and check in as SAFE once clear.';
    // The deactivated user is missing. The same order is expected of the alert's recipients and of
    // the notifications.
    const active = ['admin', 'hr', 'mgr', 'emp', 'pat', 'quinn'];
    expect(alert).toEqual({
      id: expect.any(String),
      companyId: 'company-1',
      senderId: 'SYSTEM',
      type: 'DRILL',
      severity: 'HIGH',
      title: 'FIRE DRILL INITIATED',
      message,
      targetType: 'ALL',
      channels: ['APP', 'EMAIL', 'SMS'],
      recipients: active.map((userId) => ({
        userId,
        status: 'SENT',
        deliveryMethod: ['APP', 'EMAIL', 'SMS'],
      })),
      createdAt: NOW,
    });
    // toEqual treats a member set to undefined as absent, so this checks separately that the key
    // is not there at all.
    expect(alert).not.toHaveProperty('targetValue');
    // Each notice carries the alert's id, which ties it to the one alert shared by all recipients.
    expect(engine.notifications.map(({ id: _id, ...n }) => n)).toEqual(
      active.map((userId) => ({
        userId,
        type: 'ALERT',
        severity: 'HIGH',
        title: 'EMERGENCY ALERT: FIRE DRILL INITIATED',
        message,
        timestamp: NOW,
        read: false,
        relatedAlertId: alert!.id,
      })),
    );
    expect(platform.fakeVibrator.patterns).toEqual([[180, 90, 180, 90, 180]]);
    // Newest first: the drill was recorded as scheduled by hr and then executed by the system,
    // within the same call.
    expect(
      audit.auditLogs
        .slice(0, 2)
        .map((e) => [e.action, e.category, e.actorId, e.actorName, e.details, e.targetId]),
    ).toEqual([
      [
        'DRILL_EXECUTED',
        'EMERGENCY',
        'SYSTEM',
        'System',
        'Executed scheduled fire drill for 2026-03-10',
        scheduled!.id,
      ],
      ['DRILL_SCHEDULED', 'SYSTEM', 'hr', 'Hal Hr', 'Scheduled Fire Drill for 2026-03-10', scheduled!.id],
    ]);
  });

  // The first two cases fail because of the user. The last uses an admin, who may schedule drills
  // in the test below, so there the null company is what stops it.
  it.each([
    ['a manager', 'mgr', undefined],
    ['someone outside the directory', 'ghost', undefined],
    ['anybody without a company', 'admin', null],
  ] as const)('does not record a drill scheduled by %s', async (_name, userId, company) => {
    const { engine, audit } = await startEngine({ now: NOW, company });
    const trail = audit.auditLogs.length;
    engine.scheduleDrill('2026-03-12', userId);
    expect(engine.drillSchedules).toEqual([]);
    expect(audit.auditLogs).toHaveLength(trail);
  });

  it('runs two drills of one day one pass after the other, each with its own alert', async () => {
    const { engine, audit } = await startEngine({ now: NOW });
    engine.scheduleDrill('2026-03-11', 'admin');
    engine.scheduleDrill('2026-03-11', 'hr');
    engine.scheduleDrill('2026-03-12', 'hr');
    engine.advanceTime(1);
    // Only the drills dated 11 March have run; the one for 12 March waits for its day.
    expect(engine.drillSchedules.map((d) => d.status)).toEqual(['COMPLETED', 'COMPLETED', 'SCHEDULED']);
    expect(engine.emergencyAlerts).toHaveLength(2);
    const executed = audit.auditLogs.filter((e) => e.action === 'DRILL_EXECUTED').map((e) => e.targetId);
    // The trail is newest first, so the second drill on top means that they ran in list order.
    expect(executed).toEqual([engine.drillSchedules[1]!.id, engine.drillSchedules[0]!.id]);
  });

  it('runs every one of thirty drills due on one day, each in its own pass', async () => {
    // With one drill per pass, a single advance has to go on through thirty passes before nothing
    // is due.
    const due = Array.from({ length: 30 }, (_, i) => drill(`d${i}`, '2026-03-11'));
    const store = { [STORE_KEYS.drills]: JSON.stringify(due) };
    const { engine, audit, platform } = await startEngine({ now: NOW, store });
    engine.advanceTime(1);
    expect(engine.drillSchedules.filter((d) => d.status !== 'COMPLETED')).toEqual([]);
    expect(engine.emergencyAlerts).toHaveLength(30);
    const executed = audit.auditLogs.filter((e) => e.action === 'DRILL_EXECUTED').map((e) => e.targetId);
    // Reversed because the trail is newest first: d0 ran first and d29 last.
    expect(executed).toEqual(due.map((d) => d.id).reverse());
    expect(platform.fakeConsole.texts('error')).toEqual([]);
  });

  it('leaves a drill whose day the clock jumps over, and a cancelled one, unrun', async () => {
    const store = {
      [STORE_KEYS.drills]: JSON.stringify([
        drill('d1', '2026-03-11'),
        drill('d2', '2026-03-13'),
        drill('d3', '2026-03-13', 'COMPLETED'),
      ]),
    };
    const { engine, time } = await startEngine({ now: NOW, store });
    engine.cancelDrill('d2', 'whoever');
    engine.cancelDrill('d3', 'whoever');
    // The clock goes from 10 to 13 March in one step, so 11 March is never today and d1 stays
    // SCHEDULED. d2 falls on the day of arrival, and only its cancellation keeps it from running.
    time.advanceTime(3);
    expect(engine.drillSchedules.map((d) => d.status)).toEqual(['SCHEDULED', 'CANCELLED', 'CANCELLED']);
    expect(engine.emergencyAlerts).toEqual([]);
  });

  // 23:30 UTC on 9 June is 00:30 on 10 June in London, which is an hour ahead in summer. The drill
  // for the 9th runs during start-up and the one for the 10th waits.
  it.each([
    ['2026-06-09', true],
    ['2026-06-10', false],
  ])(
    'takes today as the UTC date: at 00:30 London summer time a drill for %s runs: %s',
    async (date, runs) => {
      const store = { [STORE_KEYS.drills]: JSON.stringify([drill('d', date)]) };
      const { engine } = await startEngine({ now: '2026-06-09T23:30:00.000Z', store });
      expect(engine.drillSchedules[0]!.status).toBe(runs ? 'COMPLETED' : 'SCHEDULED');
    },
  );

  it('puts the pass’s own notifications in front of the drill’s', async () => {
    const ago6 = new Date(Date.parse(NOW) - 6 * MS_PER_DAY).toISOString();
    // Only emp's last check-in is six days old. Everybody else checked in at NOW, so the pass
    // makes no reminder but emp's.
    const checkIns = team().map((u) => ({
      id: u.id,
      userId: u.id,
      timestamp: u.id === 'emp' ? ago6 : NOW,
      status: 'OK',
    }));
    const store = {
      [STORE_KEYS.drills]: JSON.stringify([drill('d', '2026-03-10')]),
      [STORE_KEYS.checkIns]: JSON.stringify(checkIns),
    };
    const { engine } = await startEngine({ now: NOW, store });
    // The reminder and the drill's notices come from start-up alone, as no clock is moved. The
    // reminder must come first, ahead of the first of the drill's recipients.
    expect(inbox(engine.notifications).slice(0, 2)).toEqual([
      'emp: Safety Check-in Reminder (Day 6)',
      'admin: EMERGENCY ALERT: FIRE DRILL INITIATED',
    ]);
  });
});
