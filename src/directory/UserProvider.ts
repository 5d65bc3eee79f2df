import { type ApiClient, isSuccess, jsonBody } from '../frame/api.ts';
import type { CompanyProvider } from '../frame/CompanyProvider.ts';
import { addCalendarDays, instantOf } from '../frame/days.ts';
import { append } from '../frame/listEdits.ts';
import type { Platform } from '../frame/platform.ts';
import type {
  EmergencyProfile,
  Invitation,
  TrustedContact,
  User,
  UserRole,
  WellBeingAction,
} from '../frame/records.ts';
import { sameEmail } from '../frame/records.ts';
import { type ChangeQueue, StateService } from '../frame/service.ts';
import { type StoredCollection, storedList } from '../frame/storedValue.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import type { TimeProvider } from '../frame/TimeProvider.ts';
import type { AuditProvider } from './AuditProvider.ts';
import { logAudit } from './auditTrail.ts';
import { makeInvitationToken } from './invitationToken.ts';
import { assignPeers } from './peerAssignment.ts';

export const USER_ERRORS = {
  noCompany: 'No company context',
  duplicateEmail: 'User with this email already exists.',
  invalidToken: 'Invalid or expired invitation token.',
  expired: 'Invitation has expired.',
} as const;

export interface UserState {
  users: User[];
  invitations: Invitation[];
  /** False until the initial load from the server (or the stored fallback) has settled. */
  loaded: boolean;
}

export interface InvitationDetails {
  email: string;
  role: UserRole;
  position?: string;
  department?: string;
  lineManagerId?: string;
  invitedBy: string;
}

function trueLike(value: unknown): boolean {
  return value === true || value === 'true' || value === 1;
}

/** A user of the server's list as the directory keeps it: every member kept, the few mapped ones set. */
export function mapServerUser(sent: Record<string, unknown>): User {
  const user = { ...sent } as unknown as User & { positionTitle?: unknown; createdAt?: unknown };
  const title = sent.positionTitle;
  if (typeof title === 'string' && title !== '') user.position = title;
  else delete user.position;
  user.joinedAt = sent.createdAt as string;
  user.peerMonitoringIds = [];
  user.mfaEnabled = trueLike(sent.mfaEnabled);
  return user;
}

const SURVEY_STAMPS = [
  'lastWellBeingResponse',
  'lastWellBeingSkip',
  'lastPeerSurvey',
  'lastResourceCheck',
] as const;

/** The later of two optional time stamps; an unreadable one loses to a readable one. */
function laterStamp(a: string | undefined, b: string | undefined): string | undefined {
  if (!a || Number.isNaN(instantOf(a))) return b || a;
  if (!b || Number.isNaN(instantOf(b))) return a;
  return instantOf(b) > instantOf(a) ? b : a;
}

/**
 * The server knows nothing of the surveys, so its list would forget every user's survey dates and
 * opt-out at each start: each user keeps them from the device's record with the same id (the later
 * stamp wins, and an opt-out stays).
 */
export function keepSurveyFields(serverUsers: User[], storedUsers: readonly User[] | undefined): User[] {
  if (!storedUsers || storedUsers.length === 0) return serverUsers;
  const storedById = new Map(
    storedUsers.filter((user) => typeof user?.id === 'string').map((user) => [user.id, user]),
  );
  return serverUsers.map((user) => {
    const kept = storedById.get(user.id);
    if (!kept) return user;
    const merged: User = { ...user };
    for (const field of SURVEY_STAMPS) {
      const stamp = laterStamp(user[field], kept[field]);
      if (stamp !== undefined) merged[field] = stamp;
    }
    if (user.wellBeingOptOut === true || kept.wellBeingOptOut === true) merged.wellBeingOptOut = true;
    return merged;
  });
}

/** The workspace directory: users, local invitations, peer assignment and the per-user facts. */
export class UserProvider extends StateService<UserState> {
  private readonly storedUsers: StoredCollection<User[]>;
  private readonly storedInvitations: StoredCollection<Invitation[]>;
  private disposed = false;
  private readonly stopWatching: Array<() => void>;
  /** Settles once the initial load has finished, whichever way. */
  readonly ready: Promise<void>;

  constructor(
    changes: ChangeQueue,
    private readonly platform: Pick<Platform, 'store' | 'clock' | 'console' | 'identity'>,
    private readonly api: ApiClient,
    private readonly company: CompanyProvider,
    private readonly audit: AuditProvider,
    private readonly time: TimeProvider,
  ) {
    const storedInvitations = storedList<Invitation>(platform.store, STORE_KEYS.invitations);
    const invitations = storedInvitations.load();
    super(changes, { users: [], invitations, loaded: false });
    this.storedInvitations = storedInvitations;
    this.storedUsers = storedList<User>(platform.store, STORE_KEYS.users, { deferred: true });
    storedInvitations.write(invitations);
    // Another tab's changes to the directory are taken in; the users only once this run's own first
    // load has settled (until then its list is not the one shown).
    this.stopWatching = [
      storedInvitations.watch((saved) => this.update({ invitations: saved })),
      this.storedUsers.watch((saved) => {
        if (this.state.loaded && !this.disposed) this.update({ users: saved });
      }),
    ];
    this.ready = this.load();
  }

