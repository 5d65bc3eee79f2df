/*
 * Runs DeviceStore on an in-memory IndexedDB and checks what a page can read, what reaches the
 * database and what other pages hear of it. Tests take fresh database names, await ready before
 * they write, and let saves finish with settled or settleAll before they read the database through
 * a separate backend. Failures come from a wrapped backend, a put that throws or a storage removal
 * that is refused. Several stores on one database name stand for several pages, joined by a
 * message bus where they must hear each other. The first import installs the IndexedDB globals
 * that all of this rests on.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DeviceStore,
  type PageChannel,
  type StoreBackend,
  type StoreChangeMessage,
  type StoredWrite,
} from './deviceStore.ts';
import { indexedDbBackend } from './indexedDbBackend.ts';

/** localStorage as an older version of the application left it. */
class LegacyStorage implements Storage {
  /**
   * Tests read this map directly to see which keys are left. It keeps insertion order, and
   * key(index) relies on that.
   */
  readonly items = new Map<string, string>();
  /** Set to a key to make its removal fail, as a page closed in the middle of the move would. */
  failRemovalOf: string | null = null;
  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
  }
  get length() {
    return this.items.size;
  }
  /**
   * Removing an entry moves the later ones down, as in a browser: with keys a, b and c, removing a
   * makes key(0) return b. A loop that removes while it counts upwards would therefore skip
   * entries.
   */
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    // With ?? a stored empty string comes back as itself, and null means that the key is absent.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    // Thrown before the delete, so this entry stays while entries removed earlier stay gone: a
    // removal pass that stopped half way.
    if (key === this.failRemovalOf) throw new Error('page closed');
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
}

/** Pages of one browser: a message posted by one reaches every other, a moment later. */
function pageBus() {
  // Shared by the channels made from one pageBus call. Another call starts a separate bus, so
  // tests do not hear each other.
  const listeners = new Set<{ owner: number; listener: (message: StoreChangeMessage) => void }>();
  let pages = 0;
  return (): PageChannel => {
    pages += 1;
    // Fixed for the life of the channel. Posting skips entries with the same number, so a page
    // does not hear its own messages, as with BroadcastChannel.
    const owner = pages;
    return {
      post(message) {
        // Who receives the message is settled at the time of posting: a listener added afterwards
        // misses it, and one removed before the timer fires still gets it. The timer lets the
        // poster's task finish first. Each listener gets its own clone, so one page cannot change
        // what another sees, and the message may hold only values that structuredClone accepts.
        for (const entry of listeners)
          if (entry.owner !== owner) setTimeout(() => entry.listener(structuredClone(message)), 0);
      },
      subscribe(listener) {
        const entry = { owner, listener };
        listeners.add(entry);
        // Deletes by entry object, so a function subscribed twice has two entries that end
        // separately.
        return () => listeners.delete(entry);
      },
    };
  };
}

/**
 * Counts on through all tests of the file, because the in-memory databases outlive a single test.
 * A name used twice would bring in an earlier test's records.
 */
let databases = 0;
/** A database of its own for each test. */
const freshName = () => `store-test-${++databases}`;

/** The database's content, read by a page of its own. */
async function databaseContent(name: string): Promise<Record<string, string>> {
  // Goes past the memory of the stores under test, so a value that is still waiting to be saved
  // does not show here. With legacy set to null, no older storage takes part in the read.
  const entries = await indexedDbBackend({ name, legacy: null }).read('all');
  return Object.fromEntries([...entries].map(([key, entry]) => [key, entry.value]));
}

/** Lets every store's saves, the messages between pages and the re-reads they cause run out. */
async function settleAll(...stores: DeviceStore[]) {
  // One save can set off another: the other page hears of it, reads again, merges and saves in
  // turn. A message still in its timer belongs to no store's pending work, so each round adds a
  // pause of 5 ms after settled. A test with a longer chain of exchanges would need more rounds.
  for (let round = 0; round < 4; round += 1) {
    await Promise.all(stores.map((store) => store.settled()));
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A backend that records its batches, and fails them with the given error while `failing` is set. */
function recordingBackend(inner: StoreBackend) {
  const batches: StoredWrite[][] = [];
  // The test and the backend share this object. failing is looked up at each commit, so a test can
  // switch failures on and off while the store is running.
  const control = { failing: null as Error | null, batches };
  // The spread passes the other backend methods on as they are, so reading still works while
  // commits fail.
  const backend: StoreBackend = {
    ...inner,
    async commit(writes, clear) {
      // Comes before the push, so batches holds just the attempts that were handed to the real
      // backend. Inside an async method the throw reaches the store as a rejected promise.
      if (control.failing) throw control.failing;
      // Copies the array, so the record keeps its length and order if the caller reuses its own.
      batches.push([...writes]);
      return inner.commit(writes, clear);
    },
  };
  return { backend, control };
}

/**
 * QuotaExceededError is the name browsers give to a write refused for lack of space. The tests
 * expect it to be reported as FULL.
 */
const quotaError = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

/** IndexedDB refuses, as a full device does, to store the value under one key; restore it after. */
function refusePutOf(refusedKey: string) {
  // Kept before the spy takes its place. Looking put up on the prototype inside the mock would
  // find the mock itself and recurse without end.
  const put = IDBObjectStore.prototype.put;
  // The spy acts on every object store in the process until mockRestore is called, and the
  // afterEach below restores timers only, so each test that uses it must undo it. A function
  // expression is needed here because put works on the object store passed as this.
  return vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
    this: IDBObjectStore,
    value: unknown,
    key?: IDBValidKey,
  ) {
    // Throws out of put itself, before a request for this key exists. Other keys of the batch may
    // already have been put in the same transaction, which is the case the all-or-nothing tests
    // are after.
    if (key === refusedKey) throw quotaError();
    return put.call(this, value, key);
  });
}
/**
 * Gives the smallest list of records as text: list('a', 'b') is [{"id":"a"},{"id":"b"}].
 */
