/*
 * Tables of cases run the pure functions of the user management model and compare what they
 * return. Five sample users feed the filter cases and most of the row-action cases, while the
 * other cases build small inputs of their own. Nothing is rendered or sent, and no case changes
 * the shared users, so the cases can run in any order. Where a result is a list, its order is
 * checked along with its content.
 */
import { describe, expect, it } from 'vitest';
import type { UserRole } from '../../frame/records.ts';
import { person } from '../../testing/builders.ts';
import {
  ALL,
  type DirectoryFilters,
  departmentFilters,
  EMPTY_INVITATION,
  filterUsers,
  initialOf,
  invitationProblems,
  invitationRequest,
  invitationRoles,
  joinedLabel,
  mayDeactivate,
  mayInvite,
  NO_FILTERS,
  rowActions,
} from './userManagementModel.ts';

/**
 * Each user covers a case of the filters: bob's address has capitals, cy has an empty name and can
 * only be found by address, and dee has no department. The expected ids below follow the order of
 * this array, so moving or adding a user changes several rows.
 */
const directory = [
  person('ann', { fullName: 'Ann Archer', email: 'ann@acme.test', role: 'ADMIN', department: 'Operations' }),
  person('bob', { fullName: 'Bob Baker', email: 'BOB.B@Acme.test', role: 'HR', department: 'People' }),
  person('cy', {
    fullName: '',
    email: 'newcomer@acme.test',
    role: 'EMPLOYEE',
    status: 'INVITED',
    department: 'Field',
  }),
  person('dee', { fullName: 'Dee Dale', email: 'dee@acme.test', role: 'EMPLOYEE', department: undefined }),
  person('eve', { fullName: 'Eve East', email: 'eve@acme.test', role: 'MANAGER', department: 'Operations' }),
];

/**
 * Spreads the given filters over NO_FILTERS, so a row names only what it narrows; the rest stays
 * at an empty search, which every user passes, or at ALL.
 */
const ids = (filters: Partial<DirectoryFilters>) =>
  filterUsers(directory, { ...NO_FILTERS, ...filters }).map((user) => user.id);

describe('the directory filters', () => {
  it.each<[string, Partial<DirectoryFilters>, string[]]>([
    ['no filter lists everyone in directory order', {}, ['ann', 'bob', 'cy', 'dee', 'eve']],
    ['a search in capitals finds names in any case', { search: 'ARCH' }, ['ann']],
    ['the search reaches e-mail addresses in any case', { search: 'bob.b@' }, ['bob']],
    ['a user with no name is found by address', { search: 'newcomer' }, ['cy']],
    ['a search matching nothing lists nobody', { search: 'zzz' }, []],
    ['the role filter keeps one role', { role: 'EMPLOYEE' }, ['cy', 'dee']],
    ['the department filter keeps one department', { department: 'Operations' }, ['ann', 'eve']],
    ['a department not in the company list is still a filterable value', { department: 'People' }, ['bob']],
    ['the filters combine', { search: 'e', role: 'MANAGER', department: 'Operations' }, ['eve']],
    [
      'a user without a department shows only under all departments',
      { department: 'Field', role: 'EMPLOYEE' },
      ['cy'],
    ],
  ])('%s', (_case, filters, expected) => {
    // For the combined row, the search "e" alone lets several users through, Operations leaves ann
    // and eve, and MANAGER then drops ann, who is an ADMIN.
    expect(ids(filters)).toEqual(expected);
  });

  it('offers "All Departments" and then the company list in its stored order', () => {
    expect(departmentFilters(['Ops', 'Eng']).map((option) => option.label)).toEqual([
      'All Departments',
      'Ops',
      'Eng',
    ]);
    // Even an empty company list yields the first choice, and its value has to be ALL because
    // filterUsers compares with that constant to skip the department test.
    expect(departmentFilters([])[0]?.value).toBe(ALL);
  });
});