  get users(): User[] {
    return this.state.users;
  }

  get invitations(): Invitation[] {
    return this.state.invitations;
  }

  getUser(id: string): User | undefined {
    return this.state.users.find((user) => user.id === id);
  }

  getUsersByRole(role: UserRole): User[] {
    return this.state.users.filter((user) => user.role === role);
  }

  /** Stops the initial load from applying a late answer. */
  dispose(): void {
    this.disposed = true;
    for (const stop of this.stopWatching) stop();
  }

  async inviteUser(details: InvitationDetails): Promise<string> {
    const company = this.company.company;
    if (!company) throw new Error(USER_ERRORS.noCompany);
    if (this.state.users.some((user) => sameEmail(user.email, details.email))) {
      throw new Error(USER_ERRORS.duplicateEmail);
    }
    return this.operation(() => {
      const token = makeInvitationToken();
      const now = this.time.virtualCurrentDate;
      const invitation: Invitation = {
        token,
        email: details.email,
        companyId: company.id,
        role: details.role,
        position: details.position,
        department: details.department,
        lineManagerId: details.lineManagerId,
        invitedBy: details.invitedBy,
        invitedAt: now.toISOString(),
        expiresAt: addCalendarDays(now, 7).toISOString(),
        status: 'PENDING',
      };
      const user: User = {
        id: this.newUserId(),
        companyId: company.id,
        email: details.email,
        fullName: 'Invited User',
        role: details.role,
        position: details.position,
        department: details.department,
        status: 'INVITED',
        lineManagerId: details.lineManagerId,
        joinedAt: now.toISOString(),
        peerMonitoringIds: [],
        mfaEnabled: false,
      };
      this.setInvitations(append(this.state.invitations, [invitation]));
      this.setUsers(append(this.state.users, [user]));
      this.recordInvited(details.invitedBy, user);
      return token;
    });
  }

  async acceptInvitation(token: string, fullName: string, _password: string): Promise<void> {
    const invitation = this.state.invitations.find((i) => i.token === token && i.status === 'PENDING');
    if (!invitation) throw new Error(USER_ERRORS.invalidToken);
    const now = this.time.virtualCurrentDate;
    if (instantOf(invitation.expiresAt) < now.getTime()) throw new Error(USER_ERRORS.expired);
    this.operation(() => {
      const nowIso = now.toISOString();
      const joined = this.state.users.map((user) =>
        sameEmail(user.email, invitation.email)
          ? { ...user, fullName, status: 'ACTIVE' as const, joinedAt: nowIso, passwordLastChanged: nowIso }
          : user,
      );
      this.setUsers(assignPeers(joined));
      const member = this.state.users.find((user) => sameEmail(user.email, invitation.email));
      if (member) this.recordJoined(member.id, fullName);
      this.setInvitations(
        this.state.invitations.map((i) => (i === invitation ? { ...i, status: 'ACCEPTED' as const } : i)),
      );
    });
  }

  deactivateUser(userId: string, adminId: string): void {
    const target = this.getUser(userId);
    if (!target) return;
    this.operation(() => {
      const deactivated = this.state.users.map((user) =>
        user.id === userId ? { ...user, status: 'DEACTIVATED' as const, peerMonitoringIds: [] } : user,
      );
      this.setUsers(assignPeers(deactivated));
      logAudit(this.audit, {
        action: 'USER_DEACTIVATED',
        actor: { id: adminId, name: this.getUser(adminId)?.fullName ?? 'Admin' },
        details: `Deactivated user account: ${target.fullName}. Peer assignments re-distributed.`,
        target: userId,
      });
    });
  }

  /** Writes a person's sign-in to the audit trail, under the name the directory holds for them. */
  recordSignIn(userId: string): void {
    const user = this.getUser(userId);
    if (!user) return;
    logAudit(this.audit, {
      action: 'USER_LOGIN',
      actor: { id: user.id, name: user.fullName },
      details: 'User logged in successfully.',
    });
  }

  /** Writes a person's sign-out to the audit trail, under the name the directory holds for them. */
  recordSignOut(userId: string): void {
    const user = this.getUser(userId);
    if (!user) return;
    logAudit(this.audit, {
      action: 'USER_LOGOUT',
      actor: { id: user.id, name: user.fullName },
      details: 'User logged out.',
    });
  }

  /** Writes to the audit trail who invited whom, and as what. */
  recordInvited(inviterId: string, invitee: Pick<User, 'id' | 'email' | 'role'>): void {
    logAudit(this.audit, {
      action: 'USER_INVITED',
      actor: { id: inviterId, name: this.getUser(inviterId)?.fullName ?? 'Unknown' },
      details: `Invited ${invitee.email} as ${invitee.role}`,
      target: invitee.id,
    });
  }

