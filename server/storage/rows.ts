// How a stored row becomes a record, the same for SQLite and PostgreSQL: both hand back text for
// text, and numbers or numeric text for INTEGER and BIGINT columns (booleans are stored as 1 and 0).
import type {
  ActionKind,
  ActionToken,
  CompanyRecord,
  IdentityAccount,
  OidcModelRecord,
  OutboxMessage,
  Role,
  SupportTicketRecord,
  UserRecord,
  UserStatus,
} from './repository.ts';

/**
 * Column names map to unknown because neither driver's value types are checked. The mappers below
 * put a type on each column they read.
 */
export type Row = Record<string, unknown>;

/**
 * A cast, not a conversion: the value is returned as it came, so a NULL column would pass through
 * as null while typed as a string. Use it for columns that must hold text.
 */
export const text = (value: unknown): string => value as string;
export const optionalText = (value: unknown): string | null => (value === null ? null : (value as string));
/**
 * The null test has to come first, as Number(null) is 0 and an unset column would read as a real
 * zero.
 */
export const optionalNumber = (value: unknown): number | null => (value === null ? null : Number(value));

/**
 * Departments are stored as one JSON text, so a malformed value makes JSON.parse throw rather than
 * give an empty list.
 */
export function toCompany(row: Row): CompanyRecord {
  return {
    id: text(row.id),
    name: text(row.name),
    domain: text(row.domain),
    emailDomain: text(row.email_domain),
    departments: JSON.parse(text(row.departments)) as string[],
    createdAt: text(row.created_at),
  };
}

/**
 * Number() accepts both 1 and '1' for the flag. The key tokensRevokedAt is left out when the
 * column is empty, so callers find it undefined, not null. Role and status are cast without a
 * check.
 */
export function toUser(row: Row): UserRecord {
  return {
    id: text(row.id),
    companyId: text(row.company_id),
    email: text(row.email),
    fullName: text(row.full_name),
    role: row.role as Role,
    status: row.status as UserStatus,
    department: optionalText(row.department),
    positionTitle: optionalText(row.position_title),
    lineManagerId: optionalText(row.line_manager_id),
    createdAt: text(row.created_at),
    mfaEnabled: Number(row.mfa_enabled) === 1,
    ...(row.tokens_revoked_at ? { tokensRevokedAt: text(row.tokens_revoked_at) } : {}),
  };
}

export function toAccount(row: Row): IdentityAccount {
  return {
    userId: text(row.user_id),
    passwordHash: optionalText(row.password_hash),
    emailVerifiedAt: optionalText(row.email_verified_at),
    failedAttempts: Number(row.failed_attempts),
    lockedUntil: optionalText(row.locked_until),
    passwordChangedAt: optionalText(row.password_changed_at),
    createdAt: text(row.created_at),
    mfaRequired: Number(row.mfa_required) === 1,
    totpSecret: optionalText(row.totp_secret),
    totpPendingSecret: optionalText(row.totp_pending_secret),
    totpLastStep: optionalNumber(row.totp_last_step),
    totpEnrolledAt: optionalText(row.totp_enrolled_at),
  };
}

/**
 * A null usedAt marks a token that is still unspent.
 */
export function toActionToken(row: Row): ActionToken {
  return {
    tokenHash: text(row.token_hash),
    kind: row.kind as ActionKind,
    userId: text(row.user_id),
    expiresAt: text(row.expires_at),
    createdAt: text(row.created_at),
    usedAt: optionalText(row.used_at),
  };
}

/**
 * Some names differ between record and table: to is recipient, and text and html are body_text and
 * body_html.
 */
export function toMessage(row: Row): OutboxMessage {
  return {
    id: text(row.id),
    to: text(row.recipient),
    subject: text(row.subject),
    text: text(row.body_text),
    html: text(row.body_html),
    link: optionalText(row.link),
    kind: text(row.kind),
    createdAt: text(row.created_at),
    deliveredAt: optionalText(row.delivered_at),
    error: optionalText(row.error),
  };
}

export function toTicket(row: Row): SupportTicketRecord {
  return {
    id: text(row.id),
    reference: text(row.reference),
    topic: text(row.topic) as SupportTicketRecord['topic'],
    priority: text(row.priority) as SupportTicketRecord['priority'],
    message: text(row.message),
    replyTo: optionalText(row.reply_to),
    createdAt: text(row.created_at),
  };
}

/**
 * Takes the result of a lookup directly, so a missing row becomes null here. The time of
 * consumption is reduced to a flag.
 */
export function toModel(row: Row | undefined): OidcModelRecord | null {
  return row
    ? {
        payload: JSON.parse(text(row.payload)) as Record<string, unknown>,
        consumed: row.consumed_at !== null,
      }
    : null;
}

/**
 * Maps record fields to columns for partial updates. The type makes a new account field fail to
 * compile until its column is listed, and userId is left out because it selects the row and is not
 * changed.
 */
export const ACCOUNT_COLUMNS: Record<keyof Omit<IdentityAccount, 'userId'>, string> = {
  passwordHash: 'password_hash',
  emailVerifiedAt: 'email_verified_at',
  failedAttempts: 'failed_attempts',
  lockedUntil: 'locked_until',
  passwordChangedAt: 'password_changed_at',
  createdAt: 'created_at',
  mfaRequired: 'mfa_required',
  totpSecret: 'totp_secret',
  totpPendingSecret: 'totp_pending_secret',
  totpLastStep: 'totp_last_step',
  totpEnrolledAt: 'totp_enrolled_at',
};