const list = (...ids: string[]) => JSON.stringify(ids.map((id) => ({ id })));
/**
 * Null and undefined count as an empty list, so this cannot tell a missing key from a saved '[]'.
 * Tests for which that matters compare the text itself.
 */
const idsOf = (text: string | null | undefined) =>
  (JSON.parse(text ?? '[]') as Array<{ id: string }>).map((record) => record.id);

afterEach(() => {
  vi.useRealTimers();
});

describe('moving the values out of localStorage', () => {
  it.each([
    {
      case: 'a first start moves every key of the application, and leaves other sites’ keys',
      database: {},
    },
    {
      case: 'a move cut short after its copy (one key already in the database) finishes',
      database: { quorvane_users: list('old') },
    },
  ])('$case', async ({ database }) => {
    const name = freshName();
    // Puts the database in the state of a move that had copied a key but not yet removed it from
    // localStorage. The first row skips this and starts with a new database.
    if (Object.keys(database).length > 0) {
      const seed = new DeviceStore({ backend: indexedDbBackend({ name, legacy: null }) });
      await seed.ready;
      for (const [key, value] of Object.entries(database)) seed.set(key, value);
      // The next store reads the database, not this one's memory, so the seed has to be saved
      // before that store is made.
      await seed.settled();
    }
    const legacy = new LegacyStorage({
      quorvane_users: list('u1'),
      quorvane_checkins: list('c1', 'c2'),
      theme: 'dark',
    });
    const store = new DeviceStore({ backend: indexedDbBackend({ name, legacy }) });
    await store.ready;

    // In the second row the database holds 'old' and localStorage holds 'u1'. The localStorage
    // value wins, because a key that is still there has not finished its move.
    expect(idsOf(store.get('quorvane_users'))).toEqual(['u1']);
    expect(idsOf(store.get('quorvane_checkins'))).toEqual(['c1', 'c2']);
    // theme, the one key without the application's prefix, must survive the move.
    expect([...legacy.items.keys()]).toEqual(['theme']);
    expect(await databaseContent(name)).toEqual({
      quorvane_users: list('u1'),
      quorvane_checkins: list('c1', 'c2'),
    });
  });

  it('never loses a key when the move stops part way, and the next start finishes it', async () => {
    const name = freshName();
    const legacy = new LegacyStorage({ quorvane_users: list('u1'), quorvane_checkins: list('c1') });
    // The removal of quorvane_users goes through and this one throws, which leaves the copying
    // done and the clearing up half done.
    legacy.failRemovalOf = 'quorvane_checkins';
    const cut = new DeviceStore({ backend: indexedDbBackend({ name, legacy }) });
    // ready resolves although a removal failed, so an unfinished move does not keep the
    // application from starting.
    await cut.ready;
    expect(idsOf(cut.get('quorvane_users'))).toEqual(['u1']);
    expect(idsOf(cut.get('quorvane_checkins'))).toEqual(['c1']);
    expect(legacy.getItem('quorvane_checkins')).toBe(list('c1'));
    expect(legacy.getItem('quorvane_users')).toBeNull();

    legacy.failRemovalOf = null;
    // This start finds the users only in the database and the check-ins in both places. It has to
    // end with one copy of each, in the database.
    const next = new DeviceStore({ backend: indexedDbBackend({ name, legacy }) });
    await next.ready;
    expect(idsOf(next.get('quorvane_users'))).toEqual(['u1']);
    expect(idsOf(next.get('quorvane_checkins'))).toEqual(['c1']);
    expect(legacy.length).toBe(0);
    expect(Object.keys(await databaseContent(name)).sort()).toEqual(['quorvane_checkins', 'quorvane_users']);
  });
});

