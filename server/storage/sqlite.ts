/*
 * Keeps the server's data in one SQLite file and offers it through the Repository interface.
 * Opening sets up the connection, migrates the schema, prepares the shared statements and
 * transactions, and returns an object of small methods closing over them; rows go out through the
 * mappers in rows.ts. Calls to better-sqlite3 are synchronous and the methods here never await, so
 * one runs to its end before another starts in this process. Other processes may share the file,
 * so counts and claims are settled within one statement or an immediate transaction. Times are ISO
 * texts compared as text, except in oidc_models, which uses whole seconds.
 */
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { sqliteWorkspaceStore } from '../workspace/sqliteStore.ts';
import { migrate } from './migrations.ts';
import { ensurePrivateFile, ensurePrivateFolder } from './privateFiles.ts';
import {
  type ActionKind,
  type CompanyRecord,
  DuplicateError,
  type IdentityAccount,
  type InvitationAllowance,
  type Repository,
  type UserRecord,
} from './repository.ts';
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

/** SQLite has no booleans: they are stored as 1 and 0. */
const column = (value: unknown) => (typeof value === 'boolean' ? (value ? 1 : 0) : value);

/** The start of the domain key of a company that has not claimed its mail domain yet. */
const UNCLAIMED = 'unclaimed:';

/**
 * SQLite names the column in its message, as in "UNIQUE constraint failed: users.email_key", so
 * the column tells which rule was broken. A clash of primary keys has a different code and does
 * not match.
 */
function isUniqueViolation(error: unknown, column: string): boolean {
  return (
    error instanceof Database.SqliteError &&
    error.code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    error.message.includes(column)
  );
}

/**
 * The unit of expires_at and consumed_at in oidc_models. The other tables hold ISO texts, so the
 * two must not be mixed in a comparison.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

/** A row read as an array (a raw statement), keyed by its statement's column names. */
function keyed(columns: readonly string[], values: readonly unknown[]): Row {
  const row: Row = {};
  for (let index = 0; index < columns.length; index += 1) row[columns[index] as string] = values[index];
  return row;
}

/** The next count of an address's failed sign-ins: one again after a lock or a day of silence. */
const ADDRESS_ATTEMPT_NEXT = `CASE WHEN address_sign_in_attempts.locked_until IS NOT NULL
    OR address_sign_in_attempts.last_at <= @forgetBefore THEN 1
  ELSE address_sign_in_attempts.failed_attempts + 1 END`;

