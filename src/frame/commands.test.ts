/*
 * Checks who may apply which command, and which arguments a command takes at all. A table of cases
 * is crossed with the roles: each row builds arguments for a caller of that role, confirms that
 * they are well formed, and compares the refusal with the exact text expected, or null where the
 * role is allowed. A second table feeds malformed arguments to the argument check alone, which
 * needs no caller. A command added to COMMANDS without a case here fails the coverage test.
 */
import { describe, expect, it } from 'vitest';
import { person } from '../testing/builders.ts';
import {
  argumentProblem,
  COMMAND_REFUSALS,
  COMMANDS,
  type CommandArgs,
  type CommandName,
  type CommandView,
  commandRefusal,
} from './commands.ts';
import type { User, UserRole } from './records.ts';
import { EVERY_ROLE } from './roles.ts';

// One person of each role; every one of them watches over the colleague, nobody over the stranger.
const people: Record<UserRole, User> = {
  ADMIN: person('admin', { role: 'ADMIN', peerMonitoringIds: ['colleague'] }),
  HR: person('hr', { role: 'HR', peerMonitoringIds: ['colleague'] }),
  MANAGER: person('manager', { role: 'MANAGER', peerMonitoringIds: ['colleague'] }),
  EMPLOYEE: person('employee', { role: 'EMPLOYEE', peerMonitoringIds: ['colleague'] }),
};
/**
 * Besides the four callers there are people who never call. The second manager and second
 * administrator let a case aim at someone of the caller's own level who is not the caller.
 */
const everyone = [
  ...Object.values(people),
  person('colleague'),
  person('stranger'),
  person('other-manager', { role: 'MANAGER' }),
  person('other-admin', { role: 'ADMIN' }),
];
/** The workspace as the caller sees it: "n-mine" is the caller's own notification, "n-theirs" the colleague's. */
const viewFor = (caller: User): CommandView => ({
  // An id that is not in the list, such as "ghost", gives undefined, which is how the unknown-user
  // case comes about.
  user: (id) => everyone.find((user) => user.id === id),
  // Any id other than these two has no owner and gives undefined. The view offers only people and
  // notification owners, so the incident, alert and drill ids in the cases need not belong to
  // anything.
  notificationOwner: (id) =>
    new Map([
      ['n-mine', caller.id],
      ['n-theirs', 'colleague'],
    ]).get(id),
});

const ALL = EVERY_ROLE;
/**
 * Everyone but the employee. The cases below use these lists instead of repeating roles, so a
 * change here moves the expectation of several commands at once.
 */
const STAFF: readonly UserRole[] = ['ADMIN', 'HR', 'MANAGER'];
const LEADS: readonly UserRole[] = ['ADMIN', 'HR'];
/**
 * For cases that no role may pass, the administrator included.
 */
const NOBODY: readonly UserRole[] = [];

/**
 * A complete and valid alert in which only the sender varies, so a refusal can come only from who
 * sends it. The argument tests spread it and spoil one member.
 */
const broadcast = (senderId: string): CommandArgs => ({
  title: 'Storm',
  message: 'Stay inside',
  type: 'NATURAL_DISASTER',
  severity: 'HIGH',
  targetType: 'ALL',
  channels: ['APP'],
  senderId,
});

/**
 * One command with one kind of arguments, tried as each role in turn.
 */
interface Case {
  name: CommandName;
  what: string;
  /**
   * A function, because the caller's id is known only once a row has picked its role.
   */
  args: (me: User) => CommandArgs;
  /** The roles that may; every other role is refused with `refusal`. */
  allowed: readonly UserRole[];
  /**
   * The whole text expected. Where every role is allowed it is never compared, and those cases
   * leave it empty.
   */
  refusal: string;
  /**
   * Left out, it means the demo; only the cases about production set it.
   */
  production?: boolean;
}

/**
 * Some cases break two rules for some roles. The expected text then also fixes which rule is
 * reported, so reordering the checks in the command table can fail a case although the command
 * stays refused.
 */
