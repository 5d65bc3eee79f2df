import { IdNumbers, NOT_NUMBERED } from '../frame/idNumbers.ts';
import type { User, UserRole } from '../frame/records.ts';
import { isSet } from '../frame/records.ts';

/** The directory arranged for the engine's look-ups; every list keeps directory order. */
export interface DirectoryIndex {
  readonly users: readonly User[];
  /**
   * The numbering of user ids that the places are numbered in: the engine's one numbering, which the
   * index of latest check-ins shares, so that a user's place leads to their check-in without a look-up.
   */
  readonly numbers: IdNumbers;
  /** Each place's number in `numbers` (every user is numbered, on first use). */
  numberOfPlace(): Int32Array;
  /** The first place of the number in `numbers`, or `NO_PLACE` when no user of the list has it. */
  placeOfNumber(number: number): number;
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

/** The place of a number that no user of the list has. */
export const NO_PLACE = -1;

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
  private placeNumbers: Int32Array | null = null;
  /** The first place of each number that `numbers` had when the places were numbered. */
  private numberPlaces: Int32Array | null = null;
  private twice = false;
  private activeUsers: User[] | null = null;
  private watchers: GroupsById | null = null;
  private someWatchers: GroupsById | null = null;
  private roles: Map<string, User[]> | null = null;
  private departments: Map<string, User[]> | null = null;

  constructor(
    readonly users: readonly User[],
    readonly numbers: IdNumbers,
  ) {}

  /**
   * Numbers every user, made on first use: by the first pass, which reads each user's day count by
   * the number. A user not numbered yet (nobody with their id has checked in) is given the next number.
   */
  numberOfPlace(): Int32Array {
    if (this.placeNumbers === null) {
      const { users, numbers } = this;
      const placeNumbers = new Int32Array(users.length);
      for (let place = 0; place < users.length; place += 1)
        placeNumbers[place] = numbers.add(users[place]!.id);
      const numberPlaces = new Int32Array(numbers.size).fill(NO_PLACE);
      for (let place = 0; place < users.length; place += 1) {
        const number = placeNumbers[place]!;
        if (numberPlaces[number] === NO_PLACE) numberPlaces[number] = place;
        else this.twice = true;
      }
      this.placeNumbers = placeNumbers;
      this.numberPlaces = numberPlaces;
    }
    return this.placeNumbers;
  }

  placeOfNumber(number: number): number {
    this.numberOfPlace();
    const places = this.numberPlaces!;
    // A number given after the places were numbered belongs to an id that no user of the list has.
    return number >= 0 && number < places.length ? places[number]! : NO_PLACE;
  }

  userWithId(userId: string): User | undefined {
    // Numbered before the look-up: until then the users' ids may have no numbers.
    this.numberOfPlace();
    const place = this.placeOfNumber(this.numbers.numberOf(userId));
    return place === NO_PLACE ? undefined : this.users[place];
  }

  get listsAnyoneTwice(): boolean {
    this.numberOfPlace();
    return this.twice;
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

/** The directory's index, its users numbered in `numbers` (the engine's numbering of user ids). */
export function indexDirectory(users: readonly User[], numbers: IdNumbers = new IdNumbers()): DirectoryIndex {
  return new IndexedDirectory(users, numbers);
}
