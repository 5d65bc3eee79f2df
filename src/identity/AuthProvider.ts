import type { UserProvider } from '../directory/UserProvider.ts';
import { instantOf } from '../frame/days.ts';
import type { IdentityClaims, Platform } from '../frame/platform.ts';
import { sameEmail, type User } from '../frame/records.ts';
import { type ChangeQueue, StateService } from '../frame/service.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import type { TimeProvider } from '../frame/TimeProvider.ts';

export const AUTH_MESSAGES = {
  notActiveYet: 'This account is not active yet. Please accept the invitation sent to your email.',
  deactivated: 'This account has been deactivated. Please contact your administrator.',
  noAccount: "We couldn't find an account with that email address.",
  signInUnavailable: 'Unable to start secure sign in. Please try again.',
  invalidCredentials: 'Invalid credentials',
  locked: (minutes: number) =>
    `Account locked due to too many failed attempts. Try again in ${minutes} minutes.`,
  accountDeactivated: 'Account deactivated.',
  accountNotActive: 'Account not active yet.',
} as const;

export const AUTH_CONSOLE = {
  restoreFailed: 'Keycloak session restore failed',
  signInFailed: 'Keycloak secure sign in failed',
  signOutFailed: 'Keycloak sign out failed',
} as const;

/** Failed sign-ins that lock an account, and for how long. */
export const LOCKOUT_THRESHOLD = 3;
export const LOCKOUT_MINUTES = 5;
/** The credential check stands for a server round trip. */
export const CREDENTIAL_CHECK_MS = 600;

export interface AuthState {
  currentUser: User | null;
  pendingInviteToken: string | null;
  /**
   * False until the first session restore has answered with the directory loaded: until then nobody
   * can yet tell whether this device is signed in, so the start-up spinner stands in for every screen.
   */
  sessionChecked: boolean;
  /** An address a mailed link asked the sign-in screen to open with; taken by that screen. */
  signInRequest: string | null;
}

export interface CredentialCheck {
  isValid: boolean;
  isLocked?: true;
  lockoutRemaining?: number;
  error?: string;
  user?: User;
}

export interface LoginResult {
  success: boolean;
  error?: string;
}

export interface AuthOptions {
  /** The fixed waits; tests pass one that returns at once. */
  wait?: (ms: number) => Promise<void>;
}

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const MS_PER_MINUTE = 60_000;

function firstText(...values: unknown[]): string | null {
  for (const value of values) if (typeof value === 'string' && value !== '') return value;
  return null;
}

/** What a failure of the identity client says, in the order a person can best read it. */
function failureMessage(failure: unknown): string {
  const details = (typeof failure === 'object' && failure !== null ? failure : {}) as {
    error_description?: unknown;
    message?: unknown;
  };
  return firstText(details.error_description, details.message, failure) ?? AUTH_MESSAGES.signInUnavailable;
}

/**
 * Who is signed in. Sign-in is delegated to the identity server; this service binds its session to
 * one active user of the directory, restores that binding at start, keeps the lock-out counters and
 * holds the token of an invitation being accepted.
 */
export class AuthProvider extends StateService<AuthState> {
  private readonly wait: (ms: number) => Promise<void>;
  private readonly unsubscribeUsers: () => void;
  private seenUsers: User[];
  private seenUsersLoaded: boolean;
  private latestRestore = 0;
  private disposed = false;
  /** Set by sign-out: the identity session counts as ended even before the page leaves for it. */
  private identityEnded = false;
  /**
   * The address the identity session was bound to. Binding removes the handed-over address from the
   * store, so without this a token lacking an e-mail claim would next be read as the remembered
   * address, which may be someone else's.
   */
  private boundSessionEmail: string | null = null;

  constructor(
    changes: ChangeQueue,
    private readonly platform: Pick<Platform, 'store' | 'console' | 'identity' | 'origin'>,
    private readonly users: UserProvider,
    private readonly time: TimeProvider,
    options: AuthOptions = {},
  ) {
    super(changes, {
      currentUser: null,
      pendingInviteToken: null,
      sessionChecked: false,
      signInRequest: null,
    });
    this.wait = options.wait ?? realWait;
    this.seenUsers = users.users;
    this.seenUsersLoaded = users.getSnapshot().loaded;
    this.unsubscribeUsers = users.subscribe(() => {
      const { loaded } = users.getSnapshot();
      // A load that settles on the list already held still decides the session.
      if (users.users === this.seenUsers && loaded === this.seenUsersLoaded) return;
      this.seenUsers = users.users;
      this.seenUsersLoaded = loaded;
      this.scheduleRestore();
    });
    this.scheduleRestore();
  }