const CASES: Case[] = [
  {
    name: 'submitCheckIn',
    what: 'for oneself',
    args: (me) => ({ userId: me.id, status: 'OK', comment: '' }),
    allowed: ALL,
    refusal: '',
  },
  {
    name: 'submitCheckIn',
    what: 'for someone else',
    // The same arguments as above but for the user: no role, not even ADMIN, may check in for
    // another person.
    args: () => ({ userId: 'colleague', status: 'OK', comment: '' }),
    allowed: NOBODY,
    refusal: COMMAND_REFUSALS.notYourself,
  },
  {
    name: 'submitPeerCheck',
    what: 'for a colleague one watches over',
    args: (me) => ({ peerId: me.id, checkedUserId: 'colleague' }),
    allowed: ALL,
    refusal: '',
  },
  {
    name: 'submitPeerCheck',
    what: 'for someone one does not watch over',
    // Nobody's peerMonitoringIds holds the stranger. The peer is the caller, so only the watching
    // rule can refuse.
    args: (me) => ({ peerId: me.id, checkedUserId: 'stranger' }),
    allowed: NOBODY,
    refusal: COMMAND_REFUSALS.notWatched,
  },
  {
    name: 'submitPeerCheck',
    what: 'in a watcher’s name',
    // The caller neither is the peer named nor watches the stranger; the wrong name is the reason
    // that must be given.
    args: () => ({ peerId: 'colleague', checkedUserId: 'stranger' }),
    allowed: NOBODY,
    refusal: COMMAND_REFUSALS.notYourself,
  },
  {
    name: 'triggerSOS',
    what: 'for oneself',
    args: (me) => ({ userId: me.id, location: 'Dock' }),
    allowed: ALL,
    refusal: '',
  },
  {
    name: 'triggerSOS',
    what: 'for someone else',
    args: () => ({ userId: 'colleague', location: 'Dock' }),
    allowed: NOBODY,
    refusal: COMMAND_REFUSALS.notYourself,
  },
  {
    name: 'queuedCheckIn',
    what: 'for oneself',
    args: (me) => ({ userId: me.id, status: 'OK', comment: '' }),
    allowed: ALL,
    refusal: '',
  },
  {
    name: 'queuedCheckIn',
    what: 'for someone else',
    // A command that waited in a queue gets no easier rule than the direct one: it too must be the
    // caller's own.
    args: () => ({ userId: 'colleague', status: 'OK', comment: '' }),
    allowed: NOBODY,
    refusal: COMMAND_REFUSALS.notYourself,
  },
  {
    name: 'queuedSos',
    what: 'for oneself',
    args: (me) => ({ userId: me.id, location: 'Dock' }),
    allowed: ALL,
    refusal: '',
  },
  {
    name: 'queuedSos',
    what: 'for someone else',
    args: () => ({ userId: 'colleague', location: 'Dock' }),
    allowed: NOBODY,
    refusal: COMMAND_REFUSALS.notYourself,
  },
  { name: 'submitMood', what: 'anonymously', args: () => ({ mood: 'GREAT' }), allowed: ALL, refusal: '' },
  {
    name: 'submitPeerSupport',
    what: 'anonymously',
    args: () => ({ response: 'YES' }),
    allowed: ALL,
    refusal: '',
  },
  {
    name: 'submitResourceCheck',
    what: 'anonymously',
    // The arguments name no person, so there is no identity to compare and every role passes. An
    // answer that carries a userId is refused as malformed in the second table.
    args: () => ({ answers: [{ category: 'TRAINING', status: 'PARTIAL' }] }),
    allowed: ALL,
    refusal: '',
  },
  {
    name: 'recordWellBeingAction',
    what: 'for oneself',
    args: (me) => ({ userId: me.id, action: 'SKIP' }),
    allowed: ALL,
    refusal: '',
  },
  {
    name: 'recordWellBeingAction',
    what: 'for someone else',
    args: () => ({ userId: 'colleague', action: 'OPTOUT' }),
    allowed: NOBODY,
    refusal: COMMAND_REFUSALS.notYourself,
  },
  {
    name: 'resumeWellBeingChecks',
    what: 'for someone else',
    args: () => ({ userId: 'colleague' }),
    allowed: NOBODY,
    refusal: COMMAND_REFUSALS.notYourself,
  },
  {
    name: 'recordPeerSurveyAction',
    what: 'for someone else',
    args: () => ({ userId: 'colleague' }),
    allowed: NOBODY,
    refusal: COMMAND_REFUSALS.notYourself,
  },
  {
    name: 'recordResourceCheckAction',
    what: 'for oneself',
    args: (me) => ({ userId: me.id }),
    allowed: ALL,
    refusal: '',
  },
  {
    name: 'createManualIncident',
    what: 'a fire where one is',
    // Reporter and affected person are both the caller, which even an employee may report.
    args: (me) => ({
      type: 'FIRE',
      severity: 'CRITICAL',
      affectedUserId: me.id,
      description: 'Smoke',
      reporterId: me.id,
    }),
    allowed: ALL,
    refusal: '',
  },
  {
    name: 'createManualIncident',
    what: 'a medical incident',
    // The reporter is the caller, so what stops the employee here is the role and not a borrowed
    // name.
    args: (me) => ({
      type: 'MEDICAL',
      severity: 'HIGH',
      affectedUserId: 'colleague',
      description: 'Fall',
      reporterId: me.id,
    }),
    allowed: STAFF,
    refusal: COMMAND_REFUSALS.incidentsStaff,
  },
  {
    name: 'createManualIncident',
    what: 'in another reporter’s name',
    // Differs from the permitted fire only in the reporter, so the refusal can be put down to
    // that.
    args: (me) => ({
      type: 'FIRE',
      severity: 'CRITICAL',
      affectedUserId: me.id,
      description: 'Smoke',
      reporterId: 'colleague',
    }),
    allowed: NOBODY,
    refusal: COMMAND_REFUSALS.notYourself,
  },
  {
    name: 'updateIncidentStatus',
    what: 'as oneself',
    args: (me) => ({ incidentId: 'i', status: 'CLOSED', actorId: me.id, note: '' }),
    allowed: STAFF,
    refusal: COMMAND_REFUSALS.incidentsStaff,
  },
  {
    name: 'updateIncidentStatus',
    what: 'as someone else',
    // The actor is fixed as "admin", so only the ADMIN caller acts as themselves. The employee
    // breaks the role rule as well, yet must be told about the name: identity is reported ahead of
    // role.
    args: () => ({ incidentId: 'i', status: 'CLOSED', actorId: 'admin', note: '' }),
    allowed: ['ADMIN'],
    refusal: COMMAND_REFUSALS.notYourself,
  },
  {
    name: 'approveIncident',
    what: 'as oneself',
    args: (me) => ({ incidentId: 'i', userId: me.id }),
    allowed: STAFF,
    refusal: COMMAND_REFUSALS.incidentsStaff,
  },
  {
    name: 'approveIncident',
    what: 'as someone else',
    // The manager may approve under their own id, but not under "hr".
    args: () => ({ incidentId: 'i', userId: 'hr' }),
    allowed: ['HR'],
    refusal: COMMAND_REFUSALS.notYourself,
  },
  {
    name: 'addTimelineEvent',
    what: 'as oneself',
    args: (me) => ({ incidentId: 'i', action: 'Note', actorId: me.id, note: 'x' }),
    allowed: ALL,
    refusal: '',
  },
  {
    name: 'addTimelineEvent',
    what: 'as someone else',
    args: () => ({ incidentId: 'i', action: 'Note', actorId: 'colleague', note: 'x' }),
    allowed: NOBODY,
    refusal: COMMAND_REFUSALS.notYourself,
  },
  {
    name: 'sendBroadcastAlert',
    what: 'as oneself',
    args: (me) => broadcast(me.id),
    allowed: LEADS,
    refusal: COMMAND_REFUSALS.leadsResponse,
  },
  {
    name: 'sendBroadcastAlert',
    what: 'as someone else',
    // Managers and employees may not broadcast at all, but with a borrowed sender the refusal is
    // still the one about the name.
    args: () => broadcast('admin'),
    allowed: ['ADMIN'],
    refusal: COMMAND_REFUSALS.notYourself,
  },
  {
    name: 'acknowledgeAlert',
    what: 'as oneself',
    args: (me) => ({ alertId: 'a', userId: me.id }),
    allowed: ALL,
    refusal: '',
  },
  {
    name: 'acknowledgeAlert',
    what: 'as someone else',
    args: () => ({ alertId: 'a', userId: 'colleague' }),
    allowed: NOBODY,
    refusal: COMMAND_REFUSALS.notYourself,
  },
  {
    name: 'markNotificationRead',
    what: 'one’s own',
    // The id can stay fixed for all callers because the view is built per caller and gives
    // "n-mine" to whoever that is.
    args: () => ({ notificationId: 'n-mine' }),
    allowed: ALL,
    refusal: '',
  },
  {
    name: 'markNotificationRead',
    what: 'someone else’s',
    args: () => ({ notificationId: 'n-theirs' }),
    allowed: NOBODY,
    refusal: COMMAND_REFUSALS.notYourself,
  },
  {
    name: 'markNotificationRead',
    what: 'one that does not exist',
    // With no owner to compare, the refusal must say that the notification is unknown and not that
    // it belongs to someone else.
    args: () => ({ notificationId: 'n-none' }),
    allowed: NOBODY,
    refusal: COMMAND_REFUSALS.unknownNotification,
  },
  {
    name: 'startSafetyTimer',
    what: 'for oneself',
    args: (me) => ({ userId: me.id, minutes: 30, note: '' }),
    allowed: ALL,
    refusal: '',
  },
  {
    name: 'startSafetyTimer',
    what: 'for someone else',
    args: () => ({ userId: 'colleague', minutes: 30, note: '' }),
    allowed: NOBODY,
    refusal: COMMAND_REFUSALS.notYourself,
  },
  {
    name: 'stopSafetyTimer',
    what: 'for someone else',
    args: () => ({ userId: 'colleague' }),
    allowed: NOBODY,
    refusal: COMMAND_REFUSALS.notYourself,
  },
  {
    name: 'scheduleDrill',
    what: 'as oneself',
    args: (me) => ({ date: '2030-01-01', userId: me.id }),
    allowed: LEADS,
    refusal: COMMAND_REFUSALS.leadsResponse,
  },
  {
    name: 'cancelDrill',
    what: 'as oneself',
    args: (me) => ({ drillId: 'd', userId: me.id }),
    allowed: LEADS,
    refusal: COMMAND_REFUSALS.leadsResponse,
  },
  {
    name: 'deactivateUser',
    what: 'an employee',
    // Of the callers only the employee lacks the level for this target.
    args: (me) => ({ userId: 'stranger', adminId: me.id }),
    allowed: STAFF,
    refusal: COMMAND_REFUSALS.deactivateLevel,
  },
  {
    name: 'deactivateUser',
    what: 'a manager',
    // A manager is not enough to deactivate another manager; the target must stand below them.
    args: (me) => ({ userId: 'other-manager', adminId: me.id }),
    allowed: LEADS,
    refusal: COMMAND_REFUSALS.deactivateLevel,
  },
  {
    name: 'deactivateUser',
    what: 'an administrator',
    // Administrators are the exception to that: one may deactivate another, while HR may not.
    args: (me) => ({ userId: 'other-admin', adminId: me.id }),
    allowed: ['ADMIN'],
    refusal: COMMAND_REFUSALS.deactivateLevel,
  },
  {
    name: 'deactivateUser',
    what: 'oneself',
    // An administrator would pass the level rule here and an employee would fail it; both must get
    // the refusal about deactivating oneself.
    args: (me) => ({ userId: me.id, adminId: me.id }),
    allowed: NOBODY,
    refusal: COMMAND_REFUSALS.deactivateSelf,
  },
  {
    name: 'deactivateUser',
    what: 'in another’s name',
    // HR and the manager could deactivate this person in their own name, so what refuses them is
    // the adminId.
    args: () => ({ userId: 'stranger', adminId: 'admin' }),
    allowed: ['ADMIN'],
    refusal: COMMAND_REFUSALS.notYourself,
  },
  {
    name: 'deactivateUser',
    what: 'someone unknown',
    // There is no role to compare levels with, so every caller, the employee too, must hear that
    // the user is unknown.
    args: (me) => ({ userId: 'ghost', adminId: me.id }),
    allowed: NOBODY,
    refusal: COMMAND_REFUSALS.unknownUser,
  },
  ...(['recordSignIn', 'recordSignOut'] as const).flatMap((name): Case[] => [
    { name, what: 'for oneself', args: (me) => ({ userId: me.id }), allowed: ALL, refusal: '' },
    {
      name,
      what: 'for someone else',
      // Written once for both commands, so signing in and signing out cannot drift apart in these
      // tests.
      args: () => ({ userId: 'colleague' }),
      allowed: NOBODY,
      refusal: COMMAND_REFUSALS.notYourself,
    },
  ]),
  {
    name: 'toggleMfa',
    what: 'for oneself',
    args: (me) => ({ userId: me.id, enabled: true }),
    allowed: ALL,
    refusal: '',
  },
  {
    name: 'toggleMfa',
    what: 'for someone else',
    // Switching off is tried here and switching on above, so both values of the flag pass the
    // argument check.
    args: () => ({ userId: 'colleague', enabled: false }),
    allowed: NOBODY,
    refusal: COMMAND_REFUSALS.notYourself,
  },
  {
    name: 'recordContactsUpdate',
    what: 'for oneself',
    args: (me) => ({ userId: me.id }),
    allowed: ALL,
    refusal: '',
  },
  {
    name: 'recordContactsUpdate',
    what: 'for someone else',
    args: () => ({ userId: 'colleague' }),
    allowed: NOBODY,
    refusal: COMMAND_REFUSALS.notYourself,
  },
  { name: 'advanceTime', what: 'in the demo', args: () => ({ days: 1 }), allowed: ALL, refusal: '' },
  {
    name: 'advanceTime',
    what: 'in production',
    // The same arguments pass in the demo for every role; only the production flag differs, and it
    // stops administrators too.
    args: () => ({ days: 1 }),
    allowed: NOBODY,
    refusal: COMMAND_REFUSALS.demoOnly,
    production: true,
  },
  { name: 'resetTime', what: 'in the demo', args: () => ({}), allowed: ALL, refusal: '' },
  {
    name: 'resetTime',
    what: 'in production',
    args: () => ({}),
    allowed: NOBODY,
    refusal: COMMAND_REFUSALS.demoOnly,
    production: true,
  },
  { name: 'clearDatabase', what: 'in the demo', args: () => ({}), allowed: ALL, refusal: '' },
  {
    name: 'clearDatabase',
    what: 'in production',
    args: () => ({}),
    allowed: NOBODY,
    refusal: COMMAND_REFUSALS.demoOnly,
    production: true,
  },
];