describe('row actions and the deactivation ladder', () => {
  it.each<[UserRole, string, boolean, boolean]>([
    ['ADMIN', 'bob', true, true],
    ['ADMIN', 'ann', false, false],
    ['HR', 'dee', false, true],
    ['MANAGER', 'bob', false, true],
  ])('a %s looking at %s: reset %s, deactivate %s', (role, targetId, reset, deactivate) => {
    // The viewer's id is fixed to ann and only the role varies, so the row that targets ann tests
    // the rule about one's own row.
    const viewer = { id: 'ann', role };
    const target = directory.find((user) => user.id === targetId)!;
    // A MANAGER is offered the deactivation of bob, who is HR, because rowActions looks only at
    // the target's status and id. The role ladder is asked separately, through mayDeactivate.
    expect(rowActions(viewer, target)).toEqual({ resetPassword: reset, deactivate });
  });

  it('offers nothing on a deactivated user’s row, whoever looks', () => {
    // The two ids differ and the viewer is an administrator, so the target's status alone must
    // switch both actions off.
    expect(rowActions({ id: 'x', role: 'ADMIN' }, { id: 'gone', status: 'DEACTIVATED' })).toEqual({
      resetPassword: false,
      deactivate: false,
    });
  });

  it.each<[UserRole, UserRole, boolean]>([
    ['ADMIN', 'ADMIN', true],
    ['HR', 'ADMIN', false],
    ['HR', 'HR', true],
    ['MANAGER', 'HR', false],
    ['MANAGER', 'MANAGER', false],
    ['MANAGER', 'EMPLOYEE', true],
    ['EMPLOYEE', 'EMPLOYEE', false],
  ])('%s may deactivate %s: %s', (viewer, target, allowed) => {
    // Equal roles do not all behave alike: HR may deactivate HR, but a MANAGER may not deactivate
    // a MANAGER. A plain comparison of ranks would therefore fail one of these rows.
    expect(mayDeactivate({ role: viewer }, { role: target })).toBe(allowed);
  });
});

describe('invitations', () => {
  // The role is typed as a string rather than UserRole so that the lower-case "manager" can be
  // passed; it must give the same choices as "MANAGER".
  it.each<[string, string[]]>([
    ['ADMIN', ['Employee', 'Manager', 'HR', 'Admin']],
    ['HR', ['Employee', 'Manager', 'HR']],
    ['MANAGER', ['Employee']],
    ['manager', ['Employee']],
    ['EMPLOYEE', []],
  ])('a %s inviter is offered %j', (role, labels) => {
    expect(invitationRoles(role).map((choice) => choice.label)).toEqual(labels);
  });

  it.each([
    ['ADMIN', true],
    ['hr', true],
    ['Manager', true],
    ['EMPLOYEE', false],
    [undefined, false],
  ])('may %s invite: %s', (role, allowed) => {
    // An undefined role becomes an empty string before the check, so it counts as no staff role
    // instead of throwing.
    expect(mayInvite(role)).toBe(allowed);
  });

  it('sends the address trimmed and in lower case, and leaves out a blank position title', () => {
    const form = {
      fullName: '  Nia Brooks ',
      email: '  Nia.Brooks@ACME.test ',
      role: 'MANAGER' as const,
      department: ' Field ',
      positionTitle: '   ',
    };
    // toEqual treats an undefined member like an absent one, so what this comparison rules out is
    // a blank positionTitle sent as an empty string.
    expect(invitationRequest(form, 'company-1')).toEqual({
      companyId: 'company-1',
      email: 'nia.brooks@acme.test',
      fullName: 'Nia Brooks',
      role: 'MANAGER',
      department: 'Field',
    });
    expect(invitationRequest({ ...form, positionTitle: ' Lead ' }, 'c').positionTitle).toBe('Lead');
  });

  it.each([
    ['an empty form', {}, ['fullName', 'email', 'department']],
    ['blanks only', { fullName: ' ', email: ' ', department: ' ' }, ['fullName', 'email', 'department']],
    ['an address without @', { fullName: 'A', email: 'a.acme.test', department: 'D' }, ['email']],
    ['an address with a blank inside', { fullName: 'A', email: 'a b@acme.test', department: 'D' }, ['email']],
    ['a complete form', { fullName: 'A', email: ' A@acme.test ', department: 'D' }, []],
  ])('%s is refused at %j', (_case, changes, fields) => {
    // Object.keys gives the fields in the order invitationProblems added them, so reordering its
    // checks breaks the first two rows. The complete form passes with a blank around its address
    // because the address is trimmed before it is tested.
    expect(Object.keys(invitationProblems({ ...EMPTY_INVITATION, ...changes }))).toEqual(fields);
  });
});

describe('row texts', () => {
  it.each([
    ['Ann', 'A'],
    ['émile', 'É'],
    ['', null],
  ])('the badge of %j shows %j', (fullName, initial) => {
    expect(initialOf({ fullName })).toBe(initial);
  });

  it('shows "-" for a missing or unreadable date and the local date otherwise', () => {
    expect(joinedLabel(undefined)).toBe('-');
    expect(joinedLabel('not a date')).toBe('-');
    // The label uses the machine's time zone. 09:00 UTC falls on 5 January from UTC-9 to UTC+14,
    // and the fixed locale settles the order of day and month.
    expect(joinedLabel('2026-01-05T09:00:00.000Z', 'en-GB')).toBe('05/01/2026');
  });
});
