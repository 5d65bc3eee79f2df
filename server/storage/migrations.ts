import type { Database } from 'better-sqlite3';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** Schema changes in order. Never edit an applied step: add a new one. */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'workspaces, users, identity accounts, mail outbox',
    sql: `
      CREATE TABLE companies (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        domain TEXT NOT NULL,
        email_domain TEXT NOT NULL,
        email_domain_key TEXT NOT NULL UNIQUE,
        departments TEXT NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE users (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        company_id TEXT NOT NULL REFERENCES companies(id),
        email TEXT NOT NULL,
        email_key TEXT NOT NULL UNIQUE,
        full_name TEXT NOT NULL,
        role TEXT NOT NULL CHECK (role IN ('ADMIN', 'HR', 'MANAGER', 'EMPLOYEE')),
        status TEXT NOT NULL CHECK (status IN ('ACTIVE', 'INVITED', 'DEACTIVATED')),
        department TEXT,
        position_title TEXT,
        line_manager_id TEXT,
        created_at TEXT NOT NULL,
        mfa_enabled INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX users_by_company ON users(company_id, seq);

      CREATE TABLE identity_accounts (
        user_id TEXT PRIMARY KEY REFERENCES users(id),
        password_hash TEXT,
        email_verified_at TEXT,
        failed_attempts INTEGER NOT NULL DEFAULT 0,
        locked_until TEXT,
        password_changed_at TEXT,
        created_at TEXT NOT NULL
      );

      CREATE TABLE action_tokens (
        token_hash TEXT PRIMARY KEY,
        kind TEXT NOT NULL,
        user_id TEXT NOT NULL REFERENCES users(id),
        expires_at TEXT NOT NULL,
        created_at TEXT NOT NULL,
        used_at TEXT
      );
      CREATE INDEX action_tokens_by_user ON action_tokens(user_id, kind);

      CREATE TABLE mail_outbox (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        recipient TEXT NOT NULL,
        recipient_key TEXT NOT NULL,
        subject TEXT NOT NULL,
        body_text TEXT NOT NULL,
        body_html TEXT NOT NULL,
        link TEXT,
        kind TEXT NOT NULL,
        created_at TEXT NOT NULL,
        delivered_at TEXT,
        error TEXT
      );
      CREATE INDEX mail_outbox_by_recipient ON mail_outbox(recipient_key, seq);

      CREATE TABLE oidc_models (
        model TEXT NOT NULL,
        id TEXT NOT NULL,
        payload TEXT NOT NULL,
        grant_id TEXT,
        user_code TEXT,
        uid TEXT,
        expires_at INTEGER,
        consumed_at INTEGER,
        PRIMARY KEY (model, id)
      );
      CREATE INDEX oidc_models_by_grant ON oidc_models(grant_id);
      CREATE INDEX oidc_models_by_uid ON oidc_models(model, uid);
      CREATE INDEX oidc_models_by_user_code ON oidc_models(model, user_code);
    `,
  },
  {
    version: 2,
    name: 'time-based one-time passwords',
    sql: `
      ALTER TABLE identity_accounts ADD COLUMN mfa_required INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE identity_accounts ADD COLUMN totp_secret TEXT;
      ALTER TABLE identity_accounts ADD COLUMN totp_pending_secret TEXT;
      ALTER TABLE identity_accounts ADD COLUMN totp_last_step INTEGER;
      ALTER TABLE identity_accounts ADD COLUMN totp_enrolled_at TEXT;

      -- Administrators of real workspaces (founders and those invited as ADMIN) enrol at their next
      -- sign-in; the demo workspace's public accounts keep signing in with a password alone.
      UPDATE identity_accounts SET mfa_required = 1
      WHERE user_id IN (
        SELECT users.id FROM users JOIN companies ON companies.id = users.company_id
        WHERE users.role = 'ADMIN' AND companies.email_domain_key <> '@demo.quorvane.test'
      );
    `,
  },
  {
    version: 3,
    name: 'support tickets',
    sql: `
      CREATE TABLE support_tickets (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        reference TEXT NOT NULL UNIQUE,
        topic TEXT NOT NULL CHECK (topic IN ('TECHNICAL', 'BILLING', 'FEATURE', 'SECURITY', 'OTHER')),
        priority TEXT NOT NULL CHECK (priority IN ('LOW', 'MEDIUM', 'HIGH', 'CRITICAL')),
        message TEXT NOT NULL,
        reply_to TEXT,
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    version: 4,
    name: 'provider records kept under hashed ids',
    sql: `
      -- Records used to be kept under their plain ids (refresh tokens among them), which a copy of
      -- the file could present. They are looked up by hash from now on: the old ones are of no use,
      -- and everyone signs in once more.
      DELETE FROM oidc_models;
    `,
  },
];

/** Brings the database up to the newest schema (or through `steps`); each step runs in its own transaction. */
export function migrate(db: Database, steps: readonly Migration[] = MIGRATIONS): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  const ran: number[] = [];
  for (const step of steps) {
    if (applied.has(step.version)) continue;
    db.transaction(() => {
      db.exec(step.sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        step.version,
        step.name,
        new Date().toISOString(),
      );
    })();
    ran.push(step.version);
  }
  return ran;
}