/** Opens (creating if needed, readable by its owner only) the database file with the server's settings. */
export function openDatabase(file: string): Database.Database {
  // An in-memory database has no folder or file to prepare.
  if (file !== ':memory:') {
    ensurePrivateFolder(dirname(file));
    // SQLite gives its -wal and -shm files the database file's mode, so they are private as well.
    ensurePrivateFile(file);
  }
  // Opened only after the file exists with its private mode; SQLite would otherwise create it with
  // the process's default permissions.
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // An acknowledged write survives a power loss: in WAL mode the default (NORMAL) may lose the last commits.
  db.pragma('synchronous = FULL');
  // SQLite leaves foreign keys unchecked unless each connection asks for them.
  db.pragma('foreign_keys = ON');
  // Waits up to five seconds for another connection's lock before failing with SQLITE_BUSY.
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Opens (creating if needed) the database file and brings its schema up to date. */
/**
 * Prepares each statement once and reuses it: preparing costs more than running a short query, and
 * the server runs the same few statements on every request.
 */
function statementCache(db: Database.Database): (sql: string) => Database.Statement {
  // Keyed by the exact SQL text, so values must be bound as parameters: a value written into the
  // text would add an entry for each different value.
  const statements = new Map<string, Database.Statement>();
  return (sql) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
}

/**
 * The order matters: the schema is migrated before any statement is prepared, because preparing
 * fails on a table or column that does not exist yet. The returned repository owns the connection
 * until close.
 */
export function openSqliteRepository(file: string): Repository {
  const db = openDatabase(file);
  migrate(db);
  const prepare = statementCache(db);

  const insertCompany = prepare(
    `INSERT INTO companies (id, name, domain, email_domain, email_domain_key, departments, created_at)
     VALUES (@id, @name, @domain, @emailDomain, @emailDomainKey, @departments, @createdAt)`,
  );
  const insertUser = prepare(
    `INSERT INTO users (id, company_id, email, email_key, full_name, role, status, department,
       position_title, line_manager_id, created_at, mfa_enabled)
     VALUES (@id, @companyId, @email, @emailKey, @fullName, @role, @status, @department,
       @positionTitle, @lineManagerId, @createdAt, @mfaEnabled)`,
  );
  const insertAccount = prepare(
    `INSERT INTO identity_accounts (user_id, password_hash, email_verified_at, failed_attempts,
       locked_until, password_changed_at, created_at, mfa_required, totp_secret, totp_pending_secret,
       totp_last_step, totp_enrolled_at)
     VALUES (@userId, @passwordHash, @emailVerifiedAt, @failedAttempts, @lockedUntil,
       @passwordChangedAt, @createdAt, @mfaRequired, @totpSecret, @totpPendingSecret, @totpLastStep,
       @totpEnrolledAt)`,
  );

  const companyParams = (company: CompanyRecord) => ({
    ...company,
    emailDomainKey: company.emailDomain.toLowerCase(),
    departments: JSON.stringify(company.departments),
  });
  // The driver refuses to bind booleans, hence 1 or 0. The address keeps its spelling beside a
  // lower-case key.
  const userParams = (user: UserRecord) => ({
    ...user,
    emailKey: user.email.toLowerCase(),
    mfaEnabled: user.mfaEnabled ? 1 : 0,
  });

  // Not a transaction by itself, since it writes two rows: call it only from inside one, as
  // createWithAdmin and createUser do, or a failed account insert would leave a user without an
  // account.
  function insertUserWithAccount(user: UserRecord, account: IdentityAccount) {
    try {
      insertUser.run(userParams(user));
    } catch (error) {
      if (isUniqueViolation(error, 'users.email_key')) throw new DuplicateError('email');
      throw error;
    }
    insertAccount.run({ ...account, mfaRequired: column(account.mfaRequired) });
  }

  // Company, user and account are stored together or not at all. An error thrown inside,
  // DuplicateError included, rolls back what was already written, so a taken address leaves no
  // company behind.
  const createWithAdmin = db.transaction(
    (company: CompanyRecord, admin: UserRecord, account: IdentityAccount, claimDomain: boolean) => {
      try {
        // An unclaimed company keeps a key of its own in place of its domain's until it claims it.
        const params = companyParams(company);
        // Company c1 gets the key 'unclaimed:c1', which is as unique as its id. Several companies
        // can thus name the same mail domain while none has claimed it, and findByEmailDomain does
        // not find them.
        insertCompany.run(claimDomain ? params : { ...params, emailDomainKey: `${UNCLAIMED}${company.id}` });
      } catch (error) {
        if (isUniqueViolation(error, 'companies.email_domain_key')) throw new DuplicateError('emailDomain');
        throw error;
      }
      insertUserWithAccount(admin, account);
    },
  );
  const createUser = db.transaction(insertUserWithAccount);

  // Deletes from the dependent tables up to the companies. The order is needed because each step
  // finds its rows through tables that are emptied later: with the users gone first, their tokens
  // and accounts could no longer be selected. The result counts companies only.
  const removeUnclaimed = db.transaction((createdBefore: string): number => {
    const stale = `SELECT id FROM companies WHERE email_domain_key LIKE '${UNCLAIMED}%' AND created_at < @createdBefore`;
    const staleUsers = `SELECT id FROM users WHERE company_id IN (${stale})`;
    const params = { createdBefore };
    prepare(`DELETE FROM action_tokens WHERE user_id IN (${staleUsers})`).run(params);
    prepare(`DELETE FROM identity_accounts WHERE user_id IN (${staleUsers})`).run(params);
    prepare(`DELETE FROM users WHERE company_id IN (${stale})`).run(params);
    return prepare(`DELETE FROM companies WHERE id IN (${stale})`).run(params).changes;
  });

  // Sets the invited user's name and status and the account's password in one step. COALESCE keeps
  // an earlier verification time and fills in this one only if there was none. Old failures and
  // any lock are cleared.
  const activate = db.transaction(
    (userId: string, fullName: string, passwordHash: string | null, at: string) => {
      prepare(`UPDATE users SET full_name = ?, status = 'ACTIVE' WHERE id = ? AND status = 'INVITED'`).run(
        fullName,
        userId,
      );
      prepare(
        `UPDATE identity_accounts SET password_hash = ?, password_changed_at = ?,
         email_verified_at = COALESCE(email_verified_at, ?), failed_attempts = 0, locked_until = NULL
       WHERE user_id = ?`,
      ).run(passwordHash, at, at, userId);
    },
  );

  // Moves the secret into use and records the step of the code that proved it, so claimTotpStep
  // refuses that same code afterwards. The flag on the user repeats the account's state, and the
  // transaction keeps the two in agreement.
  const enrolTotp = db.transaction((userId: string, secret: string, step: number, at: string) => {
    prepare(
      `UPDATE identity_accounts SET totp_secret = ?, totp_pending_secret = NULL, totp_last_step = ?,
         totp_enrolled_at = ? WHERE user_id = ?`,
    ).run(secret, step, at, userId);
    prepare('UPDATE users SET mfa_enabled = 1 WHERE id = ?').run(userId);
  });
  // Clears the pending secret and the last step too, so a later enrolment starts from nothing.
  const removeTotp = db.transaction((userId: string) => {
    prepare(
      `UPDATE identity_accounts SET totp_secret = NULL, totp_pending_secret = NULL, totp_last_step = NULL,
         totp_enrolled_at = NULL WHERE user_id = ?`,
    ).run(userId);
    prepare('UPDATE users SET mfa_enabled = 0 WHERE id = ?').run(userId);
  });
  // Steps may only rise. With 100 stored, claiming 100 or 99 changes no row, while 101 is accepted
  // and stored. Test and write are one statement, so two sign-ins with the same code cannot both
  // succeed.
  const claimTotpStep = prepare(
    `UPDATE identity_accounts SET totp_last_step = ?
     WHERE user_id = ? AND (totp_last_step IS NULL OR totp_last_step < ?)`,
  );

  // A token counts only if its kind matches, it is unused and it expires strictly after now.
  // Shared by consume and peek, so both judge a token alike.
  const findToken = prepare(
    `SELECT * FROM action_tokens WHERE token_hash = ? AND kind = ? AND used_at IS NULL AND expires_at > ?`,
  );
  const useToken = prepare(`UPDATE action_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL`);
  // Looks up and spends in one transaction. An unknown, used, expired or wrong-kind token gives
  // null and is left unchanged.
  const consumeToken = db.transaction((tokenHash: string, kind: ActionKind, now: string) => {
    const row = findToken.get(tokenHash, kind, now) as Row | undefined;
    if (!row) return null;
    useToken.run(now, tokenHash);
    // The row was read before the update, so its used_at is still null and the new time is put in
    // by hand.
    return { ...toActionToken(row), usedAt: now };
  });

  // The exact opposite of the live condition used by the lookups, so it removes only records they
  // already ignore.
  const removeExpired = prepare('DELETE FROM oidc_models WHERE expires_at IS NOT NULL AND expires_at <= ?');

  // A workspace's whole directory is read on every visit to it. better-sqlite3 builds row objects
  // slowly: rows read as arrays and keyed here cost about half as much for a large workspace. Its own
  // statement, as raw mode belongs to the statement.
  const usersOfCompany = db.prepare('SELECT * FROM users WHERE company_id = ? ORDER BY seq').raw(true);
  const userColumns = usersOfCompany.columns().map((column) => column.name);
  // Finds the company through the user in the same query, which saves a lookup. The result
  // includes the user, and an unknown id gives no rows. It selects the same columns in the same
  // order as usersOfCompany, so userColumns fits both.
  const colleaguesOfUser = db
    .prepare(
      'SELECT * FROM users WHERE company_id = (SELECT company_id FROM users WHERE id = ?) ORDER BY seq',
    )
    .raw(true);

  // Ends what an account holds: records that name it, second-factor steps waiting for it, and
  // records tied to one of its grants.
  const revokeAccount = db.transaction((accountId: string, at: string) => {
    // One statement, because the grants name the account and are deleted too. Removed beforehand,
    // they could no longer lead to the records that carry only a grant_id.
    prepare(
      `DELETE FROM oidc_models
       WHERE json_extract(payload, '$.accountId') = @accountId
          OR (model = 'PendingSecondFactor' AND json_extract(payload, '$.userId') = @accountId)
          OR grant_id IN (SELECT id FROM oidc_models
                          WHERE model = 'Grant' AND json_extract(payload, '$.accountId') = @accountId)`,
    ).run({ accountId });
    // Leaves a time on the user, in the same transaction as the deletion; toUser hands it on as
    // tokensRevokedAt.
    prepare('UPDATE users SET tokens_revoked_at = ? WHERE id = ?').run(at, accountId);
  });

  // Immediate: the write lock is taken before the counts are read, so that of two takers (on one
  // connection or on two servers sharing the file) the second reads what the first has spent.
  const takeInvitations = db.transaction((allowances: readonly InvitationAllowance[], now: string) => {
    const nowMs = Date.parse(now);
    // First pass, reading only. A missing row or a window that has ended counts as zero used, with
    // a new window starting now.
    const counted = allowances.map((allowance) => {
      const row = prepare('SELECT used, window_ends_at FROM invitation_counts WHERE allowance_key = ?').get(
        allowance.key,
      ) as Row | undefined;
      // Compared as text, which follows time order as long as now has the same fixed ISO form as
      // the stored value. A window ending exactly now is over.
      const live = row !== undefined && text(row.window_ends_at) > now;
      return {
        allowance,
        used: live ? (row.used as number) : 0,
        endsAt: live ? text(row.window_ends_at) : new Date(nowMs + allowance.windowMs).toISOString(),
      };
    });
    const full = counted.filter(({ allowance, used }) => used >= allowance.max);
    // The longest wait among the full allowances, since all must have room. If one reopens in 10
    // minutes and another in 60, the answer is 3600000.
    if (full.length > 0) return Math.max(...full.map(({ endsAt }) => Date.parse(endsAt) - nowMs));
    // Reached only when each allowance has room. A live window keeps its end, so further
    // invitations do not prolong it.
    for (const { allowance, used, endsAt } of counted) {
      prepare(
        `INSERT INTO invitation_counts (allowance_key, used, window_ends_at) VALUES (?, ?, ?)
         ON CONFLICT (allowance_key) DO UPDATE SET used = excluded.used, window_ends_at = excluded.window_ends_at`,
      ).run(allowance.key, used + 1, endsAt);
    }
    return null;
  });

  // Ends in a placeholder for the current second, so the lookups below bind nowSeconds() last.
  const live = `(expires_at IS NULL OR expires_at > ?)`;

  return {
    companies: {
      async findById(id) {
        const row = prepare('SELECT * FROM companies WHERE id = ?').get(id) as Row | undefined;
        return row ? toCompany(row) : null;
      },
      async findByEmailDomain(emailDomain) {
        const row = prepare('SELECT * FROM companies WHERE email_domain_key = ?').get(
          emailDomain.toLowerCase(),
        ) as Row | undefined;
        return row ? toCompany(row) : null;
      },
      // The rowid settles the order of companies created at the same moment, so the list is
      // stable.
      async list(limit) {
        const rows = prepare('SELECT * FROM companies ORDER BY created_at, rowid LIMIT ?').all(
          limit,
        ) as Row[];
        return rows.map(toCompany);
      },
      async createWithAdmin(company, admin, account, options) {
        createWithAdmin(company, admin, account, options?.claimDomain ?? true);
      },
      // Tells whether the company holds its domain afterwards, so a repeated call still gives
      // true.
      async claimDomain(companyId) {
        try {
          // Matches only while the company has its placeholder key. Once claimed, the update
          // changes nothing.
          prepare(
            `UPDATE companies SET email_domain_key = lower(email_domain)
             WHERE id = ? AND email_domain_key = ?`,
          ).run(companyId, `${UNCLAIMED}${companyId}`);
        } catch (error) {
          // Another company already holds this domain. The failed update leaves the placeholder
          // key in place.
          if (isUniqueViolation(error, 'companies.email_domain_key')) return false;
          throw error;
        }
        const row = prepare('SELECT email_domain, email_domain_key FROM companies WHERE id = ?').get(
          companyId,
        ) as Row | undefined;
        // Read back rather than taken from the update's count, which is zero for a company that
        // had claimed earlier. An unknown company gives false.
        return !!row && text(row.email_domain_key) === text(row.email_domain).toLowerCase();
      },
      async removeUnclaimed(createdBefore) {
        return removeUnclaimed(createdBefore);
      },
      async setDepartments(companyId, departments) {
        prepare('UPDATE companies SET departments = ? WHERE id = ?').run(
          JSON.stringify(departments),
          companyId,
        );
      },
    },
    users: {
      async findById(id) {
        const row = prepare('SELECT * FROM users WHERE id = ?').get(id) as Row | undefined;
        return row ? toUser(row) : null;
      },
      // Read from the file every time: instances sharing it would not hear of one another's writes.
      async findCaller(id) {
        const row = prepare('SELECT * FROM users WHERE id = ?').get(id) as Row | undefined;
        return row ? toUser(row) : null;
      },
      async findByEmail(email) {
        const row = prepare('SELECT * FROM users WHERE email_key = ?').get(email.toLowerCase()) as
          | Row
          | undefined;
        return row ? toUser(row) : null;
      },
      async listByCompany(companyId) {
        const rows = usersOfCompany.all(companyId) as unknown[][];
        return rows.map((values) => toUser(keyed(userColumns, values)));
      },
      async listColleaguesOf(userId) {
        const rows = colleaguesOfUser.all(userId) as unknown[][];
        return rows.map((values) => toUser(keyed(userColumns, values)));
      },
      async create(user, account) {
        createUser(user, account);
      },
      async activate(userId, fullName, passwordHash, at) {
        activate(userId, fullName, passwordHash, at);
      },
      async deactivate(userId) {
        prepare(`UPDATE users SET status = 'DEACTIVATED' WHERE id = ?`).run(userId);
      },
    },
    accounts: {
      // The account, with its password hash and secrets, is a record apart from the user, so user
      // lookups do not carry them.
      async find(userId) {
        const row = prepare('SELECT * FROM identity_accounts WHERE user_id = ?').get(userId) as
          | Row
          | undefined;
        return row ? toAccount(row) : null;
      },
      async update(userId, changes) {
        // Keys without a column are dropped. The names placed in the SQL below come from
        // ACCOUNT_COLUMNS, while the values are bound.
        const entries = Object.entries(changes).filter(([key]) => key in ACCOUNT_COLUMNS);
        if (entries.length === 0) return;
        const assignments = entries.map(
          ([key]) => `${ACCOUNT_COLUMNS[key as keyof typeof ACCOUNT_COLUMNS]} = ?`,
        );
        // Values follow the order of the assignments, with userId last for the WHERE clause. For {
        // failedAttempts: 0, lockedUntil: null } the text sets failed_attempts = ?, locked_until =
        // ?.
        prepare(`UPDATE identity_accounts SET ${assignments.join(', ')} WHERE user_id = ?`).run(
          ...entries.map(([, value]) => column(value)),
          userId,
        );
      },
      async enrolTotp(userId, secret, step, at) {
        enrolTotp(userId, secret, step, at);
      },
      async removeTotp(userId) {
        removeTotp(userId);
      },
      // True only if this call advanced the step, so the caller must treat false as a refused
      // code.
      async claimTotpStep(userId, step) {
        return claimTotpStep.run(step, userId, step).changes === 1;
      },
      // Counts the attempt before its outcome is known. With max 5 and 4 counted, the next claim
      // stores 5 and sets the lock, yet still returns a row; later claims find the lock and get
      // null until it has run out.
      async claimSignInAttempt(userId, max, lockUntil, now) {
        // One statement, so that simultaneous attempts cannot read the same count. A lock that has
        // run out starts a new count.
        const row = prepare(
          `UPDATE identity_accounts SET
               failed_attempts = CASE WHEN locked_until IS NULL THEN failed_attempts + 1 ELSE 1 END,
               locked_until = CASE
                 WHEN (CASE WHEN locked_until IS NULL THEN failed_attempts + 1 ELSE 1 END) >= @max
                 THEN @lockUntil ELSE NULL END
             WHERE user_id = @userId AND (locked_until IS NULL OR locked_until <= @now)
             RETURNING failed_attempts, locked_until`,
        ).get({ userId, max, lockUntil, now }) as Row | undefined;
        // No row means that the account is locked or does not exist; the two cases look the same
        // to the caller.
        return row
          ? { failedAttempts: row.failed_attempts as number, lockedUntil: optionalText(row.locked_until) }
          : null;
      },
      // Takes back one claimed attempt. SQLite reads the old values throughout a SET, so both
      // expressions see the same count: at 5 with max 5, the count becomes 4 and the lock is
      // lifted. It never falls below zero.
      async releaseSignInAttempt(userId, max) {
        prepare(
          `UPDATE identity_accounts SET failed_attempts = MAX(failed_attempts - 1, 0),
             locked_until = CASE WHEN failed_attempts - 1 < ? THEN NULL ELSE locked_until END
           WHERE user_id = ?`,
        ).run(max, userId);
      },
    },
    actionTokens: {
      async add(token) {
        prepare(
          `INSERT INTO action_tokens (token_hash, kind, user_id, expires_at, created_at, used_at)
           VALUES (@tokenHash, @kind, @userId, @expiresAt, @createdAt, @usedAt)`,
        ).run(token);
      },
      async consume(tokenHash, kind, now) {
        return consumeToken(tokenHash, kind, now);
      },
      // The same test as consume, without spending the token.
      async peek(tokenHash, kind, now) {
        const row = findToken.get(tokenHash, kind, now) as Row | undefined;
        return row ? toActionToken(row) : null;
      },
      // Marks the tokens as used instead of deleting them, so findToken stops matching them while
      // the rows remain.
      async revokeFor(userId, kind, now) {
        prepare(
          'UPDATE action_tokens SET used_at = ? WHERE user_id = ? AND kind = ? AND used_at IS NULL',
        ).run(now, userId, kind);
      },
    },
    outbox: {
      // The lower-case recipient key lets list find a message whatever the case of the address.
      async add(message) {
        prepare(
          `INSERT INTO mail_outbox (id, recipient, recipient_key, subject, body_text, body_html, link, kind,
             created_at, delivered_at, error)
           VALUES (@id, @to, @toKey, @subject, @text, @html, @link, @kind, @createdAt, @deliveredAt, @error)`,
        ).run({ ...message, toKey: message.to.toLowerCase() });
      },
      // Clears the error as well, so a message delivered after a failed try no longer shows it.
      async markDelivered(id, at) {
        prepare('UPDATE mail_outbox SET delivered_at = ?, error = NULL WHERE id = ?').run(at, id);
      },
      async markFailed(id, error) {
        prepare('UPDATE mail_outbox SET error = ? WHERE id = ?').run(error, id);
      },
      // Newest first. Without an address, or with an empty one, it lists messages to everybody.
      async list({ to, limit = 100 } = {}) {
        const rows = (
          to
            ? prepare('SELECT * FROM mail_outbox WHERE recipient_key = ? ORDER BY seq DESC LIMIT ?').all(
                to.toLowerCase(),
                limit,
              )
            : prepare('SELECT * FROM mail_outbox ORDER BY seq DESC LIMIT ?').all(limit)
        ) as Row[];
        return rows.map(toMessage);
      },
    },
    oidc: {
      // Writes a record or replaces the one with the same model and id. On replacement consumed_at
      // is not touched, so a record already consumed stays so. The grant, user code and uid are
      // copied out of the payload into columns that the other methods search.
      async upsert(model, id, payload, expiresInSeconds) {
        // With no lifetime given, expires_at is NULL, which the live condition treats as not
        // expiring.
        const expiresAt = expiresInSeconds ? nowSeconds() + expiresInSeconds : null;
        prepare(
          `INSERT INTO oidc_models (model, id, payload, grant_id, user_code, uid, expires_at, consumed_at)
           VALUES (@model, @id, @payload, @grantId, @userCode, @uid, @expiresAt, NULL)
           ON CONFLICT (model, id) DO UPDATE SET payload = excluded.payload, grant_id = excluded.grant_id,
             user_code = excluded.user_code, uid = excluded.uid, expires_at = excluded.expires_at`,
        ).run({
          model,
          id,
          payload: JSON.stringify(payload),
          grantId: typeof payload.grantId === 'string' ? payload.grantId : null,
          userCode: typeof payload.userCode === 'string' ? payload.userCode : null,
          uid: typeof payload.uid === 'string' ? payload.uid : null,
          expiresAt,
        });
      },
      async find(model, id) {
        return toModel(
          prepare(`SELECT * FROM oidc_models WHERE model = ? AND id = ? AND ${live}`).get(
            model,
            id,
            nowSeconds(),
          ) as Row | undefined,
        );
      },
      async findByUid(model, uid) {
        return toModel(
          prepare(`SELECT * FROM oidc_models WHERE model = ? AND uid = ? AND ${live}`).get(
            model,
            uid,
            nowSeconds(),
          ) as Row | undefined,
        );
      },
      async findByUserCode(model, userCode) {
        return toModel(
          prepare(`SELECT * FROM oidc_models WHERE model = ? AND user_code = ? AND ${live}`).get(
            model,
            userCode,
            nowSeconds(),
          ) as Row | undefined,
        );
      },
      // Only marks the record. Lookups still return it, with consumed set to true, until it
      // expires or is deleted.
      async consume(model, id) {
        prepare('UPDATE oidc_models SET consumed_at = ? WHERE model = ? AND id = ?').run(
          nowSeconds(),
          model,
          id,
        );
      },
      async destroy(model, id) {
        prepare('DELETE FROM oidc_models WHERE model = ? AND id = ?').run(model, id);
      },
      async revokeByGrantId(grantId) {
        prepare('DELETE FROM oidc_models WHERE grant_id = ?').run(grantId);
      },
      async revokeAccount(accountId) {
        revokeAccount(accountId, new Date().toISOString());
      },
      async removeExpired() {
        return removeExpired.run(nowSeconds()).changes;
      },
    },
    supportTickets: {
      // False means that the reference is taken and nothing was stored, so the caller can try
      // again with another one. Other errors are passed on.
      async add(ticket) {
        try {
          prepare(
            `INSERT INTO support_tickets (id, reference, topic, priority, message, reply_to, created_at)
             VALUES (@id, @reference, @topic, @priority, @message, @replyTo, @createdAt)`,
          ).run(ticket);
          return true;
        } catch (error) {
          if (isUniqueViolation(error, 'support_tickets.reference')) return false;
          throw error;
        }
      },
      async list(limit = 100) {
        const rows = prepare('SELECT * FROM support_tickets ORDER BY seq DESC LIMIT ?').all(limit) as Row[];
        return rows.map(toTicket);
      },
    },
    invitationCounts: {
      // The immediate variant is what takes the write lock at the start; a plain call would begin
      // with a read only.
      async take(allowances, now) {
        return takeInvitations.immediate(allowances, now);
      },
      // Goes by the same boundary as takeInvitations, which already counts such windows as zero,
      // so removing them changes no answer.
      async removeEnded(now) {
        return prepare('DELETE FROM invitation_counts WHERE window_ends_at <= ?').run(now).changes;
      },
    },
    rateLimitCounters: {
      // Counts in fixed windows. With 60000 ms, a first hit at 10:00:00 gives 1 and an end at
      // 10:01:00, one at 10:00:30 gives 2 with the same end, and one at 10:01:00 starts again at 1
      // with an end at 10:02:00.
      async hit(key, windowMs, now) {
        // One statement, so that requests counted at once on several instances each get their own count.
        const row = prepare(
          `INSERT INTO rate_limit_counters (counter_key, hits, window_ends_at) VALUES (@key, 1, @endsAt)
           ON CONFLICT (counter_key) DO UPDATE SET
             hits = CASE WHEN rate_limit_counters.window_ends_at <= @now THEN 1
                         ELSE rate_limit_counters.hits + 1 END,
             window_ends_at = CASE WHEN rate_limit_counters.window_ends_at <= @now THEN excluded.window_ends_at
                                   ELSE rate_limit_counters.window_ends_at END
           RETURNING hits, window_ends_at`,
        ).get({ key, now, endsAt: new Date(Date.parse(now) + windowMs).toISOString() }) as Row;
        return { hits: row.hits as number, windowEndsAt: text(row.window_ends_at) };
      },
      async removeExpired(now) {
        return prepare('DELETE FROM rate_limit_counters WHERE window_ends_at <= ?').run(now).changes;
      },
    },
    addressAttempts: {
      // The counterpart of claimSignInAttempt for an address key, which needs no row beforehand.
      // With max 3, the third claim stores 3 and sets the lock. While it lasts, the WHERE stops
      // the update and RETURNING yields nothing, so the result is null. A CASE without ELSE gives
      // NULL, meaning no lock.
      async claim(key, max, lockUntil, forgetBefore, now) {
        const row = prepare(
          `INSERT INTO address_sign_in_attempts (address_key, failed_attempts, locked_until, last_at)
           VALUES (@key, 1, CASE WHEN 1 >= @max THEN @lockUntil END, @now)
           ON CONFLICT (address_key) DO UPDATE SET
             failed_attempts = ${ADDRESS_ATTEMPT_NEXT},
             locked_until = CASE WHEN ${ADDRESS_ATTEMPT_NEXT} >= @max THEN @lockUntil END,
             last_at = @now
           WHERE address_sign_in_attempts.locked_until IS NULL OR address_sign_in_attempts.locked_until <= @now
           RETURNING failed_attempts, locked_until`,
        ).get({ key, max, lockUntil, forgetBefore, now }) as Row | undefined;
        return row
          ? { failedAttempts: row.failed_attempts as number, lockedUntil: optionalText(row.locked_until) }
          : null;
      },
      // Takes back one claim and lifts the lock if the count falls below max. Both expressions use
      // the count from before the update, so their order does not matter. An unknown key changes
      // nothing.
      async release(key, max) {
        prepare(
          `UPDATE address_sign_in_attempts SET
             locked_until = CASE WHEN failed_attempts - 1 < ? THEN NULL ELSE locked_until END,
             failed_attempts = CASE WHEN failed_attempts > 0 THEN failed_attempts - 1 ELSE 0 END
           WHERE address_key = ?`,
        ).run(max, key);
      },
      // Only a lock still running is reported. A NULL lock fails the comparison, so it gives null
      // like a missing row.
      async lockedUntil(key, now) {
        const row = prepare(
          'SELECT locked_until FROM address_sign_in_attempts WHERE address_key = ? AND locked_until > ?',
        ).get(key, now) as Row | undefined;
        return row ? text(row.locked_until) : null;
      },
      // Both conditions are needed: a lock may outlast the time after which failures are
      // forgotten, and deleting its row would end it early.
      async removeExpired(forgetBefore, now) {
        return prepare(
          `DELETE FROM address_sign_in_attempts
           WHERE last_at <= ? AND (locked_until IS NULL OR locked_until <= ?)`,
        ).run(forgetBefore, now).changes;
      },
    },
    serverFacts: {
      async get(name) {
        const row = prepare('SELECT value, updated_at FROM server_facts WHERE name = ?').get(name) as
          | Row
          | undefined;
        return row ? { value: text(row.value), updatedAt: text(row.updated_at) } : null;
      },
      // One value for each name; a later set replaces both the value and its time.
      async set(name, value, updatedAt) {
        prepare(
          `INSERT INTO server_facts (name, value, updated_at) VALUES (?, ?, ?)
           ON CONFLICT (name) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
        ).run(name, value, updatedAt);
      },
    },
    workspaces: sqliteWorkspaceStore(db, prepare),
    // Judged by companies alone, and one row is enough to decide.
    async isEmpty() {
      return prepare('SELECT 1 FROM companies LIMIT 1').get() === undefined;
    },
    // Clears expired provider records while the connection is still open. Nothing in this
    // repository can be used after it.
    async close() {
      removeExpired.run(nowSeconds());
      db.close();
    },
  };
}
