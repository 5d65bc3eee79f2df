/*
 * Starts the engine on fake platform parts and follows check-ins and SOS calls from the moment
 * they are queued offline to their replay. The first group looks at what queueing writes, the
 * second at a replay set off by the connection flag, and the third at a queue found in the store
 * at start. The device clock and the virtual clock are moved separately, so a timestamp shows
 * which of them stamped a record. Lists are read newest first, except the queue itself, which
 * keeps the order of the calls.
 */
import { describe, expect, it } from 'vitest';
import type { OfflineAction } from '../frame/records.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { NOW, team } from '../testing/builders.ts';
import { inbox, startEngine, storedLogs } from '../testing/engineFixture.ts';

/**
 * The count is the length of the queue when the replay begins, so it includes an SOS that the
 * replay then has to keep.
 */
const sync = (count: number) => `[SYNC] Processing ${count} offline actions...`;

describe('while offline', () => {
  it('queues a check-in with the device time and tells the user, changing nothing else', async () => {
    // Seeded so that the test can show it surviving: an applied check-in would clear this
    // reminder, a queued one must not.
    const reminder = {
      id: 'r',
      userId: 'emp',
      type: 'REMINDER',
      severity: 'MEDIUM',
      title: 'Safety Check-in Reminder (Day 6)',
      message: '',
      timestamp: NOW,
      read: false,
    };
    const { engine, platform, time, audit } = await startEngine({
      now: NOW,
      online: false,
      store: { [STORE_KEYS.notifications]: JSON.stringify([reminder]) },
    });
    // The virtual clock moves two days on while the device clock is set to 09:05 on 10 March. The
    // expected stamps below carry 09:05, which proves that queueing uses deviceNowIso and not the
    // context's nowIso.
    time.advanceTime(2);
    platform.fakeClock.set('2026-03-10T09:05:00.000Z');
    const checkIns = engine.checkIns;
    const trail = audit.auditLogs.length;
    engine.submitCheckIn('emp', 'OK', '[Office] fine', 'inc-9');
    expect(engine.offlineQueue).toEqual([
      {
        id: expect.any(String),
        type: 'CHECK_IN',
        payload: { userId: 'emp', status: 'OK', comment: '[Office] fine', incidentId: 'inc-9' },
        timestamp: '2026-03-10T09:05:00.000Z',
      },
    ]);
    // The stored copy must match the one in memory, because a later run can replay only what
    // reached the store.
    expect(platform.store.json(STORE_KEYS.offlineQueue)).toEqual(engine.offlineQueue);
    expect(engine.notifications[0]).toEqual({
      id: expect.any(String),
      userId: 'emp',
      type: 'INFO',
      severity: 'LOW',
      title: 'Check-in Queued (Offline)',
      message: 'You are offline. Your check-in will be sent automatically when connection is restored.',
      timestamp: '2026-03-10T09:05:00.000Z',
      read: false,
    });
    // Compared by identity: even an equal copy of the list would mean that queueing had touched
    // the check-ins.
    expect(engine.checkIns).toBe(checkIns);
    expect(inbox(engine.notifications, 'emp')).toContain('emp: Safety Check-in Reminder (Day 6)');
    expect(audit.auditLogs).toHaveLength(trail);
  });

  it('queues an SOS and tells the user, with no incident, alert, tone or audit entry yet', async () => {
    const { engine, platform, audit } = await startEngine({ now: NOW, online: false });
    // Counted before the call, so that entries written during start-up do not matter to the
    // comparison at the end.
    const trail = audit.auditLogs.length;
    engine.triggerSOS('emp', 'Car park');
    expect(engine.offlineQueue).toEqual([
      {
        id: expect.any(String),
        type: 'SOS',
        payload: { userId: 'emp', location: 'Car park' },
        timestamp: NOW,
      },
    ]);
    // Matches the whole list, so a notice to any responder would fail here. Only the sender has
    // heard of the SOS so far.
    expect(engine.notifications).toEqual([
      {
        id: expect.any(String),
        userId: 'emp',
        type: 'ALERT',
        severity: 'CRITICAL',
        title: 'SOS Queued (Offline)',
        message:
          'NO CONNECTION. Your SOS alert is queued and will send immediately when signal returns. Seek local help now.',
        timestamp: NOW,
        read: false,
      },
    ]);
    expect([engine.incidents, engine.emergencyAlerts, platform.fakeAudio.tones]).toEqual([[], [], []]);
    expect(audit.auditLogs).toHaveLength(trail);
  });
});

