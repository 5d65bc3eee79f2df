/*
 * Exercises the incident model's pure functions on hand-built records, with no DOM or rendering.
 * The cases cover filtering, timeline order, people's labels, approval standing, the decisions on
 * dialog requests and form validation. Shared builders fill in a complete incident so that each
 * case states only the fields it turns on. The rule tables compare exact results, including order
 * where the function promises one.
 */
import { describe, expect, it } from 'vitest';
import type { Incident, IncidentStatus, TimelineEvent, UserRole } from '../../frame/records.ts';
import { person } from '../../testing/builders.ts';
import {
  actorName,
  approverNames,
  CLOSURE_REFUSED,
  closeButtonLabel,
  DESCRIPTION_MAX_LENGTH,
  decideApproval,
  decideStatusChange,
  EMPTY_INCIDENT_FORM,
  filterIncidents,
  incidentStanding,
  NO_FILTERS,
  NOTE_MAX_LENGTH,
  noteProblem,
  offeredStatuses,
  PERMISSION_DENIED,
  type RegisterFilters,
  timelineInOrder,
  validateIncidentForm,
} from './incidentModel.ts';

/**
 * The defaults describe an open, MEDIUM incident of type OTHER with no approvals. The changes are
 * spread last, so whatever a case names replaces its default.
 */
function incident(id: string, changes: Partial<Incident> = {}): Incident {
  return {
    id,
    companyId: 'company-1',
    type: 'OTHER',
    severity: 'MEDIUM',
    status: 'OPEN',
    triggerSource: 'HR',
    affectedUserId: 'emp',
    description: `Incident ${id}`,
    createdAt: '2026-03-10T09:00:00.000Z',
    updatedAt: '2026-03-10T09:00:00.000Z',
    timeline: [],
    approvals: [],
    ...changes,
  };
}

/**
 * All approvals carry the same timestamp, so their order is the order of the arguments. An id may
 * be repeated, which the double approval case relies on.
 */
const approvedBy = (...userIds: string[]) =>
  userIds.map((userId) => ({ userId, timestamp: '2026-03-10T10:00:00.000Z' }));

describe('register filters', () => {
  // Against the combined filter CLOSED, CRITICAL, SOS, the second record fails only on status, the
  // third only on type and the fourth only on severity. Leaving out any one of the three checks
  // would let an extra id through.
  const register = [
    incident('sos-closed-critical', { type: 'SOS', severity: 'CRITICAL', status: 'CLOSED' }),
    incident('sos-open-critical', { type: 'SOS', severity: 'CRITICAL', status: 'OPEN' }),
    incident('fire-closed-critical', { type: 'FIRE', severity: 'CRITICAL', status: 'CLOSED' }),
    incident('sos-closed-high', { type: 'SOS', severity: 'HIGH', status: 'CLOSED' }),
    incident('medical-review-low', { type: 'MEDICAL', severity: 'LOW', status: 'UNDER_REVIEW' }),
  ];
  // Fills the unnamed filters with 'ALL' and reduces the result to ids; comparing those arrays
  // checks the order as well as the membership.
  const ids = (filters: Partial<RegisterFilters>) =>
    filterIncidents(register, { ...NO_FILTERS, ...filters }).map((i) => i.id);

  it.each<[string, Partial<RegisterFilters>, string[]]>([
    ['no filter lists everything in the engine order', {}, register.map((i) => i.id)],
    [
      'all three filters must hold at once',
      { status: 'CLOSED', severity: 'CRITICAL', type: 'SOS' },
      ['sos-closed-critical'],
    ],
    [
      'status alone',
      { status: 'CLOSED' },
      ['sos-closed-critical', 'fire-closed-critical', 'sos-closed-high'],
    ],
    [
      'severity alone',
      { severity: 'CRITICAL' },
      ['sos-closed-critical', 'sos-open-critical', 'fire-closed-critical'],
    ],
    ['type alone', { type: 'SOS' }, ['sos-closed-critical', 'sos-open-critical', 'sos-closed-high']],
    ['a combination nothing meets', { status: 'ACTIONED', type: 'SOS' }, []],
  ])('%s', (_case, filters, expected) => {
    expect(ids(filters)).toEqual(expected);
  });
});

describe('timeline order', () => {
  // The action repeats the id and the actor is a fixed placeholder, since neither plays a part in
  // the sorting.
  const event = (id: string, timestamp: string): TimelineEvent => ({
    id,
    timestamp,
    action: id,
    actorId: 'x',
  });

  it('runs oldest first by instant, keeping the stored order of equal times', () => {
    // The entries at index 1 and 2 are both 09:00 UTC, so their time difference is 0 and the index
    // difference, 1 - 2, keeps them in stored order.
    const timeline = [
      event('later', '2026-03-10T12:00:00.000Z'),
      event('first-of-two', '2026-03-10T09:00:00.000Z'),
      // The same instant written with another offset: compared as instants, not as text.
      event('second-of-two', '2026-03-10T10:00:00.000+01:00'),
      event('earliest', '2026-03-09T23:59:59.999Z'),
    ];
    expect(timelineInOrder(timeline).map((e) => e.id)).toEqual([
      'earliest',
      'first-of-two',
      'second-of-two',
      'later',
    ]);
  });
});

