// The API's requests and answers, for the server's routes and the app's API client alike. Each shape
// is written once, as the JSON schema the server checks requests against and writes answers with;
// its TypeScript type is derived from that schema, so the two cannot drift apart. The app imports
// the types only, so none of this reaches its bundle.
import type { FromSchema } from 'json-schema-to-ts';
import { USER_ROLES, USER_STATUSES } from '../src/frame/records.ts';

/** Longer inputs are refused before hashing, so nobody can make the server hash megabytes. */
export const MAX_PASSWORD_LENGTH = 256;

/** The longest e-mail address the API takes. */
const MAX_EMAIL_LENGTH = 320;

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

/** The workspace for an address, or no member when there is none. */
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
