// The server's storage, as the rest of the server sees it. Every method is asynchronous so that a
// networked back end (PostgreSQL) can implement the same interface; SQLite is the default.

import { USER_ROLES, USER_STATUSES, type UserRole, type UserStatus } from '../../src/frame/records.ts';
import type { SupportPriority, SupportTopic } from '../../src/site/support/supportTopics.ts';

// Roles and statuses are the app's own words: the server stores and sends them as the app names them.
export const ROLES = USER_ROLES;
export type Role = UserRole;
export { USER_STATUSES, type UserStatus };

export interface CompanyRecord {
  id: string;
  name: string;
  domain: string;
  /** "@" followed by the lower-case domain. */
  emailDomain: string;
  departments: string[];
  createdAt: string;
}

export interface UserRecord {
  id: string;
  companyId: string;
  email: string;
  fullName: string;
  role: Role;
  status: UserStatus;
  department: string | null;
  positionTitle: string | null;
  lineManagerId: string | null;
  createdAt: string;
  mfaEnabled: boolean;
  /**
   * Access tokens issued before this time are refused (set when a reset or an invitee's set-up takes
   * the account back); absent while that never happened.
   */
  tokensRevokedAt?: string;
}

/** The sign-in side of a user, kept by the identity provider. */
export interface IdentityAccount {
  userId: string;
  /** Null until an invited user has chosen a password. */
  passwordHash: string | null;
  emailVerifiedAt: string | null;
  failedAttempts: number;
  lockedUntil: string | null;
  passwordChangedAt: string | null;
  createdAt: string;
  /** A second factor must be enrolled before a sign-in completes (founders, invited administrators). */
  mfaRequired: boolean;
  /** The enrolled authenticator's secret (base32); null while none is enrolled. */
  totpSecret: string | null;
  /** The secret shown on the enrolment page until a code made from it confirms it. */
  totpPendingSecret: string | null;
  /** The newest time step whose code was accepted: codes of that step or an older one are refused. */
  totpLastStep: number | null;
  totpEnrolledAt: string | null;
}

export const ACTION_KINDS = ['VERIFY_EMAIL', 'ACCOUNT_SETUP', 'PASSWORD_RESET'] as const;
export type ActionKind = (typeof ACTION_KINDS)[number];

/** A one-time link sent by mail. Only a hash of its secret is stored. */
export interface ActionToken {
  tokenHash: string;
  kind: ActionKind;
  userId: string;
  expiresAt: string;
  createdAt: string;
  usedAt: string | null;
}

export interface OutboxMessage {
  id: string;
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The link the message asks its reader to follow, when it has one and may be kept. */
  link: string | null;
  kind: string;
  createdAt: string;
  deliveredAt: string | null;
  error: string | null;
}

/** A visitor's support request, as filed. */
export interface SupportTicketRecord {
  id: string;
  /** What the visitor quotes: "TKT-" and a number, unique among the tickets. */
  reference: string;
  topic: SupportTopic;
  priority: SupportPriority;
  message: string;
  /** Where the support team may answer, when the visitor gave an address. */
  replyTo: string | null;
  createdAt: string;
}

/** Sessions, grants, codes and refresh tokens of the identity provider. */
export interface OidcModelRecord {
  payload: Record<string, unknown>;
  consumed: boolean;
}

export class DuplicateError extends Error {
  constructor(readonly field: 'email' | 'emailDomain') {
    super(`duplicate ${field}`);
    this.name = 'DuplicateError';
  }
}

export interface CompanyStore {
  findById(id: string): Promise<CompanyRecord | null>;
  /** Compared without regard to letter case. */
  findByEmailDomain(emailDomain: string): Promise<CompanyRecord | null>;
  /** Up to `limit` companies, oldest first. */
  list(limit: number): Promise<CompanyRecord[]>;
  /**
   * Creates the company, its first user and that user's identity account together. With
   * `claimDomain: false` the company does not own its mail domain yet (see claimDomain): it is not
   * found by the domain, and another sign-up for the domain may happen meanwhile.
   */
  createWithAdmin(
    company: CompanyRecord,
    admin: UserRecord,
    account: IdentityAccount,
    options?: { claimDomain?: boolean },
  ): Promise<void>;
  /**
   * The company takes its mail domain, as when its founder's address is verified: false when another
   * company owns the domain by now. True for a company that owns it already.
   */
  claimDomain(companyId: string): Promise<boolean>;
  /** Removes companies created before the time that never claimed their domain, with their users. */
  removeUnclaimed(createdBefore: string): Promise<number>;
  /** Replaces the company's list of departments. */
  setDepartments(companyId: string, departments: string[]): Promise<void>;
}

