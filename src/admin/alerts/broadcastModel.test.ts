/*
 * Pins down how a broadcast is composed and accounted for: whom an audience selects, when a
 * warning is raised and what the sender is told afterwards. Most groups are tables in which a row
 * holds inputs and the exact expected result, so a changed word in a message fails here as surely
 * as a changed rule. One small shared directory feeds the audience and department cases, and
 * nothing is mocked, so audience selection runs through the real alert engine. The tests share no
 * mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Channel } from '../../frame/records.ts';
import { person } from '../../testing/builders.ts';
import {
  audienceLine,
  audienceOf,
  DEFAULT_BROADCAST_FORM,
  departmentChoices,
  type EmailOutcome,
  ROLE_CHOICES,
  reachWarnings,
  readEmailOutcome,
  sendReport,
  withChannel,
  withTarget,
} from './broadcastModel.ts';

/**
 * The order and the mix of statuses matter. Five of the seven are active, which is why "all staff"
 * expects five ids; ivy and dan are managers who must drop out of the MANAGER audience, leaving
 * mia alone. dan is also the sole member of Sales, so that department is offered as a choice yet
 * reaches nobody, and nod covers the empty department name.
 */
const directory = [
  person('ada', { role: 'ADMIN', department: 'Administration' }),
  person('hal', { role: 'HR', department: 'Administration' }),
  person('mia', { role: 'MANAGER', department: 'Engineering' }),
  person('eli', { department: 'Engineering' }),
  person('ivy', { role: 'MANAGER', department: 'Engineering', status: 'INVITED' }),
  person('dan', { role: 'MANAGER', department: 'Sales', status: 'DEACTIVATED' }),
  person('nod', { department: '' }),
];

const ids = (users: { id: string }[]) => users.map((user) => user.id);

// Audience size and wording are tested apart: audienceLine receives the count as an argument and
// does not look at the directory, so its rows can state any size.
describe('audience', () => {
  it.each([
    ['all staff: every active user, in directory order', 'ALL', '', ['ada', 'hal', 'mia', 'eli', 'nod']],
    ['a department, the sender among them', 'DEPARTMENT', 'Administration', ['ada', 'hal']],
    ['a role: active managers only', 'ROLE', 'MANAGER', ['mia']],
    ['a department whose only member is deactivated', 'DEPARTMENT', 'Sales', []],
    ['a department nobody is in', 'DEPARTMENT', 'Legal', []],
  ] as const)('%s', (_case, targetType, targetValue, expected) => {
    expect(ids(audienceOf(directory, { targetType, targetValue }))).toEqual(expected);
  });

  // The last two rows both have size 0 and differ only in targetValue. An empty value with a
  // target other than ALL means the choice is still pending and gives null, and that check has to
  // come before the zero check, or the form would report an empty audience before anything was
  // picked.
  it.each([
    ['all staff', 'ALL', '', 5, 'Reaches 5 active users.'],
    ['one person', 'ROLE', 'MANAGER', 1, 'Reaches 1 active user.'],
    ['nobody', 'DEPARTMENT', 'Sales', 0, 'No active user is in this audience.'],
    ['a department not chosen yet', 'DEPARTMENT', '', 0, null],
  ] as const)('tells how many %s reaches', (_case, targetType, targetValue, size, line) => {
    expect(audienceLine({ targetType, targetValue }, size)).toBe(line);
  });

  // Sales appears although its one member is deactivated, because departmentChoices does not
  // filter by status as audienceOf does. Engineering occurs three times and is listed once, at its
  // first position.
  it('offers every distinct non-empty department in order of first appearance, whatever the status', () => {
    expect(departmentChoices(directory)).toEqual(['Administration', 'Engineering', 'Sales']);
  });

  it('never offers ADMIN as a role', () => {
    expect(ROLE_CHOICES).toEqual(['HR', 'MANAGER', 'EMPLOYEE']);
  });

  it('empties the chosen value when the audience changes', () => {
    // targetValue is set after the spread because withTarget has just emptied it; in the other
    // order 'Engineering' would be overwritten and the test would prove nothing.
    const department = { ...withTarget(DEFAULT_BROADCAST_FORM, 'DEPARTMENT'), targetValue: 'Engineering' };
    expect(withTarget(department, 'ROLE')).toMatchObject({ targetType: 'ROLE', targetValue: '' });
  });
});

describe('channels', () => {
  it('keeps them in the order they were ticked', () => {
    // Starts from the default ['APP'] and goes to ['APP', 'SMS'], ['SMS'], ['SMS', 'EMAIL'] and
    // finally ['SMS', 'EMAIL', 'APP']. Unticking and ticking again moves APP to the end instead of
    // restoring its old place.
    let form = { ...DEFAULT_BROADCAST_FORM };
    form = withChannel(form, 'SMS', true);
    form = withChannel(form, 'APP', false);
    form = withChannel(form, 'EMAIL', true);
    form = withChannel(form, 'APP', true);
    expect(form.channels).toEqual(['SMS', 'EMAIL', 'APP']);
  });
});