describe('replay', () => {
  it('applies queued check-ins in order with their queuing times and "[Synced] " comments when the flag turns on', async () => {
    const { engine, platform, time } = await startEngine({ now: NOW, online: false });
    time.advanceTime(5);
    platform.fakeClock.set('2026-03-10T10:00:00.000Z');
    engine.submitCheckIn('emp', 'OK', '[Remote] at home');
    platform.fakeClock.set('2026-03-10T11:00:00.000Z');
    engine.submitCheckIn('pat', 'OK', '');
    // The replay has finished when this call returns; the expectations that follow wait for
    // nothing.
    engine.toggleConnectionStatus();
    expect(engine.isOnline).toBe(true);
    expect(platform.fakeConsole.texts('log')).toContain(sync(2));
    // Newest first: emp was queued first and applied first, so pat's later check-in stands in
    // front. The prefix is added to an empty comment too, which leaves "[Synced] " with its
    // trailing space.
    expect(engine.checkIns.slice(0, 2).map((c) => [c.userId, c.timestamp, c.comment])).toEqual([
      ['pat', '2026-03-10T11:00:00.000Z', '[Synced] '],
      ['emp', '2026-03-10T10:00:00.000Z', '[Synced] [Remote] at home'],
    ]);
    expect(engine.offlineQueue).toEqual([]);
    // An emptied queue is stored as an empty list, so a restart finds nothing to send a second
    // time.
    expect(platform.store.get(STORE_KEYS.offlineQueue)).toBe('[]');
  });

  it('clears reminders, the lapse and the running timer like any check-in', async () => {
    const { engine, time, platform, audit } = await startEngine({ now: NOW });
    time.advanceTime(3);
    engine.startSafetyTimer('emp', 120, '');
    expect(inbox(engine.notifications, 'emp')).toEqual(['emp: Safety Check-in Reminder (Day 6)']);
    engine.toggleConnectionStatus();
    engine.submitCheckIn('emp', 'OK', 'ok');
    // Still offline, so the reminder stays and the queued notice is merely put in front of it.
    expect(inbox(engine.notifications, 'emp')).toEqual([
      'emp: Check-in Queued (Offline)',
      'emp: Safety Check-in Reminder (Day 6)',
    ]);
    engine.toggleConnectionStatus();
    // The replay clears the reminder but leaves the queued notice, which does not count as a
    // reminder.
    expect(inbox(engine.notifications, 'emp')).toEqual(['emp: Check-in Queued (Offline)']);
    expect(storedLogs(platform).filter((l) => l.userId === 'emp')).toEqual([]);
    expect(engine.getActiveSafetyTimer('emp')).toBeUndefined();
    // A manual stop would read "stopped manually": the replayed check-in ends the timer by its own
    // path, not through stopSafetyTimer.
    expect(audit.auditLogs[0]!.details).toBe('Safety timer stopped via check-in.');
  });

  it('raises a queued SOS with the queuing time on every record it creates', async () => {
    const { engine, platform, audit } = await startEngine({ now: NOW, online: false });
    platform.fakeClock.set('2026-03-10T09:07:00.000Z');
    engine.triggerSOS('emp', '');
    platform.fakeConnectivity.emit(true);
    const queued = '2026-03-10T09:07:00.000Z';
    const [incident] = engine.incidents;
    // All five stamps come from the action's timestamp, which replayQueue hands to raiseSos, so
    // the records tell when help was asked for and not when the connection returned.
    expect([
      engine.checkIns[0]!.timestamp,
      incident!.createdAt,
      incident!.updatedAt,
      incident!.timeline[0]!.timestamp,
      engine.emergencyAlerts[0]!.createdAt,
    ]).toEqual([queued, queued, queued, queued, queued]);
    expect(engine.notifications.slice(0, 3).map((n) => [n.title, n.timestamp])).toEqual([
      ['SOS EMERGENCY RECEIVED', queued],
      ['SOS EMERGENCY RECEIVED', queued],
      ['SOS Sent', queued],
    ]);
    expect(audit.auditLogs[0]!.action).toBe('SOS_TRIGGERED');
    expect(platform.fakeAudio.tones).toHaveLength(4);
  });

  it('follows the connection events, and a flag that does not change replays nothing', async () => {
    const { engine, platform } = await startEngine({ now: NOW });
    platform.fakeConnectivity.emit(true);
    platform.fakeConnectivity.emit(false);
    expect(engine.isOnline).toBe(false);
    engine.submitCheckIn('emp', 'OK', '');
    platform.fakeConnectivity.emit(false);
    expect(engine.offlineQueue).toHaveLength(1);
    platform.fakeConnectivity.emit(true);
    expect(engine.offlineQueue).toEqual([]);
    // One line for the whole test: neither the first event, which repeated "online", nor the
    // second "offline" started a replay.
    expect(platform.fakeConsole.texts('log').filter((line) => line.startsWith('[SYNC]'))).toEqual([sync(1)]);
  });

  it('toggling off and on with an empty queue writes no console line and changes nothing', async () => {
    const { engine, platform } = await startEngine({ now: NOW });
    // Taken while online. replayQueue logs its line before it looks at any action, so an empty
    // queue must be caught before it is called.
    const before = engine.getSnapshot();
    const writes = platform.store.writes.length;
    engine.toggleConnectionStatus();
    engine.toggleConnectionStatus();
    expect(platform.fakeConsole.texts('log').filter((line) => line.startsWith('[SYNC]'))).toEqual([]);
    expect(engine.getSnapshot()).toEqual(before);
    expect(platform.store.writes).toHaveLength(writes);
  });
});