  /** Writes to the audit trail that an invited person joined, under the name they chose. */
  recordJoined(userId: string, fullName: string): void {
    logAudit(this.audit, {
      action: 'INVITE_ACCEPTED',
      actor: { id: userId, name: fullName },
      details: 'User joined workspace. Peers automatically assigned.',
      target: userId,
    });
  }

  /** Writes the lock of a person's account after repeated failed sign-ins to the audit trail. */
  recordAccountLocked(userId: string, minutes: number, attempts: number): void {
    const user = this.getUser(userId);
    if (!user) return;
    logAudit(this.audit, {
      action: 'ACCOUNT_LOCKED',
      actor: { id: user.id, name: user.fullName },
      details: `Account locked for ${minutes} minutes after ${attempts} failed login attempts.`,
    });
  }

  toggleMfa(userId: string, enabled: boolean): void {
    this.operation(() => {
      this.patchUser(userId, { mfaEnabled: enabled });
      logAudit(this.audit, {
        action: 'SECURITY_UPDATE',
        actor: { id: userId, name: this.getUser(userId)?.fullName ?? 'User' },
        details: `User ${enabled ? 'enabled' : 'disabled'} Multi-Factor Authentication.`,
      });
    });
  }

  updateUserSecurity(userId: string, changes: Partial<User>): void {
    this.patchUser(userId, changes);
  }

  updateUserEmergencyProfile(userId: string, profile: EmergencyProfile): void {
    this.patchUser(userId, { emergencyProfile: profile });
  }

  updatePersonalContacts(userId: string, contacts: TrustedContact[]): void {
    this.operation(() => {
      this.patchUser(userId, { personalContacts: contacts });
      // An operation of its own, so that a shared workspace records the change without the contacts.
      this.recordContactsUpdate(userId);
    });
  }

  /** Writes to the audit trail that a person changed their trusted contacts (not what they are). */
  recordContactsUpdate(userId: string): void {
    const user = this.getUser(userId);
    if (!user) return;
    logAudit(this.audit, {
      action: 'PROFILE_UPDATE',
      actor: { id: userId, name: user.fullName },
      details: 'Updated personal trusted contacts list.',
      target: userId,
    });
  }

  recordWellBeingAction(userId: string, action: WellBeingAction): void {
    const now = this.time.nowIso();
    if (action === 'RESPONSE') this.patchUser(userId, { lastWellBeingResponse: now });
    else if (action === 'SKIP') this.patchUser(userId, { lastWellBeingSkip: now });
    else this.patchUser(userId, { wellBeingOptOut: true });
  }

  /**
   * Turns the weekly well-being check back on after "Don't show this again": the opt-out's question
   * promises that it can be re-enabled in settings. The user is asked again from the next week on.
   */
  resumeWellBeingChecks(userId: string): void {
    this.patchUser(userId, { wellBeingOptOut: false });
  }

  recordPeerSurveyAction(userId: string): void {
    this.patchUser(userId, { lastPeerSurvey: this.time.nowIso() });
  }

  recordResourceCheckAction(userId: string): void {
    this.patchUser(userId, { lastResourceCheck: this.time.nowIso() });
  }

  private patchUser(userId: string, changes: Partial<User>): void {
    if (!this.getUser(userId)) return;
    this.setUsers(this.state.users.map((user) => (user.id === userId ? { ...user, ...changes } : user)));
  }

  /** "u-" and the device clock; moved on by a millisecond when two invitations share one. */
  private newUserId(): string {
    let ms = this.platform.clock.now();
    while (this.getUser(`u-${ms}`)) ms += 1;
    return `u-${ms}`;
  }

  private setUsers(users: User[]): void {
    this.storedUsers.write(users);
    this.update({ users });
  }

  private setInvitations(invitations: Invitation[]): void {
    this.storedInvitations.write(invitations);
    this.update({ invitations });
  }

  private async load(): Promise<void> {
    let users: User[] | null = null;
    try {
      // A signed-in device asks with its access token, so the identity client must be ready first.
      await this.platform.identity.init().catch(() => false);
      const response = await this.api.userList();
      if (!isSuccess(response.status)) throw new Error(`Users fetch failed: HTTP ${response.status}`);
      const body = jsonBody(response) as { users?: unknown } | null;
      const list = Array.isArray(body?.users) ? (body.users as Record<string, unknown>[]) : [];
      users = keepSurveyFields(list.map(mapServerUser), this.storedUsers.storedValue());
    } catch (error) {
      if (this.disposed) return;
      this.platform.console.warn('User bootstrap load failed', error);
      users = this.storedUsers.storedValue() ?? this.state.users;
    }
    if (this.disposed) return;
    this.storedUsers.release(users);
    this.update({ users, loaded: true });
  }
}