describe('people', () => {
  // Only 'ada' is in the directory, so 'gone' reaches the fallback, and 'SYSTEM' shows that the
  // system actor needs no entry.
  const users = new Map([['ada', person('ada', { fullName: 'Ada Admin' })]]);

  it.each([
    ['SYSTEM', 'SYSTEM'],
    ['ada', 'Ada Admin'],
    ['gone', 'Unknown User'],
  ])('a timeline event by %s reads "by %s"', (actorId, name) => {
    expect(actorName(actorId, users)).toBe(name);
  });

  it('lists approvers in the order they approved, unknown ones as "Unknown"', () => {
    // The unknown approver comes first to show that it keeps its place and is not filtered out.
    // The fallback here is 'Unknown', whereas a timeline event reads 'Unknown User'.
    expect(approverNames(incident('i', { approvals: approvedBy('gone', 'ada') }), users)).toEqual([
      'Unknown',
      'Ada Admin',
    ]);
  });
});

describe('governance standing', () => {
  // The last three columns are governed, approvals needed and button label. The first four rows
  // keep the default type OTHER, so CRITICAL severity alone brings governance; an SOS is governed
  // at HIGH too, while a HIGH medical incident is not.
  it.each<[string, Partial<Incident>, boolean, number, string]>([
    ['critical with no approval', { severity: 'CRITICAL' }, true, 2, 'Need 2 More Approval(s)'],
    [
      'critical with one',
      { severity: 'CRITICAL', approvals: approvedBy('a') },
      true,
      1,
      'Need 1 More Approval(s)',
    ],
    [
      'critical with two',
      { severity: 'CRITICAL', approvals: approvedBy('a', 'b') },
      true,
      0,
      'Close Incident',
    ],
    [
      'critical approved twice by one user',
      { severity: 'CRITICAL', approvals: approvedBy('a', 'a') },
      true,
      1,
      'Need 1 More Approval(s)',
    ],
    ['a HIGH SOS', { type: 'SOS', severity: 'HIGH' }, true, 2, 'Need 2 More Approval(s)'],
    ['a CRITICAL fire', { type: 'FIRE', severity: 'CRITICAL' }, true, 2, 'Need 2 More Approval(s)'],
    ['a HIGH medical', { type: 'MEDICAL', severity: 'HIGH' }, false, 0, 'Close Incident'],
  ])('%s', (_case, changes, governed, needed, label) => {
    const standing = incidentStanding(incident('i', changes), 'a');
    // Closing must be possible exactly when no approval is outstanding, so mayClose is derived
    // from the needed column. For approvals by 'a' and 'a', the set of user ids has size 1,
    // leaving 2 - 1 = 1 needed and closing barred.
    expect(standing).toMatchObject({ governed, approvalsNeeded: needed, mayClose: needed === 0 });
    expect(closeButtonLabel(standing)).toBe(label);
  });

  it('knows whether the viewer has approved', () => {
    const approved = incident('i', { approvals: approvedBy('a') });
    expect(incidentStanding(approved, 'a').approvedByMe).toBe(true);
    expect(incidentStanding(approved, 'b').approvedByMe).toBe(false);
    // With no viewer the answer is false even though an approval exists.
    expect(incidentStanding(approved, null).approvedByMe).toBe(false);
  });

  it.each<[IncidentStatus, IncidentStatus[]]>([
    ['OPEN', ['UNDER_REVIEW', 'ACTIONED', 'CLOSED']],
    ['UNDER_REVIEW', ['ACTIONED', 'CLOSED']],
    ['ACTIONED', ['CLOSED']],
    ['CLOSED', []],
  ])('from %s the dialog offers %j and never a way back', (status, offered) => {
    expect(offeredStatuses(status)).toEqual(offered);
  });
});

