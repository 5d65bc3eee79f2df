import { withDepartment, withoutDepartment } from '../../shared/departments.ts';
import { type ApiClient, isSuccess, jsonBody } from './api.ts';
import type { Platform } from './platform.ts';
import type { Company } from './records.ts';
import { type ChangeQueue, StateService } from './service.ts';
import { StoredCollection } from './storedValue.ts';
import { STORE_KEYS } from './storeKeys.ts';

export interface CompanyState {
  company: Company | null;
  /** False until the start-up load (from the server, or the stored fallback) has settled. */
  loaded: boolean;
}

/** What looking a workspace up by an address found: it, no workspace at all, or no answer. */
export type WorkspaceLookup = 'FOUND' | 'NONE' | 'UNREACHABLE';

/** The server's workspace record as the bootstrap request sends it. */
interface ServerCompany {
  id: string;
  name: string;
  domain?: string | null;
  emailDomain?: string | null;
  departments?: string[] | null;
}

/** Builds the stored Company from the server's record; other members of that record are dropped. */
export function normaliseCompany(sent: ServerCompany, fallbackEmailDomain: string, nowMs: number): Company {
  const domain = sent.domain || '';
  let emailDomain: string;
  if (sent.emailDomain) emailDomain = sent.emailDomain;
  else if (domain !== '') emailDomain = `@${domain.replace(/^@+/, '').toLowerCase()}`;
  else emailDomain = fallbackEmailDomain;
  return {
    id: sent.id,
    name: sent.name,
    domain,
    emailDomain,
    departments: Array.isArray(sent.departments) ? sent.departments : [],
    createdAt: new Date(nowMs).toISOString(),
  };
}

/** The workspace the application serves, asked from the server at start with the stored copy as fallback. */
export class CompanyProvider extends StateService<CompanyState> {
  private readonly stored: StoredCollection<Company | null>;
  private disposed = false;
  private readonly stopWatching: () => void;
  /** Settles once the initial load has finished, whichever way. */
  readonly ready: Promise<void>;

  constructor(
    changes: ChangeQueue,
    private readonly platform: Pick<Platform, 'store' | 'clock' | 'console' | 'identity'>,
    private readonly api: ApiClient,
    private readonly fallbackEmailDomain: string,
  ) {
    super(changes, { company: null, loaded: false });
    this.stored = new StoredCollection<Company | null>(platform.store, STORE_KEYS.company, null, {
      deferred: true,
      removeWhen: (value) => value === null,
    });
    // A change another tab saved (a department added there) is taken in once this run has loaded.
    this.stopWatching = this.stored.watch((saved) => {
      if (this.state.loaded && !this.disposed) this.update({ company: saved });
    });
    this.ready = this.load();
  }

  get company(): Company | null {
    return this.state.company;
  }

  /**
   * Stops the start-up load from applying a late answer: after a restart or a Hard Reset it would
   * otherwise write the old run's company into the store that the new run has just emptied.
   */
  dispose(): void {
    this.disposed = true;
    this.stopWatching();
  }

  addDepartment(name: string): void {
    const company = this.state.company;
    if (!company || company.departments.includes(name)) return;
    this.setCompany({ ...company, departments: withDepartment(company.departments, name) });
  }

  removeDepartment(name: string): void {
    const company = this.state.company;
    if (!company) return;
    this.setCompany({ ...company, departments: withoutDepartment(company.departments, name) });
  }

  /**
   * Finds the workspace of a typed work address when none is known yet (a new device), so that a
   * sign-in can go ahead; the found workspace becomes the current company and is kept.
   */
  async lookUpWorkspace(email: string): Promise<WorkspaceLookup> {
    try {
      const response = await this.api.bootstrap(email);
      if (!isSuccess(response.status)) return 'UNREACHABLE';
      const body = jsonBody(response) as { company?: ServerCompany | null } | null;
      if (!body?.company) return 'NONE';
      if (this.disposed) return 'FOUND';
      const company = normaliseCompany(body.company, this.fallbackEmailDomain, this.platform.clock.now());
      this.setCompany(company);
      return 'FOUND';
    } catch (error) {
      this.platform.console.warn('Company bootstrap load failed', error);
      return 'UNREACHABLE';
    }
  }

  private setCompany(company: Company | null): void {
    this.stored.write(company);
    this.update({ company });
  }

  private rememberedEmail(): string | null {
    const { store } = this.platform;
    return store.get(STORE_KEYS.postLoginEmail) || store.get(STORE_KEYS.lastEmail) || null;
  }

  private async load(): Promise<void> {
    try {
      // A signed-in device asks with its access token and is answered its own workspace, so the
      // identity client must have found its session first.
      await this.platform.identity.init().catch(() => false);
      if (this.disposed) return;
      const response = await this.api.bootstrap(this.rememberedEmail());
      if (this.disposed) return;
      if (!isSuccess(response.status)) throw new Error(`Bootstrap fetch failed: HTTP ${response.status}`);
      const body = jsonBody(response) as { company?: ServerCompany | null } | null;
      if (body?.company) {
        const company = normaliseCompany(body.company, this.fallbackEmailDomain, this.platform.clock.now());
        this.stored.release(company);
        this.update({ company, loaded: true });
        return;
      }
    } catch (error) {
      if (this.disposed) return;
      this.platform.console.warn('Company bootstrap load failed', error);
    }
    const company = this.stored.storedValue() ?? this.state.company;
    this.stored.release(company);
    this.update({ company, loaded: true });
  }
}
