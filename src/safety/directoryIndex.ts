import { IdNumbers, NOT_NUMBERED } from '../frame/idNumbers.ts';
import type { User, UserRole } from '../frame/records.ts';
import { isSet } from '../frame/records.ts';

/** The directory arranged for the engine's look-ups; every list keeps directory order. */
export interface DirectoryIndex {
  readonly users: readonly User[];
  /** The user with the id: the first one listed, when a damaged directory lists somebody twice. */
  userWithId(userId: string): User | undefined;
  /** Whether some id stands more than once in the list (a rare damaged directory). */
  readonly listsAnyoneTwice: boolean;
  /** Users of any status who have the user in their `peerMonitoringIds`. */
  watchersOf(userId: string): readonly User[];
  /**
   * Groups the watchers of just these users (an id may be given more than once) in one scan, for a
   * pass that knows whom it will ask: `watchersOf` answers for them from it, and any other user makes
   * the whole grouping.
   */
  prepareWatchersOf(userIds: readonly string[]): void;
  /** Active users of a department; users without a department share the key "". */
  activeInDepartment(department: string | undefined): readonly User[];
  byRole(role: UserRole): readonly User[];
  readonly active: readonly User[];
}

const NONE: readonly User[] = Object.freeze([]);

export function departmentKey(department: string | undefined | null): string {
  return isSet(department) ? department : '';
}

/** Adds the user to the group, once even when the user gives the same id twice. */
function addOnce(group: User[], user: User): void {
  if (group[group.length - 1] !== user) group.push(user);
}

/** Adds the user to the group of the key, once even when the user gives the same key twice. */
function addTo(groups: Map<string, User[]>, key: string, user: User): void {
  const list = groups.get(key);
  if (!list) groups.set(key, [user]);
  else addOnce(list, user);
}

/**
 * Users grouped by ids, each group under the number of its id. The ids are users' ids, fresh texts
 * from the store, tens of thousands of them in a busy pass, so they are numbered (see `IdNumbers`)
 * rather than kept as a Map's keys.
 */
class GroupsById {
  readonly ids = new IdNumbers();
  readonly groups: User[][] = [];

  groupOf(id: string): User[] | undefined {
    const number = this.ids.numberOf(id);
    return number === NOT_NUMBERED ? undefined : this.groups[number];
  }

  /** The group of the id, made empty if it has none. */
  add(id: string): User[] {
    const number = this.ids.add(id);
    if (number === this.groups.length) this.groups.push([]);
    return this.groups[number]!;
  }
}

// Each grouping is its own plain indexed loop: built once per directory, on the first busy pass over
// tens of thousands of users, much of it before the code is optimised (where an iterator per list
// costs more than in optimised code), and a key function that made a list of keys per user cost
// several times the grouping itself.
function groupByWatched(users: readonly User[]): GroupsById {
  const groups = new GroupsById();
  for (let i = 0; i < users.length; i += 1) {
    const user = users[i]!;
    const watched = user.peerMonitoringIds;
    if (watched) for (let k = 0; k < watched.length; k += 1) addOnce(groups.add(watched[k]!), user);
  }
  return groups;
}

/** The watchers of the given users only: every asked user has a list, empty when nobody watches them. */
function groupWatchersOf(users: readonly User[], userIds: readonly string[]): GroupsById {
  const groups = new GroupsById();
  for (let i = 0; i < userIds.length; i += 1) groups.add(userIds[i]!);
  for (let i = 0; i < users.length; i += 1) {
    const user = users[i]!;
    const watched = user.peerMonitoringIds;
    if (!watched) continue;
    for (let k = 0; k < watched.length; k += 1) {
      const group = groups.groupOf(watched[k]!);
      if (group !== undefined) addOnce(group, user);
    }
  }
  return groups;
}

function groupByRole(users: readonly User[]): Map<string, User[]> {
  const groups = new Map<string, User[]>();
  for (let i = 0; i < users.length; i += 1) addTo(groups, users[i]!.role, users[i]!);
  return groups;
}

function groupByDepartment(users: readonly User[]): Map<string, User[]> {
  const groups = new Map<string, User[]>();
  for (let i = 0; i < users.length; i += 1) addTo(groups, departmentKey(users[i]!.department), users[i]!);
  return groups;
}

/**
 * The index as a class rather than an object literal with a getter and a closure per look-up: every
 * index shares one shape and one set of methods, and nothing is made per directory but its maps,
 * each on first use.
 */
class IndexedDirectory implements DirectoryIndex {
  private ids: IdNumbers | null = null;
  /** The first user listed with each id, under the id's number. */
  private readonly usersByNumber: User[] = [];
  private activeUsers: User[] | null = null;
  private watchers: GroupsById | null = null;
  private someWatchers: GroupsById | null = null;
  private roles: Map<string, User[]> | null = null;
  private departments: Map<string, User[]> | null = null;

  constructor(readonly users: readonly User[]) {}

  /** Made on first use: a quiet pass, the common one, looks nobody up by id. */
  private numbered(): IdNumbers {
    if (this.ids === null) {
      const ids = new IdNumbers();
      const users = this.users;
      for (let i = 0; i < users.length; i += 1) {
        if (ids.add(users[i]!.id) === this.usersByNumber.length) this.usersByNumber.push(users[i]!);
      }
      this.ids = ids;
    }
    return this.ids;
  }

  userWithId(userId: string): User | undefined {
    const number = this.numbered().numberOf(userId);
    return number === NOT_NUMBERED ? undefined : this.usersByNumber[number];
  }

  get listsAnyoneTwice(): boolean {
    return this.numbered().size !== this.users.length;
  }

  get active(): readonly User[] {
    this.activeUsers ??= this.users.filter((user) => user.status === 'ACTIVE');
    return this.activeUsers;
  }

  watchersOf(userId: string): readonly User[] {
    if (this.watchers === null) {
      const some = this.someWatchers?.groupOf(userId);
      if (some !== undefined) return some;
      this.watchers = groupByWatched(this.users);
      this.someWatchers = null;
    }
    return this.watchers.groupOf(userId) ?? NONE;
  }

  prepareWatchersOf(userIds: readonly string[]): void {
    if (this.watchers !== null || userIds.length === 0) return;
    this.someWatchers = groupWatchersOf(this.users, userIds);
  }

  activeInDepartment(department: string | undefined): readonly User[] {
    this.departments ??= groupByDepartment(this.active);
    return this.departments.get(departmentKey(department)) ?? NONE;
  }

  byRole(role: UserRole): readonly User[] {
    this.roles ??= groupByRole(this.users);
    return this.roles.get(role) ?? NONE;
  }
}

export function indexDirectory(users: readonly User[]): DirectoryIndex {
  return new IndexedDirectory(users);
}