describe('saving', () => {
  it('reads at once what was written, and saves the writes of one task in one transaction', async () => {
    const name = freshName();
    const { backend, control } = recordingBackend(indexedDbBackend({ name, legacy: null }));
    const store = new DeviceStore({ backend });
    await store.ready;

    store.set('quorvane_checkins', list('c1'));
    store.set('quorvane_incidents', list('i1'));
    store.set('quorvane_alerts', list('a1'));
    // The second write to this key within the task. It replaces the first, so four writes make a
    // batch of three keys.
    store.set('quorvane_checkins', list('c1', 'c2'));
    expect(idsOf(store.get('quorvane_checkins'))).toEqual(['c1', 'c2']);
    await store.settled();
    // Keys are sorted because their order within a batch does not matter here. The single inner
    // array is what shows that there was one transaction.
    expect(control.batches.map((batch) => batch.map((write) => write.key).sort())).toEqual([
      ['quorvane_alerts', 'quorvane_checkins', 'quorvane_incidents'],
    ]);

    store.remove('quorvane_alerts');
    await store.settled();
    store.set('quorvane_incidents', list('i1', 'i2'));
    await store.settled();
    // One batch for the first task, one for the removal and one for the later incident. Awaiting
    // settled between them keeps them apart.
    expect(control.batches).toHaveLength(3);
    expect(await databaseContent(name)).toEqual({
      quorvane_checkins: list('c1', 'c2'),
      quorvane_incidents: list('i1', 'i2'),
    });
  });

  it('writes a batch all or nothing: a refused record leaves none of its batch in the database', async () => {
    const name = freshName();
    // A pause of a minute keeps the automatic retry out of the test, so the second attempt is the
    // one that retryNow asks for.
    const store = new DeviceStore({
      backend: indexedDbBackend({ name, legacy: null }),
      retryDelaysMs: [60_000],
    });
    await store.ready;
    store.set('quorvane_checkins', list('before'));
    await store.settled();

    // Installed after the first save, so the database already holds 'before' as the state that the
    // failed batch must leave untouched.
    const spy = refusePutOf('quorvane_audit_logs');
    store.set('quorvane_checkins', list('before', 'sos'));
    store.set('quorvane_incidents', list('sos-incident'));
    store.set('quorvane_audit_logs', list('sos-entry'));
    // settled resolves after a failed attempt as well. It tells that the attempt is over, not that
    // the values are saved; the snapshot tells that.
    await store.settled();
    spy.mockRestore();

    expect(await databaseContent(name)).toEqual({ quorvane_checkins: list('before') });
    // One put was refused, yet three keys are unsaved, because the failed transaction kept none of
    // them.
    expect(store.persistence.getSnapshot()).toEqual({ saved: false, problem: 'FULL', unsavedKeys: 3 });
    // Memory stays ahead of the database: the page goes on reading 'sos' while the stored list
    // still ends at 'before'.
    expect(idsOf(store.get('quorvane_checkins'))).toEqual(['before', 'sos']);

    // The real put is back by now, so the same three keys can go through together in one new
    // attempt.
    store.persistence.retryNow();
    await store.settled();
    expect(await databaseContent(name)).toEqual({
      quorvane_checkins: list('before', 'sos'),
      quorvane_incidents: list('sos-incident'),
      quorvane_audit_logs: list('sos-entry'),
    });
    expect(store.persistence.getSnapshot()).toEqual({ saved: true, problem: null, unsavedKeys: 0 });
  });

  it.each([
    { case: 'a full device', error: quotaError(), problem: 'FULL' },
    {
      case: 'a database the browser closed',
      error: new DOMException('closed', 'InvalidStateError'),
      problem: 'UNAVAILABLE',
    },
    { case: 'anything else', error: new Error('disk error'), problem: 'FAILED' },
  ])(
    'keeps a write that failed on $case, tries again after a pause, and says so until it is saved',
    async ({ error, problem }) => {
      const name = freshName();
      const { backend, control } = recordingBackend(indexedDbBackend({ name, legacy: null }));
      // With pauses of 20 and then 40 ms, the wait of 30 ms below leaves time for a retry that
      // fails, and the wait of 120 ms for one that succeeds.
      const store = new DeviceStore({ backend, retryDelaysMs: [20, 40] });
      await store.ready;
      const seen: Array<string | null> = [];
      // Records one entry per notification, not per attempt. The expected [problem, null]
      // therefore also shows that a retry failing for the same reason does not notify the
      // subscribers again.
      store.persistence.subscribe(() => seen.push(store.persistence.getSnapshot().problem));

      control.failing = error;
      store.set('quorvane_checkins', list('c1'));
      await store.settled();
      expect(store.persistence.getSnapshot()).toEqual({ saved: false, problem, unsavedKeys: 1 });
      await new Promise((resolve) => setTimeout(resolve, 30));
      await store.settled();
      expect(store.persistence.getSnapshot().problem).toBe(problem);

      control.failing = null;
      await new Promise((resolve) => setTimeout(resolve, 120));
      await store.settled();
      expect(store.persistence.getSnapshot()).toEqual({ saved: true, problem: null, unsavedKeys: 0 });
      expect(await databaseContent(name)).toEqual({ quorvane_checkins: list('c1') });
      expect(seen).toEqual([problem, null]);
    },
  );

  it('tries a failed write again with the next write, without waiting out the pause', async () => {
    const name = freshName();
    const { backend, control } = recordingBackend(indexedDbBackend({ name, legacy: null }));
    const store = new DeviceStore({ backend, retryDelaysMs: [60_000] });
    await store.ready;
    control.failing = quotaError();
    store.set('quorvane_checkins', list('c1'));
    await store.settled();
    control.failing = null;

    store.set('quorvane_alerts', list('a1'));
    await store.settled();
    // One batch with both keys: the failed write travels with the new one. The pause of a minute
    // cannot have run out, so it was the second set that brought this about.
    expect(control.batches.map((batch) => batch.map((write) => write.key).sort())).toEqual([
      ['quorvane_alerts', 'quorvane_checkins'],
    ]);
    expect(store.persistence.getSnapshot().problem).toBeNull();
  });

  it('runs on the values an older version kept while no database can be opened, and saves once one can', async () => {
    const name = freshName();
    const legacy = new LegacyStorage({ quorvane_users: list('u1') });
    // Bound to the database name and the older storage from the start, so the move can still take
    // place once open is let through.
    const real = indexedDbBackend({ name, legacy });
    let refuse = true;
    const backend: StoreBackend = {
      ...real,
      // Looks at refuse on each call, so the same backend object goes from refusing to working
      // when the test changes the flag.
      open: () =>
        refuse ? Promise.reject(new DOMException('private browsing', 'InvalidStateError')) : real.open(),
    };
    const store = new DeviceStore({ backend, retryDelaysMs: [60_000] });
    // Resolves although open was rejected: the store starts without a database and reports the
    // problem in its snapshot.
    await store.ready;
    expect(idsOf(store.get('quorvane_users'))).toEqual(['u1']);
    expect(store.persistence.getSnapshot().problem).toBe('UNAVAILABLE');

    store.set('quorvane_checkins', list('c1'));
    await store.settled();
    // Just the check-in written here counts as unsaved. The users value, read from the older
    // storage, is not a change made by this page.
    expect(store.persistence.getSnapshot()).toEqual({ saved: false, problem: 'UNAVAILABLE', unsavedKeys: 1 });

    refuse = false;
    // This attempt has to open the database as well as save. Both the older value and the waiting
    // write are in it afterwards.
    store.persistence.retryNow();
    await store.settled();
    expect(store.persistence.getSnapshot().problem).toBeNull();
    expect(await databaseContent(name)).toEqual({
      quorvane_users: list('u1'),
      quorvane_checkins: list('c1'),
    });
  });

  it('empties the database, the older copy included, on clear, and keeps what is written after it', async () => {
    const name = freshName();
    const legacy = new LegacyStorage();
    const store = new DeviceStore({ backend: indexedDbBackend({ name, legacy }) });
    await store.ready;
    store.set('quorvane_users', list('u1'));
    store.set('quorvane_checkins', list('c1'));
    await store.settled();
    // Placed in the older storage after the store has started, so the move at the start cannot
    // have taken it. Its absence at the end comes from clear.
    legacy.setItem('quorvane_company', '{}');

    store.clear();
    // Written in the same task as clear. The emptying has to take effect before this write is
    // saved, or it would wipe out the new value too.
    store.set('quorvane_users', '[]');
    // Read before anything is saved: clear empties memory at once, as set changes it at once.
    expect(store.get('quorvane_checkins')).toBeNull();
    await store.settled();
    expect(await databaseContent(name)).toEqual({ quorvane_users: '[]' });
    expect(legacy.length).toBe(0);
  });
});

