/*
 * Runs the safety engine on a fake platform and checks what it holds in memory, what it writes to
 * the store and which tones it plays. Each case builds its own platform, so none depends on
 * another having run. Stored lists are supplied before the engine is created, because its
 * constructor loads them and may already seed, run a pass or write. After that, a case calls the
 * engine's methods or moves the virtual clock, then compares the engine's lists with the stored
 * text. Cases about construction build the whole container; the others go through startEngine.
 */
import { describe, expect, it, vi } from 'vitest';
import { createServices, disposeServices } from '../app/container.ts';
import { buildAppConfig } from '../frame/config.ts';
import { MS_PER_DAY } from '../frame/days.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { NOW, team } from '../testing/builders.ts';
import { startEngine, storedLogs } from '../testing/engineFixture.ts';
import { createFakePlatform } from '../testing/fakePlatform.ts';

/**
 * Must list the same keys as the engine's own map of stored collections: a collection added there
 * but not here would escape the first-start and reset checks.
 */
const ENGINE_KEYS = [
  STORE_KEYS.escalationLogs,
  STORE_KEYS.incidents,
  STORE_KEYS.notifications,
  STORE_KEYS.alerts,
  STORE_KEYS.checkIns,
  STORE_KEYS.drills,
  STORE_KEYS.safetyTimers,
  STORE_KEYS.offlineQueue,
];

describe('the stored collections', () => {
  it('writes an empty list under each of the eight keys at a first start', () => {
    const platform = createFakePlatform();
    createServices(platform, buildAppConfig({}, 'http://app.test'));
    // The check-ins count here as well: they stay an empty list only while the directory has no
    // users, since the first users would be given a check-in each.
    for (const key of ENGINE_KEYS) expect(platform.store.get(key)).toBe('[]');
  });

  // The first text does not parse and the second parses to something other than a list; both must
  // end as an unusable collection.
  it.each(['{"broken"', '{"not":"a list"}'])(
    'replaces %s under the incidents key with an empty list at once',
    (text) => {
      const platform = createFakePlatform({ store: { [STORE_KEYS.incidents]: text } });
      const services = createServices(platform, buildAppConfig({}, 'http://app.test'));
      expect(services.checkIns.incidents).toEqual([]);
      expect(platform.store.get(STORE_KEYS.incidents)).toBe('[]');
    },
  );

  it('keeps members it does not know through an update', async () => {
    // `extra` stands for a member the engine has no use for. An update that rebuilt the incident
    // from known fields, instead of carrying the whole record over, would lose it at the next
    // write.
    const incident = {
      id: 'i1',
      type: 'OTHER',
      severity: 'LOW',
      status: 'OPEN',
      timeline: [],
      approvals: [],
      extra: { kept: true },
    };
    const { engine, platform } = await startEngine({
      now: NOW,
      store: { [STORE_KEYS.incidents]: JSON.stringify([incident]) },
    });
    engine.updateIncidentStatus('i1', 'ACTIONED', 'admin', 'done');
    expect(platform.store.json<Array<Record<string, unknown>>>(STORE_KEYS.incidents)![0]).toMatchObject({
      status: 'ACTIONED',
      extra: { kept: true },
    });
  });
});