describe('who may apply which command', () => {
  // One row per case and role, so a failure names the command, the situation and the role.
  const rows = CASES.flatMap((testCase) => EVERY_ROLE.map((role) => [testCase, role] as const));
  it.each(rows.map(([testCase, role]) => [testCase.name, testCase.what, role, testCase]))(
    '%s %s as %s',
    (_name, _what, role, testCase) => {
      const me = people[role as UserRole];
      const args = testCase.args(me);
      // Checked first, so that a slip in a case's arguments shows up as such and is not taken for
      // a question of permission.
      expect(argumentProblem(testCase.name, args)).toBeNull();
      const refusal = commandRefusal(testCase.name, me, args, viewFor(me), {
        production: testCase.production === true,
      });
      // Comparing the exact text, and not just that there is one, catches a command that is
      // refused for the wrong reason.
      expect(refusal).toBe(testCase.allowed.includes(role as UserRole) ? null : testCase.refusal);
    },
  );

  it('covers every command of the table', () => {
    // Sets, because a command may have several cases and their order does not matter.
    expect(new Set(CASES.map((testCase) => testCase.name))).toEqual(new Set(Object.keys(COMMANDS)));
  });
});

describe('command arguments', () => {
  // Each row gives a title, a command, its arguments and the exact complaint. The user "u" exists
  // nowhere, which does not matter since this check sees only the name and the arguments. A fault
  // inside a list is reported under the outer argument: the unknown category COFFEE is a problem
  // of "answers".
  it.each([
    [
      'a missing argument',
      'triggerSOS',
      { userId: 'u' },
      'The argument "location" is missing or of the wrong kind.',
    ],
    [
      'an unknown argument',
      'triggerSOS',
      { userId: 'u', location: 'x', extra: 1 },
      'Unknown argument "extra".',
    ],
    [
      'a word outside its list',
      'submitCheckIn',
      { userId: 'u', status: 'FINE', comment: '' },
      'The argument "status" is missing or of the wrong kind.',
    ],
    [
      'a fraction for whole minutes',
      'startSafetyTimer',
      { userId: 'u', minutes: 1.5, note: '' },
      'The argument "minutes" is missing or of the wrong kind.',
    ],
    [
      'a number for a text',
      'acknowledgeAlert',
      { alertId: 5, userId: 'u' },
      'The argument "alertId" is missing or of the wrong kind.',
    ],
    [
      'an empty list of answers',
      'submitResourceCheck',
      { answers: [] },
      'The argument "answers" is missing or of the wrong kind.',
    ],
    [
      'an answer of an unknown category',
      'submitResourceCheck',
      { answers: [{ category: 'COFFEE', status: 'PARTIAL' }] },
      'The argument "answers" is missing or of the wrong kind.',
    ],
    [
      'an answer with a member too many',
      'submitResourceCheck',
      { answers: [{ category: 'TRAINING', status: 'PARTIAL', userId: 'u' }] },
      'The argument "answers" is missing or of the wrong kind.',
    ],
    [
      'a list with a number in it',
      'sendBroadcastAlert',
      { ...broadcast('u'), channels: ['APP', 3] },
      'The argument "channels" is missing or of the wrong kind.',
    ],
    [
      'a word for yes or no',
      'toggleMfa',
      { userId: 'u', enabled: 'true' },
      'The argument "enabled" is missing or of the wrong kind.',
    ],
  ] as const)('refuses %s', (_what, name, args, problem) => {
    expect(argumentProblem(name, args)).toBe(problem);
  });

  it('takes an optional text when it is absent', () => {
    expect(argumentProblem('submitCheckIn', { userId: 'u', status: 'OK', comment: '' })).toBeNull();
  });
});
