// The repository on PostgreSQL, for deployments that outgrow one machine: the same records and rules
// as sqlite.ts, over a pool of connections. Every query is parameterised.
import pg from 'pg';
import { postgresWorkspaceStore } from '../workspace/postgresStore.ts';
import { migratePostgres } from './migrations.ts';
import { inTransaction } from './postgresTransaction.ts';
import { CompanyUserCache, EVERY_COMPANY, listenForNotices, USERS_CHANNEL } from './postgresUserCache.ts';
import { DuplicateError, type IdentityAccount, type Repository, type UserRecord } from './repository.ts';
import {
  ACCOUNT_COLUMNS,
  optionalText,
  type Row,
  text,
  toAccount,
  toActionToken,
  toCompany,
  toMessage,
  toModel,
  toTicket,
  toUser,
} from './rows.ts';

/** What a query runs on: the pool, or one connection holding a transaction. */
interface Queryable {
  query(config: pg.QueryConfig): Promise<pg.QueryResult<Row>>;
}

/**
 * The columns each record is read from, named rather than `*`: a prepared statement whose rows
 * change shape fails ("cached plan must not change result type"), so an instance still running
 * while a newer one adds a column must not be selecting every column.
 */
const SELECT = {
  company: 'id, name, domain, email_domain, departments, created_at',
  user: `id, company_id, email, full_name, role, status, department, position_title, line_manager_id,
    created_at, mfa_enabled, tokens_revoked_at`,
  account: `user_id, password_hash, email_verified_at, failed_attempts, locked_until, password_changed_at,
    created_at, mfa_required, totp_secret, totp_pending_secret, totp_last_step, totp_enrolled_at`,
  actionToken: 'token_hash, kind, user_id, expires_at, created_at, used_at',
  message: `id, recipient, subject, body_text, body_html, link, kind, created_at, delivered_at, error`,
  model: 'payload, consumed_at',
  ticket: 'id, reference, topic, priority, message, reply_to, created_at',
};

/** Flags are INTEGER 0 and 1 on both back ends, so that the same migration steps work on each. */
const column = (value: unknown) => (typeof value === 'boolean' ? (value ? 1 : 0) : value);

/** The start of the domain key of a company that has not claimed its mail domain yet. */
const UNCLAIMED = 'unclaimed:';

/**
 * Times are ISO-8601 text and are compared as text, as SQLite compares them: byte by byte, whatever
 * collation the database was created with (a language's collation may pass over the punctuation).
 */
const C = 'COLLATE "C"';

function isUniqueViolation(error: unknown, constraintColumn: string): boolean {
  return (
    error instanceof pg.DatabaseError &&
    error.code === '23505' &&
    (error.constraint ?? '').includes(constraintColumn)
  );
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** BIGINT (int8) columns come back as numbers: every one of ours (sequences, seconds) is far below 2^53. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/**
 * Each statement gets a name, so that every connection prepares it once and reuses it, as SQLite's
 * statement cache does.
 */
function statementNames(): (sql: string) => string {
  const names = new Map<string, string>();
  return (sql) => {
    let name = names.get(sql);
    if (!name) {
      name = `quorvane_${names.size + 1}`;
      names.set(sql, name);
    }
    return name;
  };
}

export interface PostgresOptions {
  /** Most connections the pool opens at once. */
  maxConnections?: number;
}

/** Connects to the database at `url`, brings its schema up to date, and serves the repository from it. */
export async function openPostgresRepository(
  url: string,
  options: PostgresOptions = {},
): Promise<Repository> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.maxConnections ?? 10,
    // A database that cannot be reached fails the start (or the request) instead of hanging it.
    connectionTimeoutMillis: 10_000,
    types,
  });
  // An idle connection that the server drops (a restart, a network fault) must not end the process.
  pool.on('error', () => {});
  try {
    const client = await pool.connect();
    try {
      await migratePostgres(client);
    } finally {
      client.release();
    }
  } catch (error) {
    await pool.end();
    throw error;
  }
  const { repository, listening } = postgresRepository(pool, url);
  // Served from the start with the users kept in memory, unless the listening failed (it is tried again).
  await listening;
  return repository;
}