export interface UserStore {
  findById(id: string): Promise<UserRecord | null>;
  /**
   * The user with this id, for the API's check of the caller a verified token names. PostgreSQL
   * answers it from the users it keeps in memory (see postgresUserCache.ts): a write made on another
   * instance is seen once its notice arrives, a write made here at once.
   */
  findCaller(id: string): Promise<UserRecord | null>;
  /** Compared without regard to letter case. */
  findByEmail(email: string): Promise<UserRecord | null>;
  /** In the order they were created. */
  listByCompany(companyId: string): Promise<UserRecord[]>;
  /**
   * The users of the company that the given user belongs to (that user among them), in the order
   * they were created, in one query; empty when there is no such user. Read as findCaller reads, and
   * possibly the very records kept for other requests: never to be changed.
   */
  listColleaguesOf(userId: string): Promise<readonly UserRecord[]>;
  /** Creates the user with its identity account; throws DuplicateError for a taken address. */
  create(user: UserRecord, account: IdentityAccount): Promise<void>;
  /**
   * An invited user has set up the account: name and password given, address proven. The password
   * is null where an external issuer keeps it and the first sign-in there proved the address.
   */
  activate(userId: string, fullName: string, passwordHash: string | null, at: string): Promise<void>;
  /** Marks the user deactivated: from then on they can neither sign in nor call the API. */
  deactivate(userId: string): Promise<void>;
}

export interface AccountStore {
  find(userId: string): Promise<IdentityAccount | null>;
  update(userId: string, changes: Partial<Omit<IdentityAccount, 'userId'>>): Promise<void>;
  /**
   * Makes the secret the account's authenticator, with `step` as its newest used step, and marks the
   * user's `mfaEnabled`, together.
   */
  enrolTotp(userId: string, secret: string, step: number, at: string): Promise<void>;
  /** Forgets the authenticator (and any enrolment under way) and clears the user's `mfaEnabled`. */
  removeTotp(userId: string): Promise<void>;
  /**
   * Records `step` as the newest used one if it is newer than the last; false when it is not, so
   * that of two requests with the same code only one succeeds.
   */
  claimTotpStep(userId: string, step: number): Promise<boolean>;
  /**
   * Counts a sign-in attempt before its password or code is checked, so that attempts still being
   * checked count too; the attempt that makes `max` locks the account until `lockUntil`. Null,
   * counting nothing, while the account is locked (or when it does not exist).
   */
  claimSignInAttempt(
    userId: string,
    max: number,
    lockUntil: string,
    now: string,
  ): Promise<{ failedAttempts: number; lockedUntil: string | null } | null>;
  /** Gives back a claimed attempt that proved right but is not the end of the sign-in. */
  releaseSignInAttempt(userId: string, max: number): Promise<void>;
}

export interface ActionTokenStore {
  add(token: ActionToken): Promise<void>;
  /** Marks the token used and returns it, when it is of that kind, unused and not expired. */
  consume(tokenHash: string, kind: ActionKind, now: string): Promise<ActionToken | null>;
  /** Returns the token when it is of that kind, unused and not expired, without using it. */
  peek(tokenHash: string, kind: ActionKind, now: string): Promise<ActionToken | null>;
  /** Invalidates the user's unused tokens of that kind, so that only the newest link works. */
  revokeFor(userId: string, kind: ActionKind, now: string): Promise<void>;
}

export interface OutboxStore {
  add(message: OutboxMessage): Promise<void>;
  markDelivered(id: string, at: string): Promise<void>;
  markFailed(id: string, error: string): Promise<void>;
  /** Newest first, optionally for one recipient (without regard to letter case). */
  list(options?: { to?: string; limit?: number }): Promise<OutboxMessage[]>;
}