describe('two tabs', () => {
  // Only b's backend records its batches and can be made to fail. Its retry pause of a minute
  // means that a failure set up there holds until the test calls retryNow or b writes again. Both
  // stores are ready before the pair is handed out, so the first write of a test finds both
  // listening.
  async function twoTabs() {
    const name = freshName();
    const channel = pageBus();
    const a = new DeviceStore({ backend: indexedDbBackend({ name, legacy: null }), channel: channel() });
    const { backend, control } = recordingBackend(indexedDbBackend({ name, legacy: null }));
    const b = new DeviceStore({ backend, channel: channel(), retryDelaysMs: [60_000] });
    await Promise.all([a.ready, b.ready]);
    return { name, a, b, deviceOfB: control };
  }

  it('tells a tab which keys the other saved, and it reads their new values', async () => {
    const { a, b } = await twoTabs();
    const told: string[][] = [];
    b.onExternalChange((keys) => told.push([...keys]));

    a.set('quorvane_checkins', list('c1'));
    a.set('quorvane_alerts', list('a1'));
    await settleAll(a, b);
    // Two keys in one inner array: one save gives one notification that names both keys, not one
    // for each key.
    expect(told.map((keys) => keys.sort())).toEqual([['quorvane_alerts', 'quorvane_checkins']]);
    expect(idsOf(b.get('quorvane_checkins'))).toEqual(['c1']);
  });

  it.each([
    {
      case: 'each appends a record',
      base: list('c0'),
      inA: list('c0', 'a1'),
      inB: list('c0', 'b1'),
      merged: ['c0', 'a1', 'b1'],
    },
    {
      case: 'one adds at the front (newest first) while the other changes an old record',
      base: JSON.stringify([{ id: 'e1', note: 'old' }]),
      inA: JSON.stringify([{ id: 'e2' }, { id: 'e1', note: 'old' }]),
      inB: JSON.stringify([{ id: 'e1', note: 'changed' }]),
      merged: ['e2', 'e1'],
    },
    {
      case: 'one removes a record while the other adds one',
      base: list('t1', 't2'),
      inA: list('t2'),
      inB: list('t1', 't2', 't3'),
      merged: ['t2', 't3'],
    },
  ])(
    'keeps both tabs’ changes when both write the same list at once: $case',
    async ({ base, inA, inB, merged }) => {
      const { name, a, b } = await twoTabs();
      a.set('quorvane_list', base);
      // Both tabs must hold the same base before they part. Without it, a record found on one side
      // only could be an addition there or a removal on the other side, and the merge could not
      // tell which.
      await settleAll(a, b);
      expect(b.get('quorvane_list')).toBe(base);

      // Both write before either has heard of the other's write.
      a.set('quorvane_list', inA);
      b.set('quorvane_list', inB);
      await settleAll(a, b);

      // In the third row t1 is in the base and missing in A, so it was removed; t3 is not in the
      // base, so B added it. The result is t2, t3. The order is compared too: in the first row a1
      // stands before b1.
      expect(idsOf(a.get('quorvane_list'))).toEqual(merged);
      expect(idsOf(b.get('quorvane_list'))).toEqual(merged);
      expect(idsOf((await databaseContent(name)).quorvane_list)).toEqual(merged);
    },
  );

  it('keeps a change the other tab made to a record both changed only where it is the later one', async () => {
    const { a, b } = await twoTabs();
    a.set('quorvane_list', JSON.stringify([{ id: 'r', by: 'none' }]));
    await settleAll(a, b);
    a.set('quorvane_list', JSON.stringify([{ id: 'r', by: 'a' }]));
    // Waits for a's save alone, so a's change is in the database before b writes. That makes b's
    // write the later one, whether or not the message has reached b by then.
    await a.settled();
    b.set('quorvane_list', JSON.stringify([{ id: 'r', by: 'b' }]));
    await settleAll(a, b);
    // Both versions carry the id r, so they are one record, not two: the later version takes the
    // place of the earlier.
    expect(JSON.parse(a.get('quorvane_list') ?? '')).toEqual([{ id: 'r', by: 'b' }]);
    expect(JSON.parse(b.get('quorvane_list') ?? '')).toEqual([{ id: 'r', by: 'b' }]);
  });

  it('takes the other tab’s save in under a change of its own that is not yet saved', async () => {
    const { a, b, deviceOfB } = await twoTabs();
    a.set('quorvane_list', list('x'));
    await settleAll(a, b);
    // B's own write is held (its saves fail) while A's arrives.
    deviceOfB.failing = quotaError();
    b.set('quorvane_list', list('x', 'from-b'));
    // The attempt is over and has failed, so 'from-b' now exists in b's memory alone when a
    // writes.
    await b.settled();
    a.set('quorvane_list', list('x', 'from-a'));
    await settleAll(a, b);
    // b lays its own unsaved addition over what a saved: from the base x, a added from-a and b
    // added from-b. Taking a's list as it stands would lose from-b.
    expect(idsOf(b.get('quorvane_list'))).toEqual(['x', 'from-a', 'from-b']);
    // a learns nothing of from-b while b's saves fail, since it is told of saved values only.
    expect(idsOf(a.get('quorvane_list'))).toEqual(['x', 'from-a']);

    deviceOfB.failing = null;
    b.persistence.retryNow();
    await settleAll(a, b);
    // The retry saves the merged list, not the one that b first tried to save. That one lacked
    // from-a and would have removed it from the database.
    expect(idsOf(a.get('quorvane_list'))).toEqual(['x', 'from-a', 'from-b']);
    expect(b.persistence.getSnapshot().problem).toBeNull();
  });

  it('empties the other tab too when one clears the store, and keeps what that tab writes afterwards', async () => {
    const { a, b } = await twoTabs();
    a.set('quorvane_checkins', list('c1'));
    a.set('quorvane_company', '{"id":"co"}');
    await settleAll(a, b);
    const told: string[] = [];
    b.onExternalChange((keys) => told.push(...keys));

    a.clear();
    // Follows clear within one task, so b must empty its keys and still end with this value.
    a.set('quorvane_users', '[]');
    await settleAll(a, b);
    expect(b.get('quorvane_checkins')).toBeNull();
    expect(b.get('quorvane_company')).toBeNull();
    expect(b.get('quorvane_users')).toBe('[]');
    // The keys that clear removed are named as well as the one written after it, so a listener in
    // b can refresh what it showed from them.
    expect(told.sort()).toEqual(['quorvane_checkins', 'quorvane_company', 'quorvane_users']);

    b.set('quorvane_checkins', list('after'));
    await settleAll(a, b);
    // The list is just 'after': c1 from before the clear is not merged back in by b's later write.
    expect(idsOf(a.get('quorvane_checkins'))).toEqual(['after']);
  });

  it('gives the later write of a single value (not a list of records) the last word', async () => {
    const { a, b } = await twoTabs();
    a.set('quorvane_company', JSON.stringify({ id: 'co', name: 'Old' }));
    await settleAll(a, b);
    a.set('quorvane_company', JSON.stringify({ id: 'co', name: 'From A' }));
    b.set('quorvane_company', JSON.stringify({ id: 'co', name: 'From B' }));
    await settleAll(a, b);
    // Either tab's save may come last, so the test asks only that both tabs agree and that the
    // value is one of the two. The object has an id, but it is no array of records, so nothing is
    // merged.
    expect(a.get('quorvane_company')).toBe(b.get('quorvane_company'));
    expect(['From A', 'From B']).toContain(JSON.parse(a.get('quorvane_company') ?? '{}').name);
  });
});

