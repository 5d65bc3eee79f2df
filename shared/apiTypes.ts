// The API's requests and answers, for the server's routes and the app's API client alike. Each shape
// is written once, as the JSON schema the server checks requests against and writes answers with;
// its TypeScript type is derived from that schema, so the two cannot drift apart. The app imports
// the types only, so none of this reaches its bundle.
import type { FromSchema } from 'json-schema-to-ts';
import { SEVERITIES, USER_ROLES, USER_STATUSES } from '../src/frame/records.ts';
import {
  MAX_SUPPORT_MESSAGE_LENGTH,
  SUPPORT_PRIORITIES,
  SUPPORT_TOPICS,
} from '../src/site/support/supportTopics.ts';

/** Longer inputs are refused before hashing, so nobody can make the server hash megabytes. */
export const MAX_PASSWORD_LENGTH = 256;

/** The longest e-mail address the API takes. */
const MAX_EMAIL_LENGTH = 320;

/**
 * A well-formed e-mail address, the one rule of server and app (see shared/email.ts). The app trims
 * what was typed before sending.
 */
import { EMAIL_ADDRESS_PATTERN } from './email.ts';

export { EMAIL_ADDRESS_PATTERN };

/**
 * The query parameter of the app's address that opens its sign-in screen with an address filled in
 * (`/?signin=<address, URL-encoded>`): the last page of every mailed link leads there. The app
 * removes it from the address bar once read.
 */
export const SIGN_IN_ADDRESS_PARAMETER = 'signin';

// Requests

export const bootstrapQuerySchema = {
  type: 'object',
  properties: { email: { type: 'string', maxLength: MAX_EMAIL_LENGTH } },
} as const;

export const registerBodySchema = {
  type: 'object',
  required: ['name', 'adminName', 'adminEmail', 'adminPassword'],
  additionalProperties: false,
  properties: {
    name: { type: 'string', maxLength: 200 },
    adminName: { type: 'string', maxLength: 200 },
    adminEmail: { type: 'string', maxLength: MAX_EMAIL_LENGTH },
    adminPassword: { type: 'string', maxLength: MAX_PASSWORD_LENGTH },
  },
} as const;

/** Workspace sign-up: the company and its first administrator. */
export type RegisterBody = FromSchema<typeof registerBodySchema>;

export const inviteBodySchema = {
  type: 'object',
  required: ['companyId', 'email', 'fullName', 'role', 'department'],
  additionalProperties: false,
  properties: {
    companyId: { type: 'string', maxLength: 64 },
    email: { type: 'string', maxLength: MAX_EMAIL_LENGTH },
    fullName: { type: 'string', maxLength: 200 },
    role: { type: 'string', enum: USER_ROLES },
    department: { type: 'string', maxLength: 100 },
    positionTitle: { type: 'string', maxLength: 100 },
  },
} as const;

export type InviteBody = FromSchema<typeof inviteBodySchema>;

