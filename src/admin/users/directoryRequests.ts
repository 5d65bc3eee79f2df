// The server requests of user management, each read the same way: it succeeded only when the status
// is a success and the answer's `ok` is true. Deactivations and department changes go to the server
// before the device applies them, so that the next start's user list and workspace keep them.

import type { UserProvider } from '../../directory/UserProvider.ts';
import { type ApiClient, isSuccess, jsonBody, type PostAnswer } from '../../frame/api.ts';
import type { CompanyProvider } from '../../frame/CompanyProvider.ts';
import type { HttpResponse } from '../../frame/platform.ts';
import { type InvitationForm, invitationRequest } from './userManagementModel.ts';

export type Outcome<T = undefined> = { ok: true; value: T } | { ok: false; error: string };

export const REQUEST_FAILURES = {
  invitation: 'Unable to send invitation.',
  passwordReset: 'Failed to send password reset email.',
  deactivation: 'Unable to deactivate this user. Nothing was changed.',
  departments: 'Unable to update the departments. Nothing was changed.',
  unreachable: 'The server could not be reached. Check the connection and try again.',
  unreadable: 'The server sent an answer that could not be read.',
} as const;

type Read = { kind: 'answer'; status: number; answer: PostAnswer } | { kind: 'failed'; error: string };

/** Sends the request and reads its JSON answer; a failure on the way or unreadable JSON is named. */
async function send(request: () => Promise<HttpResponse>): Promise<Read> {
  let response: HttpResponse;
  try {
    response = await request();
  } catch (error) {
    const detail = error instanceof Error && error.message ? ` (${error.message})` : '';
    return { kind: 'failed', error: `${REQUEST_FAILURES.unreachable}${detail}` };
  }
  try {
    const answer = jsonBody(response);
    return {
      kind: 'answer',
      status: response.status,
      answer: answer && typeof answer === 'object' ? (answer as PostAnswer) : {},
    };
  } catch {
    return { kind: 'failed', error: REQUEST_FAILURES.unreadable };
  }
}

const succeeded = (read: Read): read is Read & { kind: 'answer' } =>
  read.kind === 'answer' && isSuccess(read.status) && read.answer.ok === true;

/** The answer's own error text when it has one, else the fixed text. */
function refusal(read: Read, fallback: string): { ok: false; error: string } {
  if (read.kind === 'failed') return { ok: false, error: read.error };
  const own = read.answer.error;
  return { ok: false, error: typeof own === 'string' && own.trim() ? own : fallback };
}

/** Asks the server to invite; the value is the invited user's address as the answer names it. */
export async function sendInvitation(
  api: ApiClient,
  form: InvitationForm,
  companyId: string,
): Promise<Outcome<string>> {
  const body = invitationRequest(form, companyId);
  const read = await send(() => api.invite(body));
  if (!succeeded(read)) return refusal(read, REQUEST_FAILURES.invitation);
  return { ok: true, value: read.answer.user?.email ?? body.email };
}

/** Asks the server to mail a reset link; its own error text is never shown. */
export async function requestPasswordReset(
  api: ApiClient,
  userId: string,
  requestedByUserId: string,
): Promise<Outcome> {
  const read = await send(() => api.resetPassword(userId, requestedByUserId));
  return succeeded(read)
    ? { ok: true, value: undefined }
    : { ok: false, error: REQUEST_FAILURES.passwordReset };
}

/** Deactivates at the server and then in the directory, which re-assigns peers and writes the audit entry. */
export async function deactivateEverywhere(
  services: { api: ApiClient; users: UserProvider },
  userId: string,
  adminId: string,
): Promise<Outcome> {
  const read = await send(() => services.api.deactivateUser(userId, adminId));
  if (!succeeded(read)) return refusal(read, REQUEST_FAILURES.deactivation);
  services.users.deactivateUser(userId, adminId);
  return { ok: true, value: undefined };
}

/** Adds or removes a department at the server and then in the company record on the device. */
export async function changeDepartment(
  services: { api: ApiClient; company: CompanyProvider },
  change: 'add' | 'remove',
  name: string,
): Promise<Outcome> {
  const read = await send(() =>
    change === 'add' ? services.api.addDepartment(name) : services.api.removeDepartment(name),
  );
  if (!succeeded(read)) return refusal(read, REQUEST_FAILURES.departments);
  if (change === 'add') services.company.addDepartment(name);
  else services.company.removeDepartment(name);
  return { ok: true, value: undefined };
}