describe('requests from the dialog, by role and state', () => {
  // The fixed id 'me' matters: it is the approver in sosOneApproval and absent from
  // sosTwoApprovals.
  const viewer = (role: UserRole) => ({ id: 'me', role });
  const sosOpen = incident('sos', { type: 'SOS', severity: 'CRITICAL' });
  // Serves both tables: one approval is too few to close, and because it is the viewer's own, a
  // second request to approve is dropped.
  const sosOneApproval = incident('sos', { type: 'SOS', severity: 'CRITICAL', approvals: approvedBy('me') });
  // Two other people approved, so the MANAGER row shows that whoever closes need not be among the
  // approvers.
  const sosTwoApprovals = incident('sos', {
    type: 'SOS',
    severity: 'CRITICAL',
    approvals: approvedBy('a', 'b'),
  });
  // Not governed, so it can close with no approvals, and already ACTIONED, so CLOSED is the only
  // status still offered.
  const medicalActioned = incident('med', { type: 'MEDICAL', severity: 'HIGH', status: 'ACTIONED' });
  const closed = incident('done', { status: 'CLOSED' });

  const proceed = { kind: 'PROCEED' };
  const drop = { kind: 'DROP' };
  // Built from the exported messages, so rewording one does not break these cases, but swapping
  // the two refusals would.
  const denied = { kind: 'REFUSE', message: PERMISSION_DENIED };
  const refusedClosure = { kind: 'REFUSE', message: CLOSURE_REFUSED };

  // The rows also pin the order of the checks. An EMPLOYEE closing an SOS with two approvals is
  // denied although the record itself would allow it, so role comes before state. The const
  // assertion keeps roles and statuses as literal types, which the decision functions' parameters
  // require.
  it.each([
    ['ADMIN', sosOpen, 'UNDER_REVIEW', proceed],
    ['HR', sosOpen, 'ACTIONED', proceed],
    ['MANAGER', sosOpen, 'UNDER_REVIEW', proceed],
    ['EMPLOYEE', sosOpen, 'UNDER_REVIEW', denied],
    ['EMPLOYEE', sosTwoApprovals, 'CLOSED', denied],
    ['ADMIN', sosOpen, 'CLOSED', refusedClosure],
    ['HR', sosOneApproval, 'CLOSED', refusedClosure],
    ['MANAGER', sosTwoApprovals, 'CLOSED', proceed],
    ['ADMIN', medicalActioned, 'CLOSED', proceed],
    // A status the current one does not lead to (a stale press, or a closed record) changes nothing.
    ['ADMIN', medicalActioned, 'UNDER_REVIEW', drop],
    ['ADMIN', closed, 'OPEN', drop],
    ['ADMIN', closed, 'CLOSED', drop],
  ] as const)('%s asking %s → %s: %j', (role, record, status, expected) => {
    expect(decideStatusChange(viewer(role), record, status)).toEqual(expected);
  });

  // The MANAGER row approves an incident that is not governed: approval depends on role, closed
  // state and an earlier approval by the same viewer, not on whether approvals are required.
  it.each([
    ['ADMIN', sosOpen, proceed],
    ['HR', sosOpen, proceed],
    ['MANAGER', medicalActioned, proceed],
    ['EMPLOYEE', sosOpen, denied],
    ['HR', sosOneApproval, drop],
    ['ADMIN', closed, drop],
  ] as const)('%s approving: %j', (role, record, expected) => {
    expect(decideApproval(viewer(role), record)).toEqual(expected);
  });

  it('drops every request silently when nobody is signed in', () => {
    // Staff could close this incident, so the missing viewer alone causes the drop. The result is
    // a silent drop rather than the permission message because that check precedes the role check.
    expect(decideStatusChange(null, sosTwoApprovals, 'CLOSED')).toEqual(drop);
    expect(decideApproval(null, sosOpen)).toEqual(drop);
  });
});

describe('notes and the creation form', () => {
  // Blanks are trimmed only to decide whether the note is empty; the length is taken from the full
  // text. Exactly NOTE_MAX_LENGTH characters pass and one more fails.
  it.each([
    ['   ', false],
    ['', false],
    ['  spaced out  ', true],
    ['x'.repeat(NOTE_MAX_LENGTH), true],
    ['x'.repeat(NOTE_MAX_LENGTH + 1), false],
  ])('a note %j may be sent: %s', (text, sendable) => {
    expect(noteProblem(text) === null).toBe(sendable);
  });

  // Type and severity have defaults in the empty form, so only the affected user and the
  // description can be reported. The text '  \n ' counts as blank because trimming removes line
  // breaks too.
  it.each([
    ['an untouched form', EMPTY_INCIDENT_FORM, ['affectedUserId', 'description']],
    [
      'blanks for a description',
      { ...EMPTY_INCIDENT_FORM, affectedUserId: 'emp', description: '  \n ' },
      ['description'],
    ],
    [
      'a description over the cap',
      { ...EMPTY_INCIDENT_FORM, affectedUserId: 'emp', description: 'x'.repeat(DESCRIPTION_MAX_LENGTH + 1) },
      ['description'],
    ],
    [
      'a complete form at the cap',
      { ...EMPTY_INCIDENT_FORM, affectedUserId: 'emp', description: 'x'.repeat(DESCRIPTION_MAX_LENGTH) },
      [],
    ],
  ])('%s', (_case, form, invalid) => {
    // Compares which fields have errors, not their wording. The keys are sorted, so the expected
    // lists must be alphabetical and the order of the checks does not matter.
    expect(Object.keys(validateIncidentForm(form)).sort()).toEqual(invalid);
  });
});