describe('writing the collections a pass changes', () => {
  it('writes each once after a pass and the follow-up pass it calls for, as they then stand', async () => {
    // A timer long past its end: the first pass expires it, which calls for a second that escalates it.
    const timer = {
      id: 't',
      userId: 'emp',
      startTime: NOW,
      durationMinutes: 30,
      expiryTime: new Date(Date.parse(NOW) + 30 * 60_000).toISOString(),
      status: 'ACTIVE',
      note: 'Roof',
    };
    const { engine, time, platform } = await startEngine({
      now: NOW,
      store: { [STORE_KEYS.safetyTimers]: JSON.stringify([timer]) },
    });
    // Construction has already written the absent collections and the seeded check-ins, so only
    // the writes after this point belong to the pass.
    const before = platform.store.writes.length;
    time.advanceTime(1);
    const writes = platform.store.writes.slice(before);
    const keys = [STORE_KEYS.safetyTimers, STORE_KEYS.notifications, STORE_KEYS.incidents];
    // The timers change twice, once in each pass, yet are written once: the write is queued behind
    // the follow-up pass.
    expect(keys.map((key) => writes.filter((write) => write.key === key).length)).toEqual([1, 1, 1]);
    expect(engine.safetyTimers.map((t) => t.status)).toEqual(['ESCALATED']);
    expect(platform.store.json(STORE_KEYS.safetyTimers)).toEqual(engine.safetyTimers);
    expect(platform.store.json(STORE_KEYS.notifications)).toEqual(engine.notifications);
    expect(platform.store.json(STORE_KEYS.incidents)).toEqual(engine.incidents);
  });

  it('leaves a stored collection that loads as it is, and writes one that does not', () => {
    const stored = JSON.stringify([{ id: 'i1', type: 'OTHER', status: 'OPEN', timeline: [], approvals: [] }]);
    const platform = createFakePlatform({
      store: { [STORE_KEYS.incidents]: stored, [STORE_KEYS.notifications]: '{"broken"' },
    });
    createServices(platform, buildAppConfig({}, 'http://app.test'));
    // The log of writes is examined because reading the key back could not tell an untouched list
    // from one rewritten with the same text.
    const written = platform.store.writes.map((write) => write.key);
    expect(written).not.toContain(STORE_KEYS.incidents);
    expect(platform.store.get(STORE_KEYS.incidents)).toBe(stored);
    expect(platform.store.get(STORE_KEYS.notifications)).toBe('[]');
  });
});

describe('when the pass runs', () => {
  // Eleven days without a check-in is far enough for the ladder to open an incident, so an empty
  // incident list shows that no pass got that far.
  const elevenDaysAgo = new Date(Date.parse(NOW) - 11 * MS_PER_DAY).toISOString();
  const overdue = {
    [STORE_KEYS.checkIns]: JSON.stringify([
      { id: 'c', userId: 'emp', timestamp: elevenDaysAgo, status: 'OK' },
    ]),
  };

  it('never without a company, though the seed is still applied', async () => {
    const { engine, time, platform } = await startEngine({ now: NOW, company: null });
    time.advanceTime(20);
    // Seeding comes before the company check, so each user has a check-in even though no pass goes
    // further.
    expect(engine.checkIns).toHaveLength(team().length);
    expect([engine.incidents, engine.notifications, storedLogs(platform)]).toEqual([[], [], []]);
  });

  it('not before the directory has loaded, so that a drill due today reaches its audience', async () => {
    const drill = {
      id: 'd',
      companyId: 'company-1',
      scheduledDate: '2026-03-10',
      status: 'SCHEDULED',
      createdBy: 'hr',
      createdAt: NOW,
    };
    const { engine } = await startEngine({
      now: NOW,
      store: { [STORE_KEYS.drills]: JSON.stringify([drill]) },
    });
    // A pass run before the directory loaded would have taken its audience from an empty user
    // list.
    expect(engine.emergencyAlerts[0]!.recipients).toHaveLength(team().length);
  });

  it('once the company arrives; within that lapse a closed automatic incident is not opened again', async () => {
    let release = () => {};
    const companyGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The stored check-ins are not empty, so nobody is seeded; with a single user in the
    // directory, exactly one incident can be expected.
    const users = [team()[3]!];
    const { engine, company } = await startEngine({ now: NOW, users, store: overdue, companyGate });
    expect(engine.incidents).toEqual([]);
    release();
    await company.ready;
    expect(engine.incidents.map((i) => [i.type, i.affectedUserId])).toEqual([['MISSED_CHECKIN', 'emp']]);
    engine.updateIncidentStatus(engine.incidents[0]!.id, 'CLOSED', 'admin', 'found them');
    expect(engine.incidents).toHaveLength(1);
    // A change to incidents alone calls for no pass, so the company is changed to bring one about.
    // The check-in is still eleven days old, and a ladder that looked only at open incidents would
    // open a second one.
    company.addDepartment('Yard');
    expect(engine.incidents.map((i) => i.status)).toEqual(['CLOSED']);
  });
});