export const resetPasswordParamsSchema = {
  type: 'object',
  required: ['userId'],
  properties: { userId: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

export const resetPasswordBodySchema = {
  type: 'object',
  required: ['requestedByUserId'],
  additionalProperties: false,
  properties: { requestedByUserId: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

/** The signed-in administrator names themselves, so that a forged request from elsewhere fails. */
export type ResetPasswordBody = FromSchema<typeof resetPasswordBodySchema>;

export const passwordResetRequestBodySchema = {
  type: 'object',
  required: ['email'],
  additionalProperties: false,
  properties: { email: { type: 'string', maxLength: MAX_EMAIL_LENGTH, pattern: EMAIL_ADDRESS_PATTERN } },
} as const;

/**
 * `POST /api/password-reset`: someone signed out asks for a reset link for their own address. No
 * token is needed; the answer is the same whether or not the address has an account.
 */
export type PasswordResetRequestBody = FromSchema<typeof passwordResetRequestBodySchema>;

// Answers. Every object lists its members exactly: what a schema does not name is not sent.

const companyAnswerSchema = {
  type: 'object',
  required: ['id', 'name', 'domain', 'emailDomain', 'departments'],
  additionalProperties: false,
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    domain: { type: 'string' },
    emailDomain: { type: 'string' },
    departments: { type: 'array', items: { type: 'string' } },
  },
} as const;

/** A workspace as the app reads it. */
export type CompanyAnswer = FromSchema<typeof companyAnswerSchema>;

const userAnswerSchema = {
  type: 'object',
  required: ['id', 'companyId', 'email', 'fullName', 'role', 'status', 'createdAt', 'mfaEnabled'],
  additionalProperties: false,
  properties: {
    id: { type: 'string' },
    companyId: { type: 'string' },
    email: { type: 'string' },
    fullName: { type: 'string' },
    role: { type: 'string', enum: USER_ROLES },
    status: { type: 'string', enum: USER_STATUSES },
    // Left out when the user has none.
    department: { type: 'string' },
    positionTitle: { type: 'string' },
    lineManagerId: { type: 'string' },
    createdAt: { type: 'string' },
    mfaEnabled: { type: 'boolean' },
  },
} as const;

/** A user as the app maps it. */
export type UserAnswer = FromSchema<typeof userAnswerSchema>;

const succeeded = { type: 'boolean', const: true } as const;

export const bootstrapAnswerSchema = {
  type: 'object',
  additionalProperties: false,
  properties: { company: companyAnswerSchema },
} as const;

/**
 * The signed-in caller's own workspace when a bearer token is sent; otherwise the workspace for the
 * address asked about, or no member when there is none.
 */
export type BootstrapAnswer = FromSchema<typeof bootstrapAnswerSchema>;

export const userListAnswerSchema = {
  type: 'object',
  required: ['users'],
  additionalProperties: false,
  properties: { users: { type: 'array', items: userAnswerSchema } },
} as const;

export type UserListAnswer = FromSchema<typeof userListAnswerSchema>;

export const registerAnswerSchema = {
  type: 'object',
  required: ['ok', 'message', 'companyId'],
  additionalProperties: false,
  properties: { ok: succeeded, message: { type: 'string' }, companyId: { type: 'string' } },
} as const;

export type RegisterAnswer = FromSchema<typeof registerAnswerSchema>;

export const inviteAnswerSchema = {
  type: 'object',
  required: ['ok', 'user', 'message'],
  additionalProperties: false,
  properties: { ok: succeeded, user: userAnswerSchema, message: { type: 'string' } },
} as const;

export type InviteAnswer = FromSchema<typeof inviteAnswerSchema>;

export const resetPasswordAnswerSchema = {
  type: 'object',
  required: ['ok', 'message'],
  additionalProperties: false,
  properties: { ok: succeeded, message: { type: 'string' } },
} as const;

export type ResetPasswordAnswer = FromSchema<typeof resetPasswordAnswerSchema>;

export const passwordResetRequestAnswerSchema = {
  type: 'object',
  required: ['ok'],
  additionalProperties: false,
  properties: { ok: succeeded },
} as const;

/** Always `{ ok: true }` once the request is well formed and within its limits. */
export type PasswordResetRequestAnswer = FromSchema<typeof passwordResetRequestAnswerSchema>;

const demoAccountSchema = {
  type: 'object',
  required: ['role', 'email', 'fullName'],
  additionalProperties: false,
  properties: {
    role: { type: 'string', enum: USER_ROLES },
    email: { type: 'string' },
    fullName: { type: 'string' },
  },
} as const;

/** One public demonstration account: the one Quick Access signs in for its role. */
export type DemoAccount = FromSchema<typeof demoAccountSchema>;

export const demoAccountsAnswerSchema = {
  type: 'object',
  required: ['accounts'],
  additionalProperties: false,
  properties: { accounts: { type: 'array', items: demoAccountSchema } },
} as const;

/**
 * `GET /api/demo/accounts` (development servers only): the demo workspace's first active account of
 * each role, in the order ADMIN, HR, MANAGER, EMPLOYEE; a role without one is left out.
 */
export type DemoAccountsAnswer = FromSchema<typeof demoAccountsAnswerSchema>;

/** Every refusal of an API request, whatever its status: the error is meant for the person. */
export interface ErrorAnswer {
  ok: false;
  error: string;
}

/**
 * Any answer to a POST request as the app reads it: each member may be missing, since what answers
 * may be a proxy's page or an older server rather than this API.
 */
export interface PostAnswer {
  ok?: boolean;
  error?: string;
  message?: string;
  user?: UserAnswer;
}

// Changes to the directory and the company, so that the server's lists agree with the device's.

export const deactivateUserParamsSchema = resetPasswordParamsSchema;

export const deactivateUserBodySchema = {
  type: 'object',
  required: ['requestedByUserId'],
  additionalProperties: false,
  properties: { requestedByUserId: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

/** `POST /api/users/{userId}/deactivate`: the signed-in staff member names themselves, as for a reset. */
export type DeactivateUserBody = FromSchema<typeof deactivateUserBodySchema>;

export const deactivateUserAnswerSchema = {
  type: 'object',
  required: ['ok', 'user'],
  additionalProperties: false,
  properties: { ok: succeeded, user: userAnswerSchema },
} as const;

/** The deactivated user's record as the user list now sends it. */
export type DeactivateUserAnswer = FromSchema<typeof deactivateUserAnswerSchema>;

/** The longest department name the API takes, as the invitation's department. */
export const MAX_DEPARTMENT_LENGTH = 100;

export const departmentChangeBodySchema = {
  type: 'object',
  required: ['name'],
  additionalProperties: false,
  properties: { name: { type: 'string', minLength: 1, maxLength: MAX_DEPARTMENT_LENGTH } },
} as const;

/**
 * `POST /api/company/departments` adds a name, `POST /api/company/departments/remove` removes it,
 * in the caller's own workspace (administrators only).
 */
export type DepartmentChangeBody = FromSchema<typeof departmentChangeBodySchema>;

export const departmentsAnswerSchema = {
  type: 'object',
  required: ['ok', 'departments'],
  additionalProperties: false,
  properties: { ok: succeeded, departments: { type: 'array', items: { type: 'string' } } },
} as const;

/** The workspace's departments after the change. */
export type DepartmentsAnswer = FromSchema<typeof departmentsAnswerSchema>;

// Emergency alerts by e-mail

/** The most recipients one alert may be mailed to in one request. */
export const MAX_ALERT_MAIL_RECIPIENTS = 5000;

export const alertMailBodySchema = {
  type: 'object',
  required: ['alertId', 'title', 'message', 'severity', 'recipientIds'],
  additionalProperties: false,
  properties: {
    alertId: { type: 'string', minLength: 1, maxLength: 64 },
    title: { type: 'string', minLength: 1, maxLength: 200 },
    message: { type: 'string', minLength: 1, maxLength: 2000 },
    severity: { type: 'string', enum: SEVERITIES },
    recipientIds: {
      type: 'array',
      maxItems: MAX_ALERT_MAIL_RECIPIENTS,
      items: { type: 'string', minLength: 1, maxLength: 64 },
    },
  },
} as const;

/**
 * `POST /api/alerts/mail`: an ADMIN or HR user has the alert they just broadcast mailed to its
 * recipients. Only active users of the caller's own company are mailed, each at the address the
 * server holds for them; the request names users, never addresses.
 */
export type AlertMailBody = FromSchema<typeof alertMailBodySchema>;

export const alertMailAnswerSchema = {
  type: 'object',
  required: ['ok', 'mailed', 'skipped', 'failed', 'delivery'],
  additionalProperties: false,
  properties: {
    ok: succeeded,
    /** Messages handed to the mailer. */
    mailed: { type: 'integer', minimum: 0 },
    /** Named users who are not active users of the caller's company, so were not mailed. */
    skipped: { type: 'integer', minimum: 0 },
    /** Messages the mailer refused. */
    failed: { type: 'integer', minimum: 0 },
    /** SMTP delivers; OUTBOX is a development server's mailbox; NONE keeps the messages unsent. */
    delivery: { type: 'string', enum: ['SMTP', 'OUTBOX', 'NONE'] },
  },
} as const;

export type AlertMailAnswer = FromSchema<typeof alertMailAnswerSchema>;

// Support tickets

export const supportTicketBodySchema = {
  type: 'object',
  required: ['subject', 'priority', 'message'],
  additionalProperties: false,
  properties: {
    subject: { type: 'string', enum: SUPPORT_TOPICS },
    priority: { type: 'string', enum: SUPPORT_PRIORITIES },
    // At least one character that is not a blank.
    message: { type: 'string', maxLength: MAX_SUPPORT_MESSAGE_LENGTH, pattern: '\\S' },
    /** Where the support team may answer; optional, since a visitor may write without one. */
    replyTo: { type: 'string', maxLength: MAX_EMAIL_LENGTH, pattern: EMAIL_ADDRESS_PATTERN },
  },
} as const;

/**
 * `POST /api/support/tickets`: a visitor, signed in or not, files a support request. The server
 * keeps it and mails it to the operator's support address.
 */
export type SupportTicketBody = FromSchema<typeof supportTicketBodySchema>;

export const supportTicketAnswerSchema = {
  type: 'object',
  required: ['ok', 'reference'],
  additionalProperties: false,
  properties: {
    ok: succeeded,
    /** The ticket's reference, "TKT-" and a number, for the visitor to quote. */
    reference: { type: 'string', pattern: '^TKT-[0-9]+$' },
  },
} as const;

export type SupportTicketAnswer = FromSchema<typeof supportTicketAnswerSchema>;

// Backups

export const backupStatusAnswerSchema = {
  type: 'object',
  required: ['lastBackupAt'],
  additionalProperties: false,
  properties: {
    /** When the server's data was last backed up (ISO 8601), as the backup command recorded it; null before the first. */
    lastBackupAt: { type: ['string', 'null'] },
  },
} as const;

/**
 * `GET /api/system/backup`: for those who see the admin dashboard (ADMIN and HR), when the server's
 * data (workspaces, users, sign-in accounts) was last backed up. Records kept only on devices are in
 * no server backup.
 */
export type BackupStatusAnswer = FromSchema<typeof backupStatusAnswerSchema>;

// The shared workspace

/** The most ids that one command may bring for the records its operation creates. */
export const MAX_COMMAND_IDS = 64;

export const workspaceCommandBodySchema = {
  type: 'object',
  required: ['id', 'name', 'args', 'at'],
  additionalProperties: false,
  properties: {
    /** Chosen on the device, so that a retry is applied once. */
    id: { type: 'string', minLength: 1, maxLength: 100 },
    name: { type: 'string', minLength: 1, maxLength: 64 },
    args: { type: 'object' },
    /** When the person made the operation on the device (ISO 8601). */
    at: { type: 'string', minLength: 1, maxLength: 40 },
    /** The ids of the records that the operation creates, in the order it creates them. */
    ids: {
      type: 'array',
      maxItems: MAX_COMMAND_IDS,
      items: { type: 'string', minLength: 1, maxLength: 100 },
    },
  },
} as const;

/** `POST /api/workspace/commands`: one operation, applied once per id in the caller's own name. */
export type WorkspaceCommandBody = FromSchema<typeof workspaceCommandBodySchema>;

export const workspaceCommandAnswerSchema = {
  type: 'object',
  required: ['ok', 'outcome', 'cursor', 'reason'],
  additionalProperties: false,
  properties: {
    ok: { type: 'boolean' },
    /** The reason of a refusal, under the name every API refusal gives it. */
    error: { type: 'string' },
    outcome: { type: 'string', enum: ['APPLIED', 'REFUSED'] },
    /** The workspace's cursor once the command was applied: its changes are in the stream up to it. */
    cursor: { type: 'integer' },
    /** Why a refused command was refused; null for an applied one. */
    reason: { type: ['string', 'null'] },
  },
} as const;

/** The command's outcome; a retry of the same id is answered with the first outcome. */
export type WorkspaceCommandAnswer = FromSchema<typeof workspaceCommandAnswerSchema>;

export const workspaceRecordSchema = {
  type: 'object',
  required: ['collection', 'recordId', 'position', 'record'],
  additionalProperties: false,
  properties: {
    /** The store key of the list (or value) that the record belongs to. */
    collection: { type: 'string' },
    /** Its id in that list; empty for a value kept whole. */
    recordId: { type: 'string' },
    /** Orders the records of one list. */
    position: { type: 'number' },
    /** The record; null when the change removed it. */
    record: {},
  },
} as const;

/**
 * The workspace's record of the demo clock: its offset from the server's clock in milliseconds, as
 * text kept whole (no record: no offset). A device that follows the workspace sets its virtual clock
 * by it, so that every device shows the date the demo clock was moved to.
 */
export const DEMO_CLOCK_COLLECTION = 'quorvane_demo_clock_offset';

export const workspaceSnapshotAnswerSchema = {
  type: 'object',
  required: ['cursor', 'records'],
  additionalProperties: false,
  properties: {
    cursor: { type: 'integer' },
    records: { type: 'array', items: workspaceRecordSchema },
  },
} as const;

/** `GET /api/workspace/snapshot`: every record of the caller's workspace, and the cursor they stand at. */
export type WorkspaceSnapshotAnswer = FromSchema<typeof workspaceSnapshotAnswerSchema>;

export const workspaceStreamQuerySchema = {
  type: 'object',
  additionalProperties: false,
  properties: { after: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const;

/**
 * `GET /api/workspace/stream?after=<cursor>`: server-sent events, one `change` per record written or
 * removed after the cursor (also read from `Last-Event-ID`), each with its cursor as the event id.
 */
export type WorkspaceStreamQuery = FromSchema<typeof workspaceStreamQuerySchema>;
