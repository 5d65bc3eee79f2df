// Each company's users, kept in this instance's memory for the API's check of its caller and the
// directory it answers, so that those need no round trip to PostgreSQL while nothing changes. The
// copy is kept true by the database itself: a trigger on the users table (migration 10) names the
// company of every changed row on USERS_CHANNEL, and one connection per instance listens there. While
// that connection is not listening (not yet, or lost), nothing is kept and every read goes to the
// database: a copy that nobody keeps true is never served.
import pg from 'pg';
import type { UserRecord } from './repository.ts';

/** The channel the users table's trigger notifies, with the changed row's company id as payload. */
export const USERS_CHANNEL = 'quorvane_users';
/** The payload that says every company's users may have changed (the table was truncated). */
export const EVERY_COMPANY = '*';

/** How the copy reads what it lacks from the database. */
export interface UserLoaders {
  /** The users of the company of this user, in the order they were created; empty for no such user. */
  colleaguesOf(userId: string): Promise<UserRecord[]>;
  /** The users of this company, in the order they were created. */
  ofCompany(companyId: string): Promise<UserRecord[]>;
  /** The one user, where the copy is not in use and a whole company would be read for nothing. */
  one(userId: string): Promise<UserRecord | null>;
}

export interface UserCacheLimits {
  /** Most users kept, over all companies; the least recently used companies go first. */
  maxUsers: number;
}

export const DEFAULT_USER_CACHE_LIMITS: UserCacheLimits = { maxUsers: 200_000 };

interface Entry {
  users: readonly UserRecord[];
  byId: ReadonlyMap<string, UserRecord>;
}

const NO_USERS: readonly UserRecord[] = Object.freeze([]);

function entryOf(users: readonly UserRecord[]): Entry {
  return { users, byId: new Map(users.map((user) => [user.id, user])) };
}

/**
 * The copy itself, without a connection: told by its owner when notices can be trusted (`listening`),
 * when they stopped (`lost`) and what they say (`changed`). A read that began before a change to its
 * company was heard (or before the listening began) is answered but not kept, so that a slow read
 * never puts back what a notice has just dropped.
 */
export class CompanyUserCache {
  private trusted = false;
  /** Counts every event that may make an earlier read out of date. */
  private clock = 0;
  /** Reads that began before this tick are never kept (the listening began after them, or all changed). */
  private keepSince = Number.POSITIVE_INFINITY;
  private readonly entries = new Map<string, Entry>();
  private keptUsers = 0;
  /** A user's company never changes: learnt from the entries, so that a user's entry is found at once. */
  private readonly companyOfUser = new Map<string, string>();
  /** When each company's users last changed, while reads are under way (only they need to know). */
  private readonly changedAt = new Map<string, number>();
  private readsUnderWay = 0;
  /** One read of a company at a time: callers arriving meanwhile share it. */
  private readonly reading = new Map<string, Promise<Entry>>();

  constructor(
    private readonly load: UserLoaders,
    private readonly limits: UserCacheLimits = DEFAULT_USER_CACHE_LIMITS,
  ) {}

  /** How many companies are kept now. */
  get companies(): number {
    return this.entries.size;
  }

  /** Notices are heard from now on: what is read from now on may be kept. */
  listening(): void {
    this.clock += 1;
    this.trusted = true;
    this.keepSince = this.clock;
  }

  /** Notices may be missed from now on: everything kept is forgotten, and nothing is kept until `listening`. */
  lost(): void {
    this.clock += 1;
    this.trusted = false;
    this.keepSince = Number.POSITIVE_INFINITY;
    this.forgetAll();
  }

  /** The users of the company (or of every company, for EVERY_COMPANY) have changed. */
  changed(companyId: string): void {
    this.clock += 1;
    if (companyId === EVERY_COMPANY) {
      if (this.trusted) this.keepSince = this.clock;
      this.forgetAll();
      return;
    }
    if (this.readsUnderWay > 0) this.changedAt.set(companyId, this.clock);
    this.reading.delete(companyId);
    this.forget(companyId);
  }

  /** The user's colleagues (the user among them) in the order they were created; empty for no such user. */
  async colleaguesOf(userId: string): Promise<readonly UserRecord[]> {
    if (!this.trusted) return this.load.colleaguesOf(userId);
    const entry = await this.entryOfUser(userId);
    return entry?.byId.has(userId) ? entry.users : NO_USERS;
  }

  /** The user with this id, or null. */
  async user(userId: string): Promise<UserRecord | null> {
    if (!this.trusted) return this.load.one(userId);
    return (await this.entryOfUser(userId))?.byId.get(userId) ?? null;
  }

  /** Runs a read (and the keeping of what it found), counted while it is under way. */
  private async counted<T>(read: () => Promise<T>): Promise<T> {
    this.readsUnderWay += 1;
    try {
      return await read();
    } finally {
      this.readsUnderWay -= 1;
      if (this.readsUnderWay === 0) this.changedAt.clear();
    }
  }

  private async entryOfUser(userId: string): Promise<Entry | null> {
    const companyId = this.companyOfUser.get(userId);
    if (companyId === undefined) {
      // The company is known once its users are read, so this read cannot be shared by company.
      const started = this.clock;
      return this.counted(async () => {
        const users = await this.load.colleaguesOf(userId);
        const first = users[0];
        return first ? this.keep(first.companyId, users, started) : null;
      });
    }
    const kept = this.entries.get(companyId);
    if (kept) {
      // Used last, so evicted last: a Map keeps insertion order.
      this.entries.delete(companyId);
      this.entries.set(companyId, kept);
      return kept;
    }
    let pending = this.reading.get(companyId);
    if (!pending) {
      const started = this.clock;
      const read = this.counted(async () =>
        this.keep(companyId, await this.load.ofCompany(companyId), started),
      ).finally(() => {
        if (this.reading.get(companyId) === read) this.reading.delete(companyId);
      });
      pending = read;
      this.reading.set(companyId, read);
    }
    return pending;
  }

