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

function groupBy(users: readonly User[], keysOf: (user: User) => Iterable<string>): Map<string, User[]> {
  const groups = new Map<string, User[]>();
  for (const user of users) {
    for (const key of keysOf(user)) {
      const list = groups.get(key);
      if (!list) groups.set(key, [user]);
      else if (list[list.length - 1] !== user) list.push(user);
    }
  }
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
  const watchers = lazy(() => groupBy(users, (user) => user.peerMonitoringIds ?? []));
  const roles = lazy(() => groupBy(users, (user) => [user.role]));
  const departments = lazy(() => groupBy(active(), (user) => [departmentKey(user.department)]));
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