export interface SupportTicketStore {
  /** Keeps the ticket; false, keeping nothing, when its reference is already taken. */
  add(ticket: SupportTicketRecord): Promise<boolean>;
  /** Newest first. */
  list(limit?: number): Promise<SupportTicketRecord[]>;
}

export interface OidcModelStore {
  upsert(
    model: string,
    id: string,
    payload: Record<string, unknown>,
    expiresInSeconds: number | undefined,
  ): Promise<void>;
  find(model: string, id: string): Promise<OidcModelRecord | null>;
  findByUid(model: string, uid: string): Promise<OidcModelRecord | null>;
  findByUserCode(model: string, userCode: string): Promise<OidcModelRecord | null>;
  consume(model: string, id: string): Promise<void>;
  destroy(model: string, id: string): Promise<void>;
  revokeByGrantId(grantId: string): Promise<void>;
  /**
   * Ends every session, grant, code, refresh token and waiting second factor of the account, and
   * marks the user's access tokens issued until now as revoked (`tokensRevokedAt`).
   */
  revokeAccount(accountId: string): Promise<void>;
  /** Deletes the records whose lifetime has ended; answers how many. */
  removeExpired(): Promise<number>;
}

/** Requests counted against a limit in its current window, as every server instance sees them. */
export interface RateLimitCount {
  /** Requests counted in the window so far, this one included. */
  hits: number;
  /** When the window ends (ISO 8601): the count starts again from nothing after it. */
  windowEndsAt: string;
}

export interface RateLimitCounterStore {
  /**
   * Counts one request under the key, in one atomic step, and answers the count: a key without a
   * window, or whose window ended by `now`, starts a new window of `windowMs` with one request.
   */
  hit(key: string, windowMs: number, now: string): Promise<RateLimitCount>;
  /** Deletes the counters whose window ended by `now`; answers how many. */
  removeExpired(now: string): Promise<number>;
}

/** One daily allowance of invitation mail: a count under its key, at most `max` in a window. */
export interface InvitationAllowance {
  key: string;
  max: number;
  windowMs: number;
}

export interface InvitationCountStore {
  /**
   * Spends one of every allowance, or none of them, in one atomic step, so that two requests at once
   * cannot both take the last one. A key without a window, or whose window ended by `now` (ISO 8601),
   * starts a new window of its `windowMs`. Null when spent; otherwise nothing is spent and the answer
   * is the milliseconds until every full allowance has a free place again.
   */
  take(allowances: readonly InvitationAllowance[], now: string): Promise<number | null>;
  /** Deletes the counts whose window ended by `now`; answers how many. */
  removeEnded(now: string): Promise<number>;
}

/** A failed sign-in count as an account keeps it: the lock's end stays after it has passed. */
export interface AttemptCount {
  failedAttempts: number;
  lockedUntil: string | null;
}

/**
 * Failed sign-ins of addresses that have no account (or no password yet), under a key derived from
 * the address, counted exactly as AccountStore.claimSignInAttempt counts an account's.
 */
export interface AddressAttemptStore {
  /**
   * Counts an attempt in one atomic step; the one that makes `max` locks the address until
   * `lockUntil`. A count whose lock has ended, or whose last attempt was at or before `forgetBefore`,
   * starts again at one. Null, counting nothing, while the address is locked.
   */
  claim(
    key: string,
    max: number,
    lockUntil: string,
    forgetBefore: string,
    now: string,
  ): Promise<AttemptCount | null>;
  /** Gives back a claimed attempt that was never checked; a lock it made is lifted. */
  release(key: string, max: number): Promise<void>;
  /** When the address's lock ends, while it is locked at `now`; else null. */
  lockedUntil(key: string, now: string): Promise<string | null>;
  /** Deletes the counts last used at or before `forgetBefore` whose lock has ended; answers how many. */
  removeExpired(forgetBefore: string, now: string): Promise<number>;
}