  get currentUser(): User | null {
    return this.state.currentUser;
  }

  get pendingInviteToken(): string | null {
    return this.state.pendingInviteToken;
  }

  setPendingInviteToken(token: string | null): void {
    this.update({ pendingInviteToken: token || null });
  }

  get sessionChecked(): boolean {
    return this.state.sessionChecked;
  }

  get signInRequest(): string | null {
    return this.state.signInRequest;
  }

  /** Asks for the sign-in screen with this address filled in (a mailed link's last page leads here). */
  requestSignIn(email: string): void {
    const address = email.trim();
    if (address) this.update({ signInRequest: address });
  }

  /** The sign-in screen has taken the requested address; the request is not repeated. */
  takeSignInRequest(): string | null {
    const address = this.state.signInRequest;
    if (address !== null) this.update({ signInRequest: null });
    return address;
  }

  /** The address remembered on this device by "Remember me" and by workspace sign-up. */
  get rememberedEmail(): string | null {
    return this.platform.store.get(STORE_KEYS.lastEmail) || null;
  }

  /** For the sign-in and sign-up screens; sign-in and sign-out themselves never touch it. */
  rememberEmail(email: string): void {
    this.platform.store.set(STORE_KEYS.lastEmail, email);
  }

  forgetRememberedEmail(): void {
    this.platform.store.remove(STORE_KEYS.lastEmail);
  }

  /** Stops every restore run still waiting from changing anything. */
  dispose(): void {
    this.disposed = true;
    this.unsubscribeUsers();
  }

  async login(account: string | User): Promise<LoginResult> {
    const email = typeof account === 'string' ? account : account.email;
    try {
      const authenticated = await this.identitySession();
      const user =
        typeof account === 'string'
          ? this.users.users.find((candidate) => sameEmail(candidate.email, email))
          : account;
      if (user?.status === 'INVITED') return { success: false, error: AUTH_MESSAGES.notActiveYet };
      if (user?.status === 'DEACTIVATED') return { success: false, error: AUTH_MESSAGES.deactivated };
      if (authenticated) {
        if (!user) return { success: false, error: AUTH_MESSAGES.noAccount };
        const sessionEmail = this.sessionEmail();
        if (sameEmail(email, sessionEmail)) {
          this.boundSessionEmail = sessionEmail;
          this.signInLocally(user);
          return { success: true };
        }
      }
      this.platform.store.set(STORE_KEYS.postLoginEmail, email);
      await this.platform.identity.login({ loginHint: email, redirectUri: this.platform.origin });
      return { success: true };
    } catch (failure) {
      this.platform.console.error(AUTH_CONSOLE.signInFailed, failure);
      return { success: false, error: failureMessage(failure) };
    }
  }

  logout(): void {
    const user = this.state.currentUser;
    const hadIdentitySession = !this.identityEnded;
    this.identityEnded = true;
    this.operation(() => {
      // Recorded while the person is still signed in, so that a shared workspace takes it in their name.
      if (user) this.users.recordSignOut(user.id);
      this.platform.store.remove(STORE_KEYS.sessionUserId);
      this.platform.store.remove(STORE_KEYS.postLoginEmail);
      this.setCurrentUser(null);
    });
    if (hadIdentitySession) void this.endIdentitySession();
  }

  async validateCredentials(email: string): Promise<CredentialCheck> {
    await this.wait(CREDENTIAL_CHECK_MS);
    let user = this.findUser(email);
    if (!user) return { isValid: false, error: AUTH_MESSAGES.invalidCredentials };
    if (user.lockoutUntil) {
      const remainingMs = instantOf(user.lockoutUntil) - this.time.virtualCurrentDate.getTime();
      if (remainingMs > 0) {
        const minutes = Math.ceil(remainingMs / MS_PER_MINUTE);
        return {
          isValid: false,
          isLocked: true,
          lockoutRemaining: minutes,
          error: AUTH_MESSAGES.locked(minutes),
        };
      }
      this.users.updateUserSecurity(user.id, { failedLoginAttempts: 0, lockoutUntil: null });
      user = this.users.getUser(user.id) ?? user;
    }
    if (user.status === 'DEACTIVATED') return { isValid: false, error: AUTH_MESSAGES.accountDeactivated };
    if (user.status === 'INVITED') return { isValid: false, error: AUTH_MESSAGES.accountNotActive };
    return { isValid: true, user };
  }