describe('lists written as records', () => {
  // Makes new objects on each call, so two calls with the same ids give equal content but
  // different identities.
  const records = (...ids: string[]) => ids.map((id) => ({ id, note: `of ${id}` }));
  /** A record that counts how often its text is made. */
  function countedRecord(id: string) {
    const counter = { made: 0 };
    const record = {
      id,
      // JSON.stringify calls this each time it writes the record, so made is the number of times
      // that the text was produced. The text holds the id alone, because that is what is returned.
      toJSON() {
        counter.made += 1;
        return { id };
      },
    };
    return { record, counter };
  }
  /** Lets every pending microtask run, but no later task. */
  async function drainMicrotasks() {
    // Every await gives way to the microtasks already queued, and twenty of them follow a fairly
    // long chain of promises. Timers cannot run in between.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  }

  it.each([
    {
      case: 'records with nested fields',
      list: [{ id: 'a', tags: ['x', 'y'], at: { day: 1 } }, { id: 'b' }],
    },
    { case: 'an empty list', list: [] },
    { case: 'texts that need escaping', list: [{ id: 'q', note: 'say "hi"\n\u2028 é' }] },
  ])('saves $case as the same text that set would have saved', async ({ list: value }) => {
    // Two databases, so that the text saved by one way of writing can be compared with the text
    // saved by the other.
    const name = freshName();
    const byList = new DeviceStore({ backend: indexedDbBackend({ name, legacy: null }) });
    await byList.ready;
    byList.writeList('quorvane_list', value);
    await byList.settled();
    const other = freshName();
    const byText = new DeviceStore({ backend: indexedDbBackend({ name: other, legacy: null }) });
    await byText.ready;
    byText.set('quorvane_list', JSON.stringify(value));
    await byText.settled();

    expect((await databaseContent(name)).quorvane_list).toBe((await databaseContent(other)).quorvane_list);
    expect(byList.get('quorvane_list')).toBe(JSON.stringify(value));
  });

  it('makes the text after the writing task, or once at the first read before that, and keeps it', async () => {
    const name = freshName();
    const { backend, control } = recordingBackend(indexedDbBackend({ name, legacy: null }));
    const store = new DeviceStore({ backend });
    await store.ready;

    const late = countedRecord('late');
    store.writeList('quorvane_checkins', [late.record]);
    await drainMicrotasks();
    // Zero after twenty microtask turns: the text is made in a later task, so a long list does not
    // hold up the code that wrote it.
    expect(late.counter.made).toBe(0);
    expect(control.batches).toHaveLength(0);
    await store.settled();
    expect(late.counter.made).toBe(1);
    expect(control.batches.map((batch) => batch.map((write) => write.value))).toEqual([['[{"id":"late"}]']]);

    const read = countedRecord('read');
    store.writeList('quorvane_checkins', [read.record]);
    // The first read has to make the text; the second read and the save then use the same one.
    // That is why made is 1 after two reads and a save.
    expect(store.get('quorvane_checkins')).toBe('[{"id":"read"}]');
    expect(store.get('quorvane_checkins')).toBe('[{"id":"read"}]');
    await store.settled();
    expect(read.counter.made).toBe(1);
    expect(await databaseContent(name)).toEqual({ quorvane_checkins: '[{"id":"read"}]' });
  });

  it.each([
    {
      case: 'two lists',
      // The writes of a row run without an await between them, so they fall within one task and
      // are pending together.
      write: (store: DeviceStore) => {
        store.writeList('quorvane_list', records('first'));
        store.writeList('quorvane_list', records('first', 'second'));
      },
      saved: JSON.stringify(records('first', 'second')),
    },
    {
      case: 'a text, then a list',
      write: (store: DeviceStore) => {
        store.set('quorvane_list', list('as-text'));
        store.writeList('quorvane_list', records('as-list'));
      },
      saved: JSON.stringify(records('as-list')),
    },
    {
      case: 'a list, then a text',
      write: (store: DeviceStore) => {
        store.writeList('quorvane_list', records('as-list'));
        store.set('quorvane_list', list('as-text'));
      },
      saved: list('as-text'),
    },
    {
      case: 'a list, then the removal of the key',
      write: (store: DeviceStore) => {
        store.writeList('quorvane_list', records('as-list'));
        store.remove('quorvane_list');
      },
      saved: undefined,
    },
  ])('saves only the last of $case written to one key in one task', async ({ write, saved }) => {
    const name = freshName();
    const { backend, control } = recordingBackend(indexedDbBackend({ name, legacy: null }));
    const store = new DeviceStore({ backend });
    await store.ready;
    // Gives the removal row something to remove, and takes up the first batch.
    store.set('quorvane_list', list('before'));
    await store.settled();

    write(store);
    // A change to another key in the same task, which has to share the second batch with the one
    // under test.
    store.set('quorvane_other', list('o1'));
    await store.settled();
    expect(control.batches).toHaveLength(2);
    // The expected array has a single element, so the replaced write must not appear in the batch
    // at all. A removal shows up as a write with the value null.
    expect(control.batches[1]!.filter((w) => w.key === 'quorvane_list').map((w) => w.value)).toEqual([
      saved ?? null,
    ]);
    // A removed key is missing from the database, hence undefined here, while get reports it as
    // null.
    expect((await databaseContent(name)).quorvane_list).toBe(saved);
    expect(store.get('quorvane_list')).toBe(saved ?? null);
  });

  it('saves nothing for a list written again with the records it has', async () => {
    const name = freshName();
    const { backend, control } = recordingBackend(indexedDbBackend({ name, legacy: null }));
    const store = new DeviceStore({ backend });
    await store.ready;
    store.writeList('quorvane_list', records('r1', 'r2'));
    await store.settled();

    // The records are equal but newly made, so the store has to compare their content; a
    // comparison by identity would save the list again.
    store.writeList('quorvane_list', records('r1', 'r2'));
    await store.settled();
    expect(control.batches).toHaveLength(1);
    // The skipped write must not leave its key counted as unsaved, since no later save would come
    // to clear it.
    expect(store.persistence.getSnapshot()).toEqual({ saved: true, problem: null, unsavedKeys: 0 });

    store.writeList('quorvane_list', records('r1', 'r2', 'r3'));
    await store.settled();
    expect(control.batches).toHaveLength(2);
    expect(idsOf((await databaseContent(name)).quorvane_list)).toEqual(['r1', 'r2', 'r3']);
  });

  it('writes a batch of lists all or nothing, and saves all of it on the retry', async () => {
    const name = freshName();
    const store = new DeviceStore({
      backend: indexedDbBackend({ name, legacy: null }),
      retryDelaysMs: [60_000],
    });
    await store.ready;
    store.writeList('quorvane_checkins', records('before'));
    await store.settled();

    // The same refusal as in the test with texts. The text of a list is made later than the write,
    // and the batch must hold together all the same.
    const spy = refusePutOf('quorvane_audit_logs');
    store.writeList('quorvane_checkins', records('before', 'sos'));
    store.writeList('quorvane_incidents', records('sos-incident'));
    store.writeList('quorvane_audit_logs', records('sos-entry'));
    await store.settled();
    spy.mockRestore();

    expect(await databaseContent(name)).toEqual({ quorvane_checkins: JSON.stringify(records('before')) });
    expect(store.persistence.getSnapshot()).toEqual({ saved: false, problem: 'FULL', unsavedKeys: 3 });
    // The list that was not saved can still be read, with the new record in it.
    expect(idsOf(store.get('quorvane_checkins'))).toEqual(['before', 'sos']);

    store.persistence.retryNow();
    await store.settled();
    expect(await databaseContent(name)).toEqual({
      quorvane_checkins: JSON.stringify(records('before', 'sos')),
      quorvane_incidents: JSON.stringify(records('sos-incident')),
      quorvane_audit_logs: JSON.stringify(records('sos-entry')),
    });
    expect(store.persistence.getSnapshot()).toEqual({ saved: true, problem: null, unsavedKeys: 0 });
  });

  it.each([
    { case: 'both write lists', aByList: true, bByList: true },
    { case: 'one writes a list, the other a text', aByList: true, bByList: false },
  ])('keeps both tabs’ records when they write one key at once: $case', async ({ aByList, bByList }) => {
    const name = freshName();
    const channel = pageBus();
    const a = new DeviceStore({ backend: indexedDbBackend({ name, legacy: null }), channel: channel() });
    const b = new DeviceStore({ backend: indexedDbBackend({ name, legacy: null }), channel: channel() });
    await Promise.all([a.ready, b.ready]);
    const write = (store: DeviceStore, byList: boolean, value: ReturnType<typeof records>) =>
      byList ? store.writeList('quorvane_list', value) : store.set('quorvane_list', JSON.stringify(value));
    // c0 is written by a alone and reaches both tabs, which gives them the common base for the two
    // writes that follow.
    write(a, aByList, records('c0'));
    await settleAll(a, b);
    expect(idsOf(b.get('quorvane_list'))).toEqual(['c0']);

    const told: string[][] = [];
    a.onExternalChange((keys) => told.push([...keys]));
    write(a, aByList, records('c0', 'from-a'));
    write(b, bByList, records('c0', 'from-b'));
    await settleAll(a, b);

    // Whichever tab's save comes first, its record comes first; both tabs end with the same list.
    const saved = (await databaseContent(name)).quorvane_list;
    expect([...idsOf(saved)].sort()).toEqual(['c0', 'from-a', 'from-b']);
    expect(a.get('quorvane_list')).toBe(saved);
    expect(b.get('quorvane_list')).toBe(saved);
    // Notifications may come in more than one round, so they are flattened. What counts is that a
    // was told about the key that b also wrote.
    expect(told.flat()).toContain('quorvane_list');
  });
});

describe('a page that goes away before its save is through', () => {
  /** A page whose saves never finish, as when the browser cuts off a closing page's database work. */
  const cutOff = (name: string): StoreBackend => ({
    ...indexedDbBackend({ name, legacy: null }),
    // Neither resolves nor rejects, so a write stays in progress for good. Awaiting settled on
    // such a store could hang the test, so these tests do without it.
    commit: () => new Promise(() => {}),
  });

  it('leaves what it had not saved for the next start, which saves it and then forgets the copy', async () => {
    const name = freshName();
    const rescue = new LegacyStorage();
    const closing = new DeviceStore({ backend: cutOff(name), rescue });
    await closing.ready;
    closing.set('quorvane_users', list('u1'));
    closing.writeList('quorvane_checkins', [{ id: 'c1' }]);
    // A short pause in place of settled: it gives the save time to start and get stuck in commit.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Counts keys, one written as text and one as a list, so a list has to be left behind as well.
    expect(closing.rescueUnsaved()).toBe(2);

    const next = new DeviceStore({ backend: indexedDbBackend({ name, legacy: null }), rescue });
    await next.ready;
    // Both values can be read as soon as ready resolves, as if the page had never closed.
    expect(idsOf(next.get('quorvane_users'))).toEqual(['u1']);
    expect(idsOf(next.get('quorvane_checkins'))).toEqual(['c1']);
    await settleAll(next);
    expect(idsOf((await databaseContent(name)).quorvane_checkins)).toEqual(['c1']);
    // The copy goes once its values are in the database. If it stayed, a later start could bring
    // old values back.
    expect(rescue.length).toBe(0);
  });

  it('merges what it left with what another tab saved meanwhile, losing neither', async () => {
    const name = freshName();
    const rescue = new LegacyStorage();
    const first = new DeviceStore({ backend: indexedDbBackend({ name, legacy: null }) });
    await first.ready;
    first.set('quorvane_checkins', list('c1'));
    await settleAll(first);

    const closing = new DeviceStore({ backend: cutOff(name), rescue });
    await closing.ready;
    // This page started from c1 and adds c2 in front; the other tab, from the same base, adds c3.
    closing.set('quorvane_checkins', list('c2', 'c1'));
    // Another tab saves its own check-in while the closing page's save hangs.
    first.set('quorvane_checkins', list('c3', 'c1'));
    await settleAll(first);
    // What is left behind must still allow a merge. Putting this page's whole list, c2 and c1,
    // back as it stands would drop the c3 saved in the meantime.
    closing.rescueUnsaved();

    const next = new DeviceStore({ backend: indexedDbBackend({ name, legacy: null }), rescue });
    await next.ready;
    await settleAll(next);
    // Sorted, because the test asks that the three records survive, not in which order.
    expect(idsOf((await databaseContent(name)).quorvane_checkins).sort()).toEqual(['c1', 'c2', 'c3']);
  });

  it('leaves nothing once everything is saved', async () => {
    const rescue = new LegacyStorage();
    const page = new DeviceStore({ backend: indexedDbBackend({ name: freshName(), legacy: null }), rescue });
    await page.ready;
    page.set('quorvane_users', list('u1'));
    await settleAll(page);
    // Nothing is pending, so the count is 0 and the storage is left empty: the next start has
    // nothing to take over.
    expect(page.rescueUnsaved()).toBe(0);
    expect(rescue.length).toBe(0);
  });
});