/** The facts the server keeps about itself, by name. */
export const SERVER_FACTS = {
  /** When the last backup of the server's data was made (ISO 8601), written by the backup command. */
  lastBackupAt: 'last_backup_at',
} as const;
export type ServerFactName = (typeof SERVER_FACTS)[keyof typeof SERVER_FACTS];

export interface ServerFact {
  value: string;
  updatedAt: string;
}

export interface ServerFactStore {
  get(name: ServerFactName): Promise<ServerFact | null>;
  /** Sets the fact, replacing any earlier value. */
  set(name: ServerFactName, value: string, updatedAt: string): Promise<void>;
}

/** Where a workspace stands: the cursor of its newest change and the demo clock's offset. */
export interface WorkspaceHead {
  cursor: number;
  clockOffsetMs: number;
}

/** One record of a workspace as stored: its list, its id there, its place and its JSON text. */
export interface WorkspaceRecordRow {
  collection: string;
  recordId: string;
  position: number;
  payload: string;
}

/** A record written (payload) or removed (payload null) under a cursor of the change log. */
export interface WorkspaceChangeRow {
  cursor: number;
  collection: string;
  recordId: string;
  position: number;
  payload: string | null;
}

/** A command as the command log keeps it, with its outcome. */
export interface WorkspaceCommandRecord {
  commandId: string;
  name: string;
  /** The arguments' JSON text. */
  args: string;
  at: string;
  /** Null for an anonymous answer. */
  callerId: string | null;
  outcome: 'APPLIED' | 'REFUSED';
  /** The HTTP status the command was answered with. */
  status: number;
  reason: string | null;
  /** The workspace's cursor once the command was applied. */
  cursor: number;
  receivedAt: string;
}

/** What one transaction writes: record changes, and the command that made them when one did. */
export interface WorkspaceCommit {
  /**
   * The cursor the changes were made at: the commit is refused (STALE) when the workspace moved on.
   * -1 for a command refused before it reached the engine, which is kept whatever the cursor.
   */
  expectedCursor: number;
  changes: ReadonlyArray<Omit<WorkspaceChangeRow, 'cursor'>>;
  command: Omit<WorkspaceCommandRecord, 'cursor'> | null;
  /** A new demo clock offset. */
  clockOffsetMs?: number;
}

export type WorkspaceCommitResult =
  | { kind: 'COMMITTED'; cursor: number }
  /** Another transaction committed first: nothing was written. */
  | { kind: 'STALE' }
  /** The command id was taken already: nothing was written; the first outcome is returned. */
  | { kind: 'DUPLICATE'; command: WorkspaceCommandRecord };

export interface WorkspaceStore {
  /** The workspace's head; cursor 0 and no offset before its first change. */
  head(companyId: string): Promise<WorkspaceHead>;
  /** Every record with the head, read together. */
  load(companyId: string): Promise<{ head: WorkspaceHead; records: WorkspaceRecordRow[] }>;
  findCommand(companyId: string, commandId: string): Promise<WorkspaceCommandRecord | null>;
  /**
   * Writes the changes, the command and the head in one transaction serialised per workspace,
   * numbering the changes from the expected cursor on.
   */
  commit(companyId: string, commit: WorkspaceCommit): Promise<WorkspaceCommitResult>;
  /** Changes after the cursor, oldest first, at most `limit`. */
  changesAfter(companyId: string, cursor: number, limit: number): Promise<WorkspaceChangeRow[]>;
  /** The workspaces that have a head, for the regular escalation pass. */
  companyIds(): Promise<string[]>;
}

export interface Repository {
  companies: CompanyStore;
  users: UserStore;
  accounts: AccountStore;
  actionTokens: ActionTokenStore;
  outbox: OutboxStore;
  oidc: OidcModelStore;
  supportTickets: SupportTicketStore;
  rateLimitCounters: RateLimitCounterStore;
  invitationCounts: InvitationCountStore;
  addressAttempts: AddressAttemptStore;
  serverFacts: ServerFactStore;
  /** The shared workspaces' records, commands and changes, where the back end keeps them. */
  workspaces?: WorkspaceStore;
  /** True when no company exists yet (a fresh database). */
  isEmpty(): Promise<boolean>;
  close(): Promise<void>;
}