  async recordFailedAttempt(email: string): Promise<void> {
    const user = this.findUser(email);
    if (!user) return;
    this.operation(() => {
      const count = (user.failedLoginAttempts ?? 0) + 1;
      let lockoutUntil = user.lockoutUntil;
      if (count >= LOCKOUT_THRESHOLD) {
        lockoutUntil = new Date(
          this.time.virtualCurrentDate.getTime() + LOCKOUT_MINUTES * MS_PER_MINUTE,
        ).toISOString();
        this.users.recordAccountLocked(user.id, LOCKOUT_MINUTES, count);
      }
      this.users.updateUserSecurity(user.id, { failedLoginAttempts: count, lockoutUntil });
    });
  }

  private findUser(email: string): User | undefined {
    return this.users.users.find((user) => sameEmail(user.email, email));
  }

  /** Whether an identity session stands behind this application; rejects when initialisation failed. */
  private async identitySession(): Promise<boolean> {
    const authenticated = await this.platform.identity.init();
    return authenticated && !this.identityEnded;
  }

  /** The address the identity session stands for, or null. */
  private sessionEmail(): string | null {
    const claims: IdentityClaims | null = this.platform.identity.claims();
    const { store } = this.platform;
    return firstText(
      claims?.email,
      claims?.preferred_username,
      this.boundSessionEmail,
      store.get(STORE_KEYS.postLoginEmail),
      store.get(STORE_KEYS.lastEmail),
    );
  }

  private signInLocally(user: User): void {
    this.operation(() => {
      this.users.updateUserSecurity(user.id, { failedLoginAttempts: 0, lockoutUntil: null });
      const fresh = this.users.getUser(user.id) ?? user;
      this.platform.store.set(STORE_KEYS.sessionUserId, fresh.id);
      this.platform.store.remove(STORE_KEYS.postLoginEmail);
      this.setCurrentUser(fresh);
      // Recorded once the person is signed in, so that a shared workspace takes it in their name.
      this.users.recordSignIn(fresh.id);
    });
  }

  private async endIdentitySession(): Promise<void> {
    try {
      if (!(await this.platform.identity.init())) return;
      await this.platform.identity.logout({ redirectUri: this.platform.origin });
    } catch (failure) {
      // The local sign-out has happened; the identity server's session simply outlives it.
      this.platform.console.warn(AUTH_CONSOLE.signOutFailed, failure);
    }
  }

  private setCurrentUser(user: User | null): void {
    if (user === this.state.currentUser) return;
    this.update({ currentUser: user });
    this.scheduleRestore();
  }

  /** A restore runs after the change that asked for it has been applied, never in its middle. */
  private scheduleRestore(): void {
    this.changes.after('auth.restore', () => {
      void this.restore();
    });
  }

  /** Binds the session, then says that the session check has answered once the directory is in. */
  private async restore(): Promise<void> {
    const run = ++this.latestRestore;
    await this.restoreRun(run);
    if (this.isCurrent(run) && !this.state.sessionChecked && this.users.getSnapshot().loaded) {
      this.update({ sessionChecked: true });
    }
  }

  /** Binds the identity session (or, failing that, the stored session) to a directory user. */
  private async restoreRun(run: number): Promise<void> {
    const signedInAtStart = this.state.currentUser;
    let authenticated = false;
    try {
      authenticated = await this.identitySession();
    } catch (failure) {
      if (!this.isCurrent(run)) return;
      this.platform.console.warn(AUTH_CONSOLE.restoreFailed, failure);
    }
    if (!this.isCurrent(run)) return;

    const { store } = this.platform;
    const email = authenticated ? this.sessionEmail() : null;
    const sessionUser = email ? this.findUser(email) : undefined;
    if (sessionUser?.status === 'ACTIVE') {
      this.boundSessionEmail = email;
      store.set(STORE_KEYS.sessionUserId, sessionUser.id);
      store.remove(STORE_KEYS.postLoginEmail);
      this.setCurrentUser(sessionUser);
      return;
    }

    const storedId = store.get(STORE_KEYS.sessionUserId);
    if (!storedId) return;
    const stored = this.users.getUser(storedId);
    if (signedInAtStart) {
      // Without an identity session nothing else would refresh the signed-in user's record.
      if (stored?.id === signedInAtStart.id && stored.status === 'ACTIVE') this.setCurrentUser(stored);
      return;
    }
    if (!stored) return; // the directory may still be loading
    if (stored.status === 'ACTIVE') this.setCurrentUser(stored);
    else store.remove(STORE_KEYS.sessionUserId);
  }

  private isCurrent(run: number): boolean {
    return run === this.latestRestore && !this.disposed;
  }
}