  /** Keeps what a read that began at `started` found, unless something has changed since. */
  private keep(companyId: string, users: readonly UserRecord[], started: number): Entry {
    const frozen = Object.freeze(users.map((user) => Object.freeze({ ...user })));
    const entry = entryOf(frozen);
    const changed = this.changedAt.get(companyId) ?? Number.NEGATIVE_INFINITY;
    if (!this.trusted || started < this.keepSince || changed > started) return entry;
    this.forget(companyId);
    if (frozen.length > this.limits.maxUsers) return entry;
    this.entries.set(companyId, entry);
    this.keptUsers += frozen.length;
    for (const user of frozen) this.companyOfUser.set(user.id, companyId);
    while (this.keptUsers > this.limits.maxUsers) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.forget(oldest, true);
    }
    // Users of companies that changed and were not read again (or are gone) are still named here:
    // once they are as many again as those kept, only the kept ones' stay.
    if (this.companyOfUser.size > 2 * Math.max(this.keptUsers, 1_000)) {
      this.companyOfUser.clear();
      for (const [kept, { users: keptUsers }] of this.entries)
        for (const user of keptUsers) this.companyOfUser.set(user.id, kept);
    }
    return entry;
  }

  /** Drops a company's entry; evicted for room, its users' companies are forgotten too. */
  private forget(companyId: string, evicted = false): void {
    const entry = this.entries.get(companyId);
    if (!entry) return;
    this.entries.delete(companyId);
    this.keptUsers -= entry.users.length;
    if (evicted) for (const user of entry.users) this.companyOfUser.delete(user.id);
  }

  private forgetAll(): void {
    this.entries.clear();
    this.keptUsers = 0;
    this.companyOfUser.clear();
    this.changedAt.clear();
    this.reading.clear();
  }
}

export interface ListenerOptions {
  url: string;
  channel: string;
  onNotice(payload: string): void;
  /** The LISTEN holds: notices on the channel arrive from now on. */
  onListening(): void;
  /** The connection is gone (or could not be made): notices may be missed until the next onListening. */
  onLost(error: unknown): void;
  /** The wait before the first attempt to listen again; it doubles up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
  /** How often the connection is asked to answer, so that one lost without a word is found out. */
  heartbeatMs?: number;
}

/** What the listening connection's `application_name` is, so that an operator sees what it is for. */
export const LISTENER_APPLICATION_NAME = 'quorvane-user-notices';

export interface Listener {
  /** Settles once the first attempt to listen has succeeded or failed. */
  ready: Promise<void>;
  close(): Promise<void>;
}

/**
 * Holds one connection listening on `channel`, and opens another when it is lost. A heartbeat query
 * that gets no answer within its own period counts as a loss, so that a connection that died without
 * a word (a network fault) is not trusted for longer than that.
 */
export function listenForNotices(options: ListenerOptions): Listener {
  const { retryMs = 100, maxRetryMs = 5_000, heartbeatMs = 5_000 } = options;
  let closed = false;
  let delay = retryMs;
  let current: pg.Client | null = null;
  let retry: NodeJS.Timeout | null = null;
  let heartbeat: NodeJS.Timeout | null = null;

  async function attempt(): Promise<void> {
    retry = null;
    if (closed) return;
    const client = new pg.Client({
      connectionString: options.url,
      application_name: LISTENER_APPLICATION_NAME,
      keepAlive: true,
      connectionTimeoutMillis: 10_000,
    });
    current = client;
    let gone = false;
    const lose = (error: unknown) => {
      if (gone) return;
      gone = true;
      if (current === client) current = null;
      if (heartbeat) clearInterval(heartbeat);
      heartbeat = null;
      client.removeAllListeners('notification');
      client.end().catch(() => {});
      options.onLost(error);
      if (!closed) {
        retry = setTimeout(attempt, delay);
        retry.unref();
        delay = Math.min(delay * 2, maxRetryMs);
      }
    };
    client.on('error', lose);
    client.on('end', () => lose(new Error('the listening connection ended')));
    client.on('notification', (message) => {
      if (message.channel === options.channel) options.onNotice(message.payload ?? '');
    });
    try {
      await client.connect();
      // The channel is our own constant: an identifier cannot be a parameter.
      await client.query(`LISTEN ${options.channel}`);
    } catch (error) {
      lose(error);
      return;
    }
    if (gone || closed) return;
    delay = retryMs;
    options.onListening();
    let waiting = false;
    heartbeat = setInterval(() => {
      if (waiting) {
        lose(new Error('the listening connection stopped answering'));
        return;
      }
      waiting = true;
      client.query('SELECT 1').then(
        () => {
          waiting = false;
        },
        (error: unknown) => lose(error),
      );
    }, heartbeatMs);
    heartbeat.unref();
  }

  return {
    ready: attempt(),
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      if (heartbeat) clearInterval(heartbeat);
      const client = current;
      current = null;
      if (client) {
        client.removeAllListeners('notification');
        await client.end().catch(() => {});
      }
    },
  };
}
