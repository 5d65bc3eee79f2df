import type {
  AlertMailBody,
  DeactivateUserBody,
  DepartmentChangeBody,
  InviteBody,
  PasswordResetRequestBody,
  RegisterBody,
  ResetPasswordBody,
  SupportTicketBody,
} from '../../shared/apiTypes.ts';
import type { AppConfig } from './config.ts';
import type { HttpClient, HttpRequest, HttpResponse } from './platform.ts';

// The requests' bodies and the answers' shapes are the server's own, kept in one module for both.
export type { InviteBody, PostAnswer, RegisterBody } from '../../shared/apiTypes.ts';

export function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/** The JSON body of an answer; throws when it is not JSON. */
export function jsonBody(response: HttpResponse): unknown {
  return JSON.parse(response.text);
}

/**
 * The requests to the operator's API server, each in its one fixed form. When an identity
 * session exists its access token goes along as a bearer header, so that the server can check who
 * asks for the user list, an invitation or a reset.
 */
export class ApiClient {
  constructor(
    private readonly http: HttpClient,
    private readonly config: Pick<AppConfig, 'apiBaseUrl'>,
    private readonly accessToken: () => Promise<string | null> = async () => null,
    /** Where the origin-relative requests go; empty in the browser, the API's origin in the packaged app. */
    private readonly ownOrigin = '',
  ) {}

  bootstrap(email?: string | null): Promise<HttpResponse> {
    const query = email ? `?email=${encodeURIComponent(email)}` : '';
    return this.get(`${this.config.apiBaseUrl}/state/bootstrap${query}`);
  }

  userList(): Promise<HttpResponse> {
    return this.get(`${this.config.apiBaseUrl}/users`);
  }

  /** The demonstration accounts that Quick Access signs in on a new device; 404 outside development. */
  demoAccounts(): Promise<HttpResponse> {
    return this.get(`${this.config.apiBaseUrl}/demo/accounts`);
  }

  register(body: RegisterBody): Promise<HttpResponse> {
    return this.post('/api/auth/register', body);
  }

  invite(body: InviteBody): Promise<HttpResponse> {
    const { positionTitle, ...rest } = body;
    return this.post('/api/users/invite', positionTitle ? { ...rest, positionTitle } : rest);
  }

  resetPassword(userId: string, requestedByUserId: string): Promise<HttpResponse> {
    const body: ResetPasswordBody = { requestedByUserId };
    return this.post(`/api/users/${encodeURIComponent(userId)}/reset-password`, body);
  }

  /** Deactivates the user at the server too, so that the next start's user list keeps it. */
  deactivateUser(userId: string, requestedByUserId: string): Promise<HttpResponse> {
    const body: DeactivateUserBody = { requestedByUserId };
    return this.post(`/api/users/${encodeURIComponent(userId)}/deactivate`, body);
  }

  /** Adds a department to the workspace at the server, which answers the list as it now is. */
  addDepartment(name: string): Promise<HttpResponse> {
    const body: DepartmentChangeBody = { name };
    return this.post('/api/company/departments', body);
  }

  removeDepartment(name: string): Promise<HttpResponse> {
    const body: DepartmentChangeBody = { name };
    return this.post('/api/company/departments/remove', body);
  }

  /** Has the server mail a broadcast alert to its recipients, named by id (ADMIN and HR only). */
  mailAlert(body: AlertMailBody): Promise<HttpResponse> {
    return this.post('/api/alerts/mail', body);
  }

  /** When the server's data was last backed up (ADMIN and HR only); answered as `BackupStatusAnswer`. */
  backupStatus(): Promise<HttpResponse> {
    return this.get(`${this.config.apiBaseUrl}/system/backup`);
  }

  /** Someone signed out asks for a reset link to their own address; no token goes along. */
  requestPasswordReset(email: string): Promise<HttpResponse> {
    const body: PasswordResetRequestBody = { email };
    return this.http.send({
      method: 'POST',
      url: `${this.ownOrigin}/api/password-reset`,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      withCredentials: true,
    });
  }

  /** A visitor's support request; anyone may file one, so no token goes along. */
  fileSupportTicket(body: SupportTicketBody): Promise<HttpResponse> {
    return this.http.send({
      method: 'POST',
      url: `${this.ownOrigin}/api/support/tickets`,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  private async get(url: string): Promise<HttpResponse> {
    return this.http.send(
      await this.withToken({ method: 'GET', url, headers: { Accept: 'application/json' } }),
    );
  }

  private async post(path: string, body: unknown): Promise<HttpResponse> {
    return this.http.send(
      await this.withToken({
        method: 'POST',
        url: `${this.ownOrigin}${path}`,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        withCredentials: true,
      }),
    );
  }

  private async withToken(request: HttpRequest): Promise<HttpRequest> {
    let token: string | null = null;
    try {
      token = await this.accessToken();
    } catch {
      token = null;
    }
    return token
      ? { ...request, headers: { ...request.headers, Authorization: `Bearer ${token}` } }
      : request;
  }
}
