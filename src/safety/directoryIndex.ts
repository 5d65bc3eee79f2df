import type { User, UserRole } from '../frame/records.ts';
import { isSet } from '../frame/records.ts';

/** The directory arranged for the engine's look-ups; every list keeps directory order. */
export interface DirectoryIndex {
  readonly users: readonly User[];
  readonly byId: ReadonlyMap<string, User>;
  /** Users of any status who have the user in their `peerMonitoringIds`. */
  watchersOf(userId: string): readonly User[];
  /** Active users of a department; users without a department share the key "". */
  activeInDepartment(department: string | undefined): readonly User[];
  byRole(role: UserRole): readonly User[];
  readonly active: readonly User[];
}

const NONE: readonly User[] = Object.freeze([]);

export function departmentKey(department: string | undefined | null): string {
  return isSet(department) ? department : '';
}

/** Adds the user to the group of the key, once even when the user gives the same key twice. */
function addTo(groups: Map<string, User[]>, key: string, user: User): void {
  const list = groups.get(key);
  if (!list) groups.set(key, [user]);
  else if (list[list.length - 1] !== user) list.push(user);
}

// Each grouping is its own plain loop: built on the first busy pass over tens of thousands of users,
// where a key function that made a list of keys per user cost several times the grouping itself.
function groupByWatched(users: readonly User[]): Map<string, User[]> {
  const groups = new Map<string, User[]>();
  for (const user of users) {
    const watched = user.peerMonitoringIds;
    if (watched) for (const userId of watched) addTo(groups, userId, user);
  }
  return groups;
}

function groupByRole(users: readonly User[]): Map<string, User[]> {
  const groups = new Map<string, User[]>();
  for (const user of users) addTo(groups, user.role, user);
  return groups;
}

function groupByDepartment(users: readonly User[]): Map<string, User[]> {
  const groups = new Map<string, User[]>();
  for (const user of users) addTo(groups, departmentKey(user.department), user);
  return groups;
}

/** A value computed on first use: a quiet pass needs only the id map, a busy one the rest too. */
function lazy<T>(compute: () => T): () => T {
  let value: T | undefined;
  let done = false;
  return () => {
    if (!done) {
      value = compute();
      done = true;
    }
    return value as T;
  };
}

export function indexDirectory(users: readonly User[]): DirectoryIndex {
  // From the back, so that the first of users listed twice is the one kept, with one step per user.
  const byId = new Map<string, User>();
  for (let i = users.length - 1; i >= 0; i -= 1) byId.set(users[i]!.id, users[i]!);
  const active = lazy(() => users.filter((user) => user.status === 'ACTIVE'));
  const watchers = lazy(() => groupByWatched(users));
  const roles = lazy(() => groupByRole(users));
  const departments = lazy(() => groupByDepartment(active()));
  return {
    users,
    byId,
    watchersOf: (userId) => watchers().get(userId) ?? NONE,
    activeInDepartment: (department) => departments().get(departmentKey(department)) ?? NONE,
    byRole: (role) => roles().get(role) ?? NONE,
    get active() {
      return active();
    },
  };
}