describe('a queue kept from an earlier run', () => {
  // The earlier run left everybody's check-ins behind as well.
  const checkedIn = team().map((u) => ({ id: `c-${u.id}`, userId: u.id, timestamp: NOW, status: 'OK' }));
  // Both lists go in under their store keys, as start-up reads them.
  const stored = (actions: OfflineAction[]) => ({
    [STORE_KEYS.offlineQueue]: JSON.stringify(actions),
    [STORE_KEYS.checkIns]: JSON.stringify(checkedIn),
  });
  const checkInAction: OfflineAction = {
    id: 'q1',
    type: 'CHECK_IN',
    payload: { userId: 'emp', status: 'OK', comment: 'late' },
    timestamp: '2026-03-09T18:00:00.000Z',
  };
  const sosAction: OfflineAction = {
    id: 'q2',
    type: 'SOS',
    payload: { userId: 'emp', location: 'Quarry' },
    timestamp: '2026-03-09T18:05:00.000Z',
  };

  it('is replayed at start when online, once the directory has loaded, so that responders hear the SOS and the trail names the user', async () => {
    const timer = {
      id: 't',
      userId: 'emp',
      startTime: NOW,
      durationMinutes: 30,
      expiryTime: NOW,
      status: 'ACTIVE',
    };
    // The timer's expiry equals NOW, and a timer expires only when the clock is strictly past it.
    // It is therefore still running when the replayed check-in completes it.
    const { engine, platform, audit } = await startEngine({
      now: NOW,
      store: { ...stored([checkInAction, sosAction]), [STORE_KEYS.safetyTimers]: JSON.stringify([timer]) },
    });
    expect(platform.fakeConsole.texts('log')[0]).toBe(sync(2));
    expect(engine.safetyTimers.map((t) => t.status)).toEqual(['COMPLETED']);
    // The actor's full name can only come from the directory, so it shows that the replay waited
    // for the directory to load.
    expect(audit.auditLogs.find((entry) => entry.action === 'SAFETY_TIMER_STOPPED')).toMatchObject({
      actorId: 'emp',
      actorName: 'Eli Employee',
      details: 'Safety timer stopped via check-in.',
    });
    // Raising an SOS adds a check-in of its own, without the "[Synced] " prefix, in front of the
    // one replayed before it.
    expect(engine.checkIns.slice(0, 2).map((c) => [c.userId, c.status, c.comment])).toEqual([
      ['emp', 'SOS', 'EMERGENCY SOS TRIGGERED'],
      ['emp', 'OK', '[Synced] late'],
    ]);
    expect(engine.incidents.map((i) => i.type)).toEqual(['SOS']);
    expect(inbox(engine.notifications).slice(0, 2)).toEqual([
      'admin: SOS EMERGENCY RECEIVED',
      'hr: SOS EMERGENCY RECEIVED',
    ]);
    expect(engine.offlineQueue).toEqual([]);
  });

  it('stays queued while offline at start', async () => {
    const { engine, platform } = await startEngine({
      now: NOW,
      online: false,
      store: stored([checkInAction]),
    });
    // The stored action comes back with its id and time unchanged.
    expect(engine.offlineQueue).toEqual([checkInAction]);
    expect(platform.fakeConsole.texts('log').some((line) => line.startsWith('[SYNC]'))).toBe(false);
  });

  it('keeps an SOS stored while no company is present and raises it once when one arrives', async () => {
    // The promise runs its executor at once, so release is the real resolver before startEngine
    // receives the gate.
    let release = () => {};
    const companyGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { engine, platform, company } = await startEngine({
      now: NOW,
      store: stored([checkInAction, sosAction]),
      companyGate,
    });
    expect(engine.incidents).toEqual([]);
    // The check-in before it was applied and has left the queue; only the SOS needs a company and
    // is kept.
    expect(engine.offlineQueue).toEqual([sosAction]);
    expect(platform.store.json(STORE_KEYS.offlineQueue)).toEqual([sosAction]);
    expect(engine.checkIns[0]).toMatchObject({ comment: '[Synced] late' });
    // Going off and on again replays the queue while the company is still absent. The SOS must be
    // neither lost nor raised.
    engine.toggleConnectionStatus();
    engine.toggleConnectionStatus();
    expect(engine.offlineQueue).toEqual([sosAction]);

    release();
    await company.ready;
    // The company's arrival alone raises the SOS, with no change of connection, and the incident
    // keeps the queuing time.
    expect(engine.incidents.map((i) => [i.type, i.createdAt])).toEqual([['SOS', sosAction.timestamp]]);
    expect(engine.offlineQueue).toEqual([]);
    // A later change to the company and another reconnection must not raise the same SOS again.
    company.addDepartment('Yard');
    engine.toggleConnectionStatus();
    engine.toggleConnectionStatus();
    expect(engine.incidents).toHaveLength(1);
  });
});
