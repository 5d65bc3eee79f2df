/*
 * Runs both exports on small fixed records and checks the result in two ways. Parsing the text
 * back compares cell values, row order and fallbacks, while comparing raw lines checks the
 * quoting, which parsing removes. The record timestamps come from NOW and the date in the file
 * name from a separate device clock, so a mix-up of the two can show.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import type { AuditLog, Incident } from '../../frame/records.ts';
import { NOW, person } from '../../testing/builders.ts';
import { auditLogFile, incidentLogFile } from './dashboardExports.ts';

/**
 * At 15:00 UTC the calendar date is still 24 December in zones west of UTC+9; from UTC+9 eastward
 * it is already the 25th.
 */
const deviceNow = new Date('2026-12-24T15:00:00.000Z');

const incident = (id: string, changes: Partial<Incident>): Incident => ({
  id,
  companyId: 'company-1',
  type: 'MISSED_CHECKIN',
  severity: 'HIGH',
  status: 'UNDER_REVIEW',
  triggerSource: 'SYSTEM',
  affectedUserId: 'ann',
  description: 'Plain',
  createdAt: NOW,
  updatedAt: NOW,
  timeline: [],
  approvals: [],
  ...changes,
});

/**
 * The line break is given so that Papa does not have to guess it. Empty lines are not skipped, so
 * a trailing line break would add a row and fail the comparisons.
 */
const rows = (text: string) => Papa.parse<string[]>(text, { newline: '\n' }).data;

describe('the incident log file', () => {
  // One user per case: a comma in the name, a department that starts like a formula, and no
  // department. "departed" is left out on purpose, to reach the fallback for an unknown user.
  const users = new Map([
    ['ann', person('ann', { fullName: 'Archer, Ann', department: 'Operations' })],
    ['bob', person('bob', { fullName: 'Bob Brown', department: '=cmd|calc' })],
    ['cy', person('cy', { fullName: 'Cy', department: undefined })],
  ]);
  const file = incidentLogFile(
    [
      incident('i-1', { description: 'Said "help", twice' }),
      incident('i-2', { affectedUserId: 'bob', description: '=HYPERLINK("http://evil.test")' }),
      incident('i-3', { affectedUserId: 'cy' }),
      incident('i-4', { affectedUserId: 'departed' }),
    ],
    users,
    deviceNow,
  );

  it('is named by the real date and lists the incidents given, in order, with the fallbacks', () => {
    expect(file.fileName).toBe('Incident_Log_2026-12-24.csv');
    // Cells that begin with "=" come back with a leading apostrophe, which makes a spreadsheet
    // treat them as text. The quotes inside i-1's description come back single because the parser
    // undoes the doubling.
    expect(rows(file.content)).toEqual([
      [
        'Incident ID',
        'Type',
        'Severity',
        'Status',
        'Description',
        'Affected User',
        'Department',
        'Created At',
      ],
      [
        'i-1',
        'MISSED_CHECKIN',
        'HIGH',
        'UNDER_REVIEW',
        'Said "help", twice',
        'Archer, Ann',
        'Operations',
        NOW,
      ],
      [
        'i-2',
        'MISSED_CHECKIN',
        'HIGH',
        'UNDER_REVIEW',
        `'=HYPERLINK("http://evil.test")`,
        'Bob Brown',
        `'=cmd|calc`,
        NOW,
      ],
      ['i-3', 'MISSED_CHECKIN', 'HIGH', 'UNDER_REVIEW', 'Plain', 'Cy', 'N/A', NOW],
      ['i-4', 'MISSED_CHECKIN', 'HIGH', 'UNDER_REVIEW', 'Plain', 'Unknown', 'N/A', NOW],
    ]);
  });

  it('always quotes the description, quotes a name with a comma and leaves a plain one bare', () => {
    // Splitting on line breaks works only because no cell here contains one. Index 0 is the header
    // and index 2 is skipped.
    const [, first, , third] = file.content.split('\n');
    expect(first).toBe(
      `i-1,MISSED_CHECKIN,HIGH,UNDER_REVIEW,"Said ""help"", twice","Archer, Ann",Operations,${NOW}`,
    );
    expect(third).toBe(`i-3,MISSED_CHECKIN,HIGH,UNDER_REVIEW,"Plain",Cy,N/A,${NOW}`);
  });
});

describe('the audit log file', () => {
  const log = (id: string, changes: Partial<AuditLog>): AuditLog => ({
    id,
    timestamp: NOW,
    action: 'USER_INVITED',
    category: 'USER',
    actorId: 'admin-0001-long-id',
    actorName: 'Ada Admin',
    details: 'Invited dana@acme.test',
    ...changes,
  });

  it('has the audit header and writes each entry, with an empty target id when there is none', () => {
    const file = auditLogFile(
      [log('a-1', { targetId: 'dana' }), log('a-2', { actorName: '@Mallory', details: '+SUM(1,2)' })],
      deviceNow,
    );
    expect(file.fileName).toBe('Audit_Log_Export_2026-12-24.csv');
    // "@" and "+" at the start of a cell get the apostrophe too, not just "=".
    expect(rows(file.content)).toEqual([
      ['Timestamp', 'ID', 'Category', 'Action', 'Actor ID', 'Actor Name', 'Details', 'Target ID'],
      [
        NOW,
        'a-1',
        'USER',
        'USER_INVITED',
        'admin-0001-long-id',
        'Ada Admin',
        'Invited dana@acme.test',
        'dana',
      ],
      [NOW, 'a-2', 'USER', 'USER_INVITED', 'admin-0001-long-id', `'@Mallory`, `'+SUM(1,2)`, ''],
    ]);
    // Details is quoted although this text has no comma or quote; the columns around it stay bare.
    expect(file.content.split('\n')[1]).toBe(
      `${NOW},a-1,USER,USER_INVITED,admin-0001-long-id,Ada Admin,"Invited dana@acme.test",dana`,
    );
  });
});
