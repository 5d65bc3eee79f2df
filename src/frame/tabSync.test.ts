/*
 * Checks that records made in two tabs on one device reach both tabs and the database they share.
 * The device function seeds one database and returns an opener; each opened tab gets its own store
 * and services, while the database name, the HTTP fake and the page bus are common to them. A
 * change is made through one tab's services, settle waits until writes and messages have gone
 * round, and the records held by each tab are then inspected. Settling must come before the
 * assertions, because messages are delivered on timers.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createServices } from '../app/container.ts';
import { TEST_COMPANY, team } from '../testing/builders.ts';
import { createFakePlatform, FakeHttp } from '../testing/fakePlatform.ts';
import { BOOTSTRAP_URL, testConfig } from '../testing/workspace.ts';
import { DeviceStore, type PageChannel, type StoreChangeMessage } from './deviceStore.ts';
import { indexedDbBackend } from './indexedDbBackend.ts';
import type { Platform } from './platform.ts';
import type { AuditLog, CheckIn, EmergencyAlert, Incident } from './records.ts';
import { STORE_KEYS } from './storeKeys.ts';

// Two tabs of the application on one device: each with its own services and in-memory copy, one
// database between them, and the channel on which they tell each other what they saved.

function pageBus() {
  const pages: Array<{ owner: number; listener: (message: StoreChangeMessage) => void }> = [];
  let count = 0;
  return (): PageChannel => {
    // Each call stands for one page, and its number lets post skip the sender, so a tab never
    // hears its own message.
    const owner = ++count;
    return {
      post: (message) => {
        // Delivery waits for a timer, so the posting code finishes first and no listener runs in
        // the middle of a save.
        for (const page of pages) if (page.owner !== owner) setTimeout(() => page.listener(message), 0);
      },
      subscribe: (listener) => {
        const page = { owner, listener };
        pages.push(page);
        return () => pages.splice(pages.indexOf(page), 1);
      },
    };
  };
}

/**
 * A fresh number per device gives every test its own database, so records from one case cannot
 * satisfy another.
 */
let databases = 0;

async function device() {
  const name = `tabs-${++databases}`;
  const seed = new DeviceStore({ backend: indexedDbBackend({ name, legacy: null }) });
  await seed.ready;
  // The people are written and settled before a tab can open, so each tab's store finds them when
  // it loads.
  seed.set(STORE_KEYS.users, JSON.stringify(team()));
  await seed.settled();
  const channel = pageBus();
  const http = new FakeHttp().json('GET', BOOTSTRAP_URL, { company: TEST_COMPANY });
  /** Opens a tab: its store loaded first, then its services, as the application starts. */
  return async (tab: string) => {
    const store = new DeviceStore({ backend: indexedDbBackend({ name, legacy: null }), channel: channel() });
    await store.ready;
    let ids = 0;
    const platform: Platform = {
      ...createFakePlatform({ http }),
      store,
      ids: { uuid: () => `${tab}-${++ids}` },
    };
    const services = createServices(platform, testConfig());
    await Promise.all([services.company.ready, services.users.ready]);
    return { store, services };
  };
}

type Tab = Awaited<ReturnType<Awaited<ReturnType<typeof device>>>>;

async function settle(...tabs: Tab[]) {
  // One round is not enough if a received message leads to another save. Each round waits for the
  // stores, then 5 ms for the bus timers to fire.
  for (let round = 0; round < 6; round += 1) {
    await Promise.all(tabs.map((tab) => tab.store.settled()));
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** What a tab holds of the two people's reports. */
function reports(tab: Tab) {
  const { checkIns, incidents, emergencyAlerts } = tab.services.checkIns;
  const audit = tab.services.audit.auditLogs;
  return {
    checkIn: checkIns.some((c: CheckIn) => c.userId === 'emp' && c.comment === 'Safe in the office'),
    sosCheckIn: checkIns.some((c: CheckIn) => c.userId === 'pat' && c.status === 'SOS'),
    sosIncident: incidents.some((i: Incident) => i.type === 'SOS' && i.affectedUserId === 'pat'),
    sosAlert: emergencyAlerts.some(
      (a: EmergencyAlert) => a.senderId === 'pat' || a.message.includes('Pat Peer'),
    ),
    sosAudit: audit.some((entry: AuditLog) => entry.actorId === 'pat' && entry.action.includes('SOS')),
  };
}

const ALL_KEPT = {
  checkIn: true,
  sosCheckIn: true,
  sosIncident: true,
  sosAlert: true,
  sosAudit: true,
};

describe('two tabs of the application', () => {
  it('show a check-in made in one tab in the other', async () => {
    const open = await device();
    const [a, b] = [await open('a'), await open('b')];
    a.services.checkIns.submitCheckIn('emp', 'OK', 'Safe in the office');
    await settle(a, b);
    expect(b.services.checkIns.checkIns.some((c) => c.comment === 'Safe in the office')).toBe(true);
    const made = a.services.checkIns.checkIns.find((c) => c.comment === 'Safe in the office');
    expect(b.services.checkIns.getCheckInStatus('emp').lastCheckInDate).toBe(made?.timestamp);
  });

  it.each([
    { case: 'one after the other', together: false },
    { case: 'at the same moment, before either has heard of the other', together: true },
  ])('keep a check-in in one tab and an SOS in the other, $case', async ({ together }) => {
    const open = await device();
    const [a, b] = [await open('a'), await open('b')];
    a.services.checkIns.submitCheckIn('emp', 'OK', 'Safe in the office');
    // Without this wait both calls run in one synchronous stretch, so no bus timer can fire
    // between them and b raises the SOS before hearing of the check-in.
    if (!together) await settle(a, b);
    b.services.checkIns.triggerSOS('pat', 'Loading bay');
    await settle(a, b);

    expect(reports(a)).toEqual(ALL_KEPT);
    expect(reports(b)).toEqual(ALL_KEPT);
    // And so does a tab opened afterwards, from the database alone.
    const c = await open('c');
    expect(reports(c)).toEqual(ALL_KEPT);
  });
});
