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

function push<K>(map: Map<K, User[]>, key: K, user: User): void {
  const list = map.get(key);
  if (!list) map.set(key, [user]);
  else if (list[list.length - 1] !== user) list.push(user);
}

export function indexDirectory(users: readonly User[]): DirectoryIndex {
  const byId = new Map<string, User>();
  const watchers = new Map<string, User[]>();
  const activeByDepartment = new Map<string, User[]>();
  const roles = new Map<string, User[]>();
  const active: User[] = [];
  for (const user of users) {
    if (!byId.has(user.id)) byId.set(user.id, user);
    for (const watchedId of user.peerMonitoringIds ?? []) push(watchers, watchedId, user);
    push(roles, user.role, user);
    if (user.status === 'ACTIVE') {
      active.push(user);
      push(activeByDepartment, departmentKey(user.department), user);
    }
  }
  return {
    users,
    byId,
    watchersOf: (userId) => watchers.get(userId) ?? NONE,
    activeInDepartment: (department) => activeByDepartment.get(departmentKey(department)) ?? NONE,
    byRole: (role) => roles.get(role) ?? NONE,
    active,
  };
}