function postgresRepository(
  pool: pg.Pool,
  url: string,
): { repository: Repository; listening: Promise<void> } {
  const nameOf = statementNames();

  async function rows(on: Queryable, sql: string, values: unknown[] = []): Promise<Row[]> {
    // PostgreSQL's text cannot hold the NUL character, and refuses a parameter with one: a lookup
    // by such a value (an address typed with one) finds nothing, as it would in SQLite.
    if (sql.startsWith('SELECT') && values.some((value) => typeof value === 'string' && value.includes('\0')))
      return [];
    return (await on.query({ name: nameOf(sql), text: sql, values })).rows;
  }
  async function one(on: Queryable, sql: string, values: unknown[] = []): Promise<Row | undefined> {
    return (await rows(on, sql, values))[0];
  }
  async function run(on: Queryable, sql: string, values: unknown[] = []): Promise<number> {
    return (await on.query({ name: nameOf(sql), text: sql, values })).rowCount ?? 0;
  }

  const transaction = <T>(work: (client: pg.PoolClient) => Promise<T>) => inTransaction(pool, work);

  const userSql = {
    one: `SELECT ${SELECT.user} FROM users WHERE id = $1`,
    ofCompany: `SELECT ${SELECT.user} FROM users WHERE company_id = $1 ORDER BY seq`,
    colleaguesOf: `SELECT ${SELECT.user} FROM users
      WHERE company_id = (SELECT company_id FROM users WHERE id = $1) ORDER BY seq`,
  };
  // The users every request's caller check and the directory read are kept in memory while one
  // connection listens for the users table's notices; until it does, or once it is lost, every read
  // goes to the database.
  const userCache = new CompanyUserCache({
    async one(id) {
      const row = await one(pool, userSql.one, [id]);
      return row ? toUser(row) : null;
    },
    async ofCompany(companyId) {
      return (await rows(pool, userSql.ofCompany, [companyId])).map(toUser);
    },
    async colleaguesOf(userId) {
      return (await rows(pool, userSql.colleaguesOf, [userId])).map(toUser);
    },
  });
  const listener = listenForNotices({
    url,
    channel: USERS_CHANNEL,
    onNotice: (companyId) => userCache.changed(companyId),
    onListening: () => userCache.listening(),
    onLost: () => userCache.lost(),
  });
  /**
   * This instance's own writes drop what it keeps of the companies whose users they changed at once,
   * once committed, without waiting for the notice: its next read sees them. The rows are those an
   * UPDATE ... RETURNING company_id answered.
   */
  const usersChanged = (changed: Row[]) => {
    for (const row of changed) userCache.changed(text(row.company_id));
  };

  async function insertUserWithAccount(on: Queryable, user: UserRecord, account: IdentityAccount) {
    try {
      await run(
        on,
        `INSERT INTO users (id, company_id, email, email_key, full_name, role, status, department,
           position_title, line_manager_id, created_at, mfa_enabled)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)`,
        [
          user.id,
          user.companyId,
          user.email,
          user.email.toLowerCase(),
          user.fullName,
          user.role,
          user.status,
          user.department,
          user.positionTitle,
          user.lineManagerId,
          user.createdAt,
          user.mfaEnabled ? 1 : 0,
        ],
      );
    } catch (error) {
      if (isUniqueViolation(error, 'email_key')) throw new DuplicateError('email');
      throw error;
    }
    await run(
      on,
      `INSERT INTO identity_accounts (user_id, password_hash, email_verified_at, failed_attempts,
         locked_until, password_changed_at, created_at, mfa_required, totp_secret, totp_pending_secret,
         totp_last_step, totp_enrolled_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)`,
      [
        account.userId,
        account.passwordHash,
        account.emailVerifiedAt,
        account.failedAttempts,
        account.lockedUntil,
        account.passwordChangedAt,
        account.createdAt,
        column(account.mfaRequired),
        account.totpSecret,
        account.totpPendingSecret,
        account.totpLastStep,
        account.totpEnrolledAt,
      ],
    );
  }

  const live = '(expires_at IS NULL OR expires_at > $3)';
  const removeExpired = () =>
    run(pool, 'DELETE FROM oidc_models WHERE expires_at IS NOT NULL AND expires_at <= $1', [nowSeconds()]);

  const repository: Repository = {
    companies: {
      async findById(id) {
        const row = await one(pool, `SELECT ${SELECT.company} FROM companies WHERE id = $1`, [id]);
        return row ? toCompany(row) : null;
      },
      async findByEmailDomain(emailDomain) {
        const row = await one(pool, `SELECT ${SELECT.company} FROM companies WHERE email_domain_key = $1`, [
          emailDomain.toLowerCase(),
        ]);
        return row ? toCompany(row) : null;
      },
      async list(limit) {
        const found = await rows(
          pool,
          `SELECT ${SELECT.company} FROM companies ORDER BY created_at ${C}, seq LIMIT $1`,
          [limit],
        );
        return found.map(toCompany);
      },
      async createWithAdmin(company, admin, account, options) {
        const claim = options?.claimDomain ?? true;
        await transaction(async (client) => {
          try {
            // An unclaimed company keeps a key of its own in place of its domain's until it claims it.
            await run(
              client,
              `INSERT INTO companies (id, name, domain, email_domain, email_domain_key, departments, created_at)
               VALUES ($1, $2, $3, $4, $5, $6, $7)`,
              [
                company.id,
                company.name,
                company.domain,
                company.emailDomain,
                claim ? company.emailDomain.toLowerCase() : `${UNCLAIMED}${company.id}`,
                JSON.stringify(company.departments),
                company.createdAt,
              ],
            );
          } catch (error) {
            if (isUniqueViolation(error, 'email_domain_key')) throw new DuplicateError('emailDomain');
            throw error;
          }
          await insertUserWithAccount(client, admin, account);
        });
        userCache.changed(company.id);
      },
      async claimDomain(companyId) {
        const company = await one(
          pool,
          'SELECT email_domain, email_domain_key FROM companies WHERE id = $1',
          [companyId],
        );
        if (!company) return false;
        // The key is lower-cased as every lookup lower-cases it, by JavaScript's rules.
        const key = text(company.email_domain).toLowerCase();
        try {
          await run(
            pool,
            'UPDATE companies SET email_domain_key = $1 WHERE id = $2 AND email_domain_key = $3',
            [key, companyId, `${UNCLAIMED}${companyId}`],
          );
        } catch (error) {
          if (isUniqueViolation(error, 'email_domain_key')) return false;
          throw error;
        }
        const row = await one(pool, 'SELECT email_domain_key FROM companies WHERE id = $1', [companyId]);
        return !!row && text(row.email_domain_key) === key;
      },
      async removeUnclaimed(createdBefore) {
        const stale = `SELECT id FROM companies WHERE email_domain_key LIKE '${UNCLAIMED}%' AND created_at ${C} < $1`;
        const staleUsers = `SELECT id FROM users WHERE company_id IN (${stale})`;
        const removed = await transaction(async (client) => {
          await run(client, `DELETE FROM action_tokens WHERE user_id IN (${staleUsers})`, [createdBefore]);
          await run(client, `DELETE FROM identity_accounts WHERE user_id IN (${staleUsers})`, [
            createdBefore,
          ]);
          await run(client, `DELETE FROM users WHERE company_id IN (${stale})`, [createdBefore]);
          return run(client, `DELETE FROM companies WHERE id IN (${stale})`, [createdBefore]);
        });
        if (removed > 0) userCache.changed(EVERY_COMPANY);
        return removed;
      },
      async setDepartments(companyId, departments) {
        await run(pool, 'UPDATE companies SET departments = $1 WHERE id = $2', [
          JSON.stringify(departments),
          companyId,
        ]);
      },
    },
    users: {
      async findById(id) {
        const row = await one(pool, userSql.one, [id]);
        return row ? toUser(row) : null;
      },
      findCaller: (id) => userCache.user(id),
      async findByEmail(email) {
        const row = await one(pool, `SELECT ${SELECT.user} FROM users WHERE email_key = $1`, [
          email.toLowerCase(),
        ]);
        return row ? toUser(row) : null;
      },
      async listByCompany(companyId) {
        return (await rows(pool, userSql.ofCompany, [companyId])).map(toUser);
      },
      listColleaguesOf: (userId) => userCache.colleaguesOf(userId),
      async create(user, account) {
        await transaction((client) => insertUserWithAccount(client, user, account));
        userCache.changed(user.companyId);
      },
      async activate(userId, fullName, passwordHash, at) {
        const changed = await transaction(async (client) => {
          const activated = await rows(
            client,
            `UPDATE users SET full_name = $1, status = 'ACTIVE' WHERE id = $2 AND status = 'INVITED'
             RETURNING company_id`,
            [fullName, userId],
          );
          await run(
            client,
            `UPDATE identity_accounts SET password_hash = $1, password_changed_at = $2,
               email_verified_at = COALESCE(email_verified_at, $2), failed_attempts = 0, locked_until = NULL
             WHERE user_id = $3`,
            [passwordHash, at, userId],
          );
          return activated;
        });
        usersChanged(changed);
      },
      async deactivate(userId) {
        usersChanged(
          await rows(pool, `UPDATE users SET status = 'DEACTIVATED' WHERE id = $1 RETURNING company_id`, [
            userId,
          ]),
        );
      },
    },
    accounts: {
      async find(userId) {
        const row = await one(pool, `SELECT ${SELECT.account} FROM identity_accounts WHERE user_id = $1`, [
          userId,
        ]);
        return row ? toAccount(row) : null;
      },
      async update(userId, changes) {
        const entries = Object.entries(changes).filter(([key]) => key in ACCOUNT_COLUMNS);
        if (entries.length === 0) return;
        // Column names come from the fixed table above, never from the caller.
        const assignments = entries.map(
          ([key], index) => `${ACCOUNT_COLUMNS[key as keyof typeof ACCOUNT_COLUMNS]} = $${index + 1}`,
        );
        await run(
          pool,
          `UPDATE identity_accounts SET ${assignments.join(', ')} WHERE user_id = $${entries.length + 1}`,
          [...entries.map(([, value]) => column(value)), userId],
        );
      },
      async enrolTotp(userId, secret, step, at) {
        const changed = await transaction(async (client) => {
          await run(
            client,
            `UPDATE identity_accounts SET totp_secret = $1, totp_pending_secret = NULL, totp_last_step = $2,
               totp_enrolled_at = $3 WHERE user_id = $4`,
            [secret, step, at, userId],
          );
          return rows(client, 'UPDATE users SET mfa_enabled = 1 WHERE id = $1 RETURNING company_id', [
            userId,
          ]);
        });
        usersChanged(changed);
      },
      async removeTotp(userId) {
        const changed = await transaction(async (client) => {
          await run(
            client,
            `UPDATE identity_accounts SET totp_secret = NULL, totp_pending_secret = NULL, totp_last_step = NULL,
               totp_enrolled_at = NULL WHERE user_id = $1`,
            [userId],
          );
          return rows(client, 'UPDATE users SET mfa_enabled = 0 WHERE id = $1 RETURNING company_id', [
            userId,
          ]);
        });
        usersChanged(changed);
      },
      async claimTotpStep(userId, step) {
        // One statement: a second request with the same step waits for the first one's row lock,
        // then finds the condition no longer true.
        const changed = await run(
          pool,
          `UPDATE identity_accounts SET totp_last_step = $1
           WHERE user_id = $2 AND (totp_last_step IS NULL OR totp_last_step < $1)`,
          [step, userId],
        );
        return changed === 1;
      },
      async claimSignInAttempt(userId, max, lockUntil, now) {
        // One statement, so that simultaneous attempts cannot read the same count. A lock that has
        // run out starts a new count.
        const row = await one(
          pool,
          `UPDATE identity_accounts SET
               failed_attempts = CASE WHEN locked_until IS NULL THEN failed_attempts + 1 ELSE 1 END,
               locked_until = CASE
                 WHEN (CASE WHEN locked_until IS NULL THEN failed_attempts + 1 ELSE 1 END) >= $2::integer
                 THEN $3::text ELSE NULL END
             WHERE user_id = $1 AND (locked_until IS NULL OR locked_until ${C} <= $4::text)
             RETURNING failed_attempts, locked_until`,
          [userId, max, lockUntil, now],
        );
        return row
          ? { failedAttempts: Number(row.failed_attempts), lockedUntil: optionalText(row.locked_until) }
          : null;
      },
      async releaseSignInAttempt(userId, max) {
        await run(
          pool,
          `UPDATE identity_accounts SET failed_attempts = GREATEST(failed_attempts - 1, 0),
             locked_until = CASE WHEN failed_attempts - 1 < $1::integer THEN NULL ELSE locked_until END
           WHERE user_id = $2`,
          [max, userId],
        );
      },
    },
    actionTokens: {
      async add(token) {
        await run(
          pool,
          `INSERT INTO action_tokens (token_hash, kind, user_id, expires_at, created_at, used_at)
           VALUES ($1, $2, $3, $4, $5, $6)`,
          [token.tokenHash, token.kind, token.userId, token.expiresAt, token.createdAt, token.usedAt],
        );
      },
      async consume(tokenHash, kind, now) {
        // Found and used in one statement, so that of two requests with the same link only one wins.
        const row = await one(
          pool,
          `UPDATE action_tokens SET used_at = $3
           WHERE token_hash = $1 AND kind = $2 AND used_at IS NULL AND expires_at ${C} > $3
           RETURNING ${SELECT.actionToken}`,
          [tokenHash, kind, now],
        );
        return row ? toActionToken(row) : null;
      },
      async peek(tokenHash, kind, now) {
        const row = await one(
          pool,
          `SELECT ${SELECT.actionToken} FROM action_tokens
           WHERE token_hash = $1 AND kind = $2 AND used_at IS NULL AND expires_at ${C} > $3`,
          [tokenHash, kind, now],
        );
        return row ? toActionToken(row) : null;
      },
      async revokeFor(userId, kind, now) {
        await run(
          pool,
          'UPDATE action_tokens SET used_at = $1 WHERE user_id = $2 AND kind = $3 AND used_at IS NULL',
          [now, userId, kind],
        );
      },
    },
    outbox: {
      async add(message) {
        await run(
          pool,
          `INSERT INTO mail_outbox (id, recipient, recipient_key, subject, body_text, body_html, link, kind,
             created_at, delivered_at, error)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
          [
            message.id,
            message.to,
            message.to.toLowerCase(),
            message.subject,
            message.text,
            message.html,
            message.link,
            message.kind,
            message.createdAt,
            message.deliveredAt,
            message.error,
          ],
        );
      },
      async markDelivered(id, at) {
        await run(pool, 'UPDATE mail_outbox SET delivered_at = $1, error = NULL WHERE id = $2', [at, id]);
      },
      async markFailed(id, error) {
        await run(pool, 'UPDATE mail_outbox SET error = $1 WHERE id = $2', [error, id]);
      },
      async list({ to, limit = 100 } = {}) {
        const found = to
          ? await rows(
              pool,
              `SELECT ${SELECT.message} FROM mail_outbox WHERE recipient_key = $1 ORDER BY seq DESC LIMIT $2`,
              [to.toLowerCase(), limit],
            )
          : await rows(pool, `SELECT ${SELECT.message} FROM mail_outbox ORDER BY seq DESC LIMIT $1`, [limit]);
        return found.map(toMessage);
      },
    },
    oidc: {
      async upsert(model, id, payload, expiresInSeconds) {
        await run(
          pool,
          `INSERT INTO oidc_models (model, id, payload, grant_id, user_code, uid, expires_at, consumed_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, NULL)
           ON CONFLICT (model, id) DO UPDATE SET payload = EXCLUDED.payload, grant_id = EXCLUDED.grant_id,
             user_code = EXCLUDED.user_code, uid = EXCLUDED.uid, expires_at = EXCLUDED.expires_at`,
          [
            model,
            id,
            JSON.stringify(payload),
            typeof payload.grantId === 'string' ? payload.grantId : null,
            typeof payload.userCode === 'string' ? payload.userCode : null,
            typeof payload.uid === 'string' ? payload.uid : null,
            expiresInSeconds ? nowSeconds() + expiresInSeconds : null,
          ],
        );
      },
      async find(model, id) {
        return toModel(
          await one(
            pool,
            `SELECT ${SELECT.model} FROM oidc_models WHERE model = $1 AND id = $2 AND ${live}`,
            [model, id, nowSeconds()],
          ),
        );
      },
      async findByUid(model, uid) {
        return toModel(
          await one(
            pool,
            `SELECT ${SELECT.model} FROM oidc_models WHERE model = $1 AND uid = $2 AND ${live}`,
            [model, uid, nowSeconds()],
          ),
        );
      },
      async findByUserCode(model, userCode) {
        return toModel(
          await one(
            pool,
            `SELECT ${SELECT.model} FROM oidc_models WHERE model = $1 AND user_code = $2 AND ${live}`,
            [model, userCode, nowSeconds()],
          ),
        );
      },
      async consume(model, id) {
        await run(pool, 'UPDATE oidc_models SET consumed_at = $1 WHERE model = $2 AND id = $3', [
          nowSeconds(),
          model,
          id,
        ]);
      },
      async destroy(model, id) {
        await run(pool, 'DELETE FROM oidc_models WHERE model = $1 AND id = $2', [model, id]);
      },
      async revokeByGrantId(grantId) {
        await run(pool, 'DELETE FROM oidc_models WHERE grant_id = $1', [grantId]);
      },
      async revokeAccount(accountId) {
        const changed = await transaction(async (client) => {
          await run(
            client,
            `DELETE FROM oidc_models
             WHERE payload::json ->> 'accountId' = $1
                OR (model = 'PendingSecondFactor' AND payload::json ->> 'userId' = $1)
                OR grant_id IN (SELECT id FROM oidc_models
                                WHERE model = 'Grant' AND payload::json ->> 'accountId' = $1)`,
            [accountId],
          );
          return rows(client, 'UPDATE users SET tokens_revoked_at = $2 WHERE id = $1 RETURNING company_id', [
            accountId,
            new Date().toISOString(),
          ]);
        });
        usersChanged(changed);
      },
      async removeExpired() {
        return removeExpired();
      },
    },
    supportTickets: {
      async add(ticket) {
        try {
          await run(
            pool,
            `INSERT INTO support_tickets (id, reference, topic, priority, message, reply_to, created_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7)`,
            [
              ticket.id,
              ticket.reference,
              ticket.topic,
              ticket.priority,
              ticket.message,
              ticket.replyTo,
              ticket.createdAt,
            ],
          );
          return true;
        } catch (error) {
          if (isUniqueViolation(error, 'reference')) return false;
          throw error;
        }
      },
      async list(limit = 100) {
        return (
          await rows(pool, `SELECT ${SELECT.ticket} FROM support_tickets ORDER BY seq DESC LIMIT $1`, [limit])
        ).map(toTicket);
      },
    },
    invitationCounts: {
      async take(allowances, now) {
        const nowMs = Date.parse(now);
        return transaction(async (client) => {
          // Each upsert locks its row until the end of the transaction (in the order given, so two
          // takers never wait for each other in a circle): the second of two takers reads the first's count.
          const counted = [];
          for (const allowance of allowances) {
            const row = await one(
              client,
              `INSERT INTO invitation_counts (allowance_key, used, window_ends_at) VALUES ($1, 0, $3::text)
               ON CONFLICT (allowance_key) DO UPDATE SET
                 used = CASE WHEN invitation_counts.window_ends_at ${C} <= $2::text THEN 0
                             ELSE invitation_counts.used END,
                 window_ends_at = CASE WHEN invitation_counts.window_ends_at ${C} <= $2::text
                                       THEN EXCLUDED.window_ends_at
                                       ELSE invitation_counts.window_ends_at END
               RETURNING used, window_ends_at`,
              [allowance.key, now, new Date(nowMs + allowance.windowMs).toISOString()],
            );
            if (!row) throw new Error('counting an invitation returned no row');
            counted.push({ allowance, used: Number(row.used), endsAt: text(row.window_ends_at) });
          }
          const full = counted.filter(({ allowance, used }) => used >= allowance.max);
          if (full.length > 0) return Math.max(...full.map(({ endsAt }) => Date.parse(endsAt) - nowMs));
          for (const { allowance } of counted) {
            await run(client, 'UPDATE invitation_counts SET used = used + 1 WHERE allowance_key = $1', [
              allowance.key,
            ]);
          }
          return null;
        });
      },
      async removeEnded(now) {
        return run(pool, `DELETE FROM invitation_counts WHERE window_ends_at ${C} <= $1`, [now]);
      },
    },
    rateLimitCounters: {
      async hit(key, windowMs, now) {
        // One statement: of requests counted at once on several instances, each gets its own count
        // (the conflicting insert waits for the row and updates the newest count).
        const row = await one(
          pool,
          `INSERT INTO rate_limit_counters (counter_key, hits, window_ends_at) VALUES ($1, 1, $3::text)
           ON CONFLICT (counter_key) DO UPDATE SET
             hits = CASE WHEN rate_limit_counters.window_ends_at ${C} <= $2::text THEN 1
                         ELSE rate_limit_counters.hits + 1 END,
             window_ends_at = CASE WHEN rate_limit_counters.window_ends_at ${C} <= $2::text
                                   THEN EXCLUDED.window_ends_at
                                   ELSE rate_limit_counters.window_ends_at END
           RETURNING hits, window_ends_at`,
          [key, now, new Date(Date.parse(now) + windowMs).toISOString()],
        );
        if (!row) throw new Error('counting a request returned no row');
        return { hits: Number(row.hits), windowEndsAt: text(row.window_ends_at) };
      },
      async removeExpired(now) {
        return run(pool, `DELETE FROM rate_limit_counters WHERE window_ends_at ${C} <= $1`, [now]);
      },
    },
    addressAttempts: {
      async claim(key, max, lockUntil, forgetBefore, now) {
        // One statement: of attempts counted at once on several instances, each gets its own count,
        // and none is counted while the address is locked (the update's condition fails: no row).
        const next = `CASE WHEN address_sign_in_attempts.locked_until IS NOT NULL
            OR address_sign_in_attempts.last_at ${C} <= $4::text THEN 1
          ELSE address_sign_in_attempts.failed_attempts + 1 END`;
        const row = await one(
          pool,
          `INSERT INTO address_sign_in_attempts (address_key, failed_attempts, locked_until, last_at)
           VALUES ($1, 1, CASE WHEN 1 >= $2::integer THEN $3::text END, $5::text)
           ON CONFLICT (address_key) DO UPDATE SET
             failed_attempts = ${next},
             locked_until = CASE WHEN ${next} >= $2::integer THEN $3::text END,
             last_at = $5::text
           WHERE address_sign_in_attempts.locked_until IS NULL
              OR address_sign_in_attempts.locked_until ${C} <= $5::text
           RETURNING failed_attempts, locked_until`,
          [key, max, lockUntil, forgetBefore, now],
        );
        return row
          ? { failedAttempts: Number(row.failed_attempts), lockedUntil: optionalText(row.locked_until) }
          : null;
      },
      async release(key, max) {
        await run(
          pool,
          `UPDATE address_sign_in_attempts SET
             locked_until = CASE WHEN failed_attempts - 1 < $1::integer THEN NULL ELSE locked_until END,
             failed_attempts = CASE WHEN failed_attempts > 0 THEN failed_attempts - 1 ELSE 0 END
           WHERE address_key = $2`,
          [max, key],
        );
      },
      async lockedUntil(key, now) {
        const row = await one(
          pool,
          `SELECT locked_until FROM address_sign_in_attempts WHERE address_key = $1 AND locked_until ${C} > $2::text`,
          [key, now],
        );
        return row ? text(row.locked_until) : null;
      },
      async removeExpired(forgetBefore, now) {
        return run(
          pool,
          `DELETE FROM address_sign_in_attempts
           WHERE last_at ${C} <= $1::text AND (locked_until IS NULL OR locked_until ${C} <= $2::text)`,
          [forgetBefore, now],
        );
      },
    },
    serverFacts: {
      async get(name) {
        const row = await one(pool, 'SELECT value, updated_at FROM server_facts WHERE name = $1', [name]);
        return row ? { value: text(row.value), updatedAt: text(row.updated_at) } : null;
      },
      async set(name, value, updatedAt) {
        await run(
          pool,
          `INSERT INTO server_facts (name, value, updated_at) VALUES ($1, $2, $3)
           ON CONFLICT (name) DO UPDATE SET value = EXCLUDED.value, updated_at = EXCLUDED.updated_at`,
          [name, value, updatedAt],
        );
      },
    },
    workspaces: postgresWorkspaceStore(pool),
    async isEmpty() {
      return (await one(pool, 'SELECT 1 FROM companies LIMIT 1')) === undefined;
    },
    async close() {
      try {
        await listener.close();
        await removeExpired();
      } finally {
        await pool.end();
      }
    },
  };
  return { repository, listening: listener.ready };
}
