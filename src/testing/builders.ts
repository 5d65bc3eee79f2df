// Builders of the records the tests start from: the workspace, its users in the two forms they
// travel in (as the device keeps them, and as the server sends them), and check-ins.
import type { CheckIn, IsoTime, User } from '../frame/records.ts';

/** The instant the fake device clock starts at. */
export const NOW = '2026-03-10T09:00:00.000Z';
const MS_PER_DAY = 86_400_000;

/** The workspace as the server's bootstrap answer sends it. */
export const TEST_COMPANY = {
  id: 'company-1',
  name: 'Acme Safety',
  domain: 'acme.test',
  departments: ['Engineering', 'Operations'],
};

/** A user as the directory keeps them on the device: an active employee "User {id}" in Operations. */
export function person(id: string, changes: Partial<User> = {}): User {
  return {
    id,
    companyId: TEST_COMPANY.id,
    email: `${id}@acme.test`,
    fullName: `User ${id}`,
    role: 'EMPLOYEE',
    status: 'ACTIVE',
    department: 'Operations',
    joinedAt: '2026-01-05T09:00:00.000Z',
    peerMonitoringIds: [],
    mfaEnabled: false,
    ...changes,
  };
}

/** The same user as the server's user list sends them (a position title, a creation time, no peers). */
export function serverUser(id: string, changes: Partial<User> & Record<string, unknown> = {}) {
  return {
    id,
    companyId: TEST_COMPANY.id,
    email: `${id}@acme.test`,
    fullName: `User ${id}`,
    role: 'EMPLOYEE',
    status: 'ACTIVE',
    department: 'Operations',
    positionTitle: '',
    createdAt: '2026-01-05T09:00:00.000Z',
    mfaEnabled: false,
    ...changes,
  };
}

/** Eli is watched by Pat and Quinn and reports to Mia; Ada and Hal are the responders. */
export function team(): User[] {
  return [
    person('admin', { fullName: 'Ada Admin', role: 'ADMIN' }),
    person('hr', { fullName: 'Hal Hr', role: 'HR', department: 'People' }),
    person('mgr', { fullName: 'Mia Manager', role: 'MANAGER' }),
    person('emp', { fullName: 'Eli Employee', lineManagerId: 'mgr' }),
    person('pat', { fullName: 'Pat Peer', peerMonitoringIds: ['emp'] }),
    person('quinn', { fullName: 'Quinn Peer', peerMonitoringIds: ['emp'] }),
  ];
}

/** The instant a whole number of days (and extra milliseconds) before NOW. */
export function daysAgo(days: number, extraMs = 0): IsoTime {
  return new Date(Date.parse(NOW) - days * MS_PER_DAY - extraMs).toISOString();
}

/** An OK check-in of the user at the given time. */
export function checkIn(userId: string, timestamp: IsoTime, changes: Partial<CheckIn> = {}): CheckIn {
  return { id: `ci-${userId}-${timestamp}`, userId, timestamp, status: 'OK', comment: 'fixture', ...changes };
}