// At most one warning comes back. With SMS alone and an audience of 0 both conditions hold, but
// NO_RECIPIENTS wins, so the sender answers one question instead of two.
describe('a broadcast that reaches nobody', () => {
  it.each<[string, Channel[], number, string[]]>([
    ['In-App to people', ['APP'], 3, []],
    ['In-App and Email to people', ['APP', 'EMAIL'], 3, []],
    ['Email and SMS only', ['EMAIL', 'SMS'], 3, ['NO_IN_APP']],
    ['SMS only', ['SMS'], 1, ['NO_IN_APP']],
    ['In-App to an audience without active users', ['APP'], 0, ['NO_RECIPIENTS']],
    ['SMS to an audience without active users: one question', ['SMS'], 0, ['NO_RECIPIENTS']],
  ])('%s', (_case, channels, audience, warnings) => {
    expect(reachWarnings(channels, audience)).toEqual(warnings);
  });
});

describe('the report after sending', () => {
  // Shared by the first row only; the other rows spell out their outcome because the counts or the
  // delivery mode are what they test.
  const outbox: EmailOutcome = { kind: 'MAILED', mailed: 3, skipped: 0, failed: 0, delivery: 'OUTBOX' };
  it.each<[string, Channel[], number, EmailOutcome | null, string[]]>([
    [
      'In-App, Email and SMS',
      ['APP', 'EMAIL', 'SMS'],
      3,
      outbox,
      [
        'In-App: notified 3 recipients.',
        'Email: mailed to 3 recipients (development outbox).',
        'SMS: recorded on the alert only; no text messages are sent.',
      ],
    ],
    [
      'SMS alone notifies nobody',
      ['SMS'],
      2,
      null,
      [
        'Alert recorded for 2 recipients; nobody was notified in the app.',
        'SMS: recorded on the alert only; no text messages are sent.',
      ],
    ],
    [
      'a failed mail says so',
      ['APP', 'EMAIL'],
      1,
      { kind: 'FAILED', reason: 'The server could not be reached.' },
      ['In-App: notified 1 recipient.', 'Email: failed. The server could not be reached.'],
    ],
    [
      'mail by SMTP, part of it skipped and refused',
      ['EMAIL'],
      4,
      { kind: 'MAILED', mailed: 2, skipped: 1, failed: 1, delivery: 'SMTP' },
      [
        'Alert recorded for 4 recipients; nobody was notified in the app.',
        'Email: handed to the mail server for 2 recipients. 1 could not be mailed. 1 without an active account on the server was not mailed.',
      ],
    ],
    [
      'a server without mail delivery is not said to have mailed',
      ['APP', 'EMAIL'],
      2,
      { kind: 'MAILED', mailed: 2, skipped: 0, failed: 0, delivery: 'NONE' },
      [
        'In-App: notified 2 recipients.',
        'Email: not delivered; the server has no mail delivery set up (2 kept unsent).',
      ],
    ],
    ['no recipients, nothing mailed', ['APP', 'EMAIL'], 0, null, ['Alert recorded with no recipients.']],
  ])('%s', (_case, channels, recipients, email, lines) => {
    // Splitting on the newline that sendReport joins with checks the number and order of lines as
    // well as their text. In the last row EMAIL is ticked and the outcome is null, yet no e-mail
    // line is expected, since that line is added only when there are recipients.
    expect(sendReport(channels, recipients, email).split('\n')).toEqual(lines);
  });

  // A 2xx status is not enough for MAILED: '{"ok":true}' has no numeric mailed count, so it fails
  // with the status as its reason. The proxy page makes JSON.parse throw, the body stays empty and
  // the reason again falls back to the status, while the 403 carries its own error text and that
  // is preferred.
  it.each<[string, number, string, EmailOutcome]>([
    [
      'a success',
      200,
      '{"ok":true,"mailed":2,"skipped":1,"failed":0,"delivery":"OUTBOX"}',
      { kind: 'MAILED', mailed: 2, skipped: 1, failed: 0, delivery: 'OUTBOX' },
    ],
    [
      'a refusal with its reason',
      403,
      '{"ok":false,"error":"SECURITY WARNING: no"}',
      { kind: 'FAILED', reason: 'SECURITY WARNING: no' },
    ],
    ['a proxy page', 502, '<html>Bad gateway</html>', { kind: 'FAILED', reason: 'The server answered 502.' }],
    [
      'a success without its counts',
      200,
      '{"ok":true}',
      { kind: 'FAILED', reason: 'The server answered 200.' },
    ],
  ])('reads %s', (_case, status, text, outcome) => {
    expect(readEmailOutcome(status, text)).toEqual(outcome);
  });
});