describe('the engine reset', () => {
  it('resets the clock, empties and removes the eight collections, keeps the rest and restarts', async () => {
    const { engine, time, platform, audit } = await startEngine({ now: NOW });
    engine.triggerSOS('emp', 'Yard');
    time.advanceTime(4);
    // Differs from both the starting day and the day four later, so the expected date can only
    // come from the device clock.
    platform.fakeClock.set('2026-03-11T12:00:00.000Z');
    const trail = audit.auditLogs.length;
    engine.resetTime();
    expect(time.virtualCurrentDate.toISOString()).toBe('2026-03-11T12:00:00.000Z');
    // Null rather than an empty list: the reset empties the state without queuing a write, which
    // would bring the keys back.
    for (const key of ENGINE_KEYS) expect(platform.store.get(key)).toBeNull();
    expect(engine.checkIns).toEqual([]);
    expect(engine.incidents).toEqual([]);
    expect(platform.restarts).toBe(1);
    expect(platform.store.get(STORE_KEYS.users)).not.toBeNull();
    expect(platform.store.get(STORE_KEYS.auditLogs)).not.toBeNull();
    expect(audit.auditLogs).toHaveLength(trail);
    // The old run is finished: it neither seeds again nor acts on later changes.
    time.advanceTime(1);
    // A disposed engine returns before applying the rule; otherwise this check-in would be stored
    // under its key again.
    engine.submitCheckIn('emp', 'OK', '');
    for (const key of ENGINE_KEYS) expect(platform.store.get(key)).toBeNull();
  });
});

describe('in the service container', () => {
  it('is created with the others and stops following the connection once disposed', () => {
    const platform = createFakePlatform();
    const services = createServices(platform, buildAppConfig({}, 'http://app.test'));
    expect(services.checkIns.isOnline).toBe(true);
    platform.fakeConnectivity.emit(false);
    expect(services.checkIns.isOnline).toBe(false);
    disposeServices(services);
    platform.fakeConnectivity.emit(true);
    expect(services.checkIns.isOnline).toBe(false);
  });
});

describe('the alert tones the engine plays', () => {
  it('plays the keyed tones of SOS, broadcast, timer expiry and drill, and none for the ladder or a manual incident', async () => {
    // Eli reaches day 11 with the clock's advance, after the spy is in place.
    const tenDaysAgo = new Date(Date.parse(NOW) - 10 * MS_PER_DAY).toISOString();
    // Everyone else checked in today, so after one day only `emp` is at eleven days and can set
    // off the ladder.
    const checkIns = team().map((u) => ({
      id: u.id,
      userId: u.id,
      timestamp: u.id === 'emp' ? tenDaysAgo : NOW,
      status: 'OK',
    }));
    const { engine, tones, time } = await startEngine({
      now: NOW,
      store: { [STORE_KEYS.checkIns]: JSON.stringify(checkIns) },
    });
    const played = vi.spyOn(tones, 'playAlertTone');
    engine.createManualIncident({
      type: 'FIRE',
      severity: 'CRITICAL',
      affectedUserId: 'emp',
      description: 'x',
      reporterId: 'hr',
    });
    engine.triggerSOS('quinn', 'Yard');
    engine.sendBroadcastAlert({
      title: 'Storm',
      message: 'm',
      type: 'OTHER',
      severity: 'LOW',
      targetType: 'ALL',
      channels: ['APP'],
      senderId: 'admin',
    });
    // Fifteen minutes and a drill dated the next day both fall due within the single day advanced
    // below.
    engine.startSafetyTimer('pat', 15, '');
    engine.scheduleDrill('2026-03-11', 'hr');
    time.advanceTime(1);
    const timerId = engine.safetyTimers[0]!.id;
    const drillId = engine.drillSchedules[0]!.id;
    // Without this, the missing ladder tone would prove nothing, as the ladder might not have
    // acted at all.
    expect(engine.incidents.some((i) => i.type === 'MISSED_CHECKIN')).toBe(true);
    // Compares the full list in order, so an extra tone fails too, such as a second one when the
    // expired timer is escalated.
    expect(played.mock.calls).toEqual([
      ['CRITICAL', { key: 'sos-triggered' }],
      ['LOW', { key: 'broadcast-Storm' }],
      ['HIGH', { key: `safety-timer-${timerId}` }],
      ['HIGH', { key: `fire-drill-${drillId}` }],
    ]);
  });
});
