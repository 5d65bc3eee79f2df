import { randomUUID } from 'node:crypto';
import { newAccount } from './accounts/newAccount.ts';
import { hashPassword } from './accounts/passwords.ts';
import { type CompanyRecord, DuplicateError, type Repository, type Role } from './storage/repository.ts';

export const DEMO_DOMAIN = 'demo.quorvane.test';
export const DEMO_COMPANY_NAME = 'Demo Industries';

interface DemoPerson {
  key: string;
  fullName: string;
  role: Role;
  department: string;
  positionTitle: string;
  manager?: string;
}

/** Three departments with line managers; the first user of each role is the one Quick Access picks. */
export const DEMO_PEOPLE: readonly DemoPerson[] = [
  {
    key: 'admin',
    fullName: 'Avery Collins',
    role: 'ADMIN',
    department: 'Administration',
    positionTitle: 'Managing Director',
  },
  {
    key: 'hr',
    fullName: 'Harper Lane',
    role: 'HR',
    department: 'Administration',
    positionTitle: 'HR Business Partner',
    manager: 'admin',
  },
  {
    key: 'manager',
    fullName: 'Morgan Reyes',
    role: 'MANAGER',
    department: 'Operations',
    positionTitle: 'Operations Manager',
    manager: 'admin',
  },
  {
    key: 'employee',
    fullName: 'Elliot Shaw',
    role: 'EMPLOYEE',
    department: 'Operations',
    positionTitle: 'Field Technician',
    manager: 'manager',
  },
  {
    key: 'eng.manager',
    fullName: 'Priya Natarajan',
    role: 'MANAGER',
    department: 'Engineering',
    positionTitle: 'Engineering Lead',
    manager: 'admin',
  },
  {
    key: 'jordan.blake',
    fullName: 'Jordan Blake',
    role: 'EMPLOYEE',
    department: 'Operations',
    positionTitle: 'Site Supervisor',
    manager: 'manager',
  },
  {
    key: 'sam.okafor',
    fullName: 'Sam Okafor',
    role: 'EMPLOYEE',
    department: 'Operations',
    positionTitle: 'Warehouse Operative',
    manager: 'manager',
  },
  {
    key: 'riley.chen',
    fullName: 'Riley Chen',
    role: 'EMPLOYEE',
    department: 'Operations',
    positionTitle: 'Lone Field Engineer',
    manager: 'manager',
  },
  {
    key: 'taylor.kim',
    fullName: 'Taylor Kim',
    role: 'EMPLOYEE',
    department: 'Engineering',
    positionTitle: 'Maintenance Engineer',
    manager: 'eng.manager',
  },
  {
    key: 'casey.novak',
    fullName: 'Casey Novak',
    role: 'EMPLOYEE',
    department: 'Engineering',
    positionTitle: 'Electrical Engineer',
    manager: 'eng.manager',
  },
  {
    key: 'jamie.ortiz',
    fullName: 'Jamie Ortiz',
    role: 'EMPLOYEE',
    department: 'Engineering',
    positionTitle: 'Process Engineer',
    manager: 'eng.manager',
  },
  {
    key: 'drew.patel',
    fullName: 'Drew Patel',
    role: 'EMPLOYEE',
    department: 'Administration',
    positionTitle: 'Office Coordinator',
    manager: 'hr',
  },
];

export const demoEmail = (key: string) => `${key}@${DEMO_DOMAIN}`;

/**
 * Fills an empty database with the demo workspace; every account is active, verified and shares one
 * password. False when another server on the same data folder seeded it first (the demo domain is
 * taken): that server adds the rest of the people.
 */
export async function seedDemoWorkspace(
  repository: Repository,
  password: string,
  now = new Date(),
): Promise<boolean> {
  const joined = now.getTime() - 30 * 24 * 3_600_000;
  const company: CompanyRecord = {
    id: randomUUID(),
    name: DEMO_COMPANY_NAME,
    domain: DEMO_DOMAIN,
    emailDomain: `@${DEMO_DOMAIN}`,
    departments: ['Administration', 'Engineering', 'Operations'],
    createdAt: new Date(joined).toISOString(),
  };
  const ids = new Map(DEMO_PEOPLE.map((person) => [person.key, randomUUID()]));
  // Each account gets its own salt; the hashes are made side by side.
  const hashes = await Promise.all(DEMO_PEOPLE.map(() => hashPassword(password)));

  const accounts = DEMO_PEOPLE.map((person, index) => {
    const createdAt = new Date(joined + index * 60_000).toISOString();
    return newAccount({
      id: ids.get(person.key) as string,
      companyId: company.id,
      email: demoEmail(person.key),
      fullName: person.fullName,
      role: person.role,
      status: 'ACTIVE',
      department: person.department,
      positionTitle: person.positionTitle,
      lineManagerId: person.manager ? (ids.get(person.manager) ?? null) : null,
      passwordHash: hashes[index] as string,
      emailVerifiedAt: createdAt,
      createdAt,
    });
  });

  const [first, ...rest] = accounts;
  if (!first) return false;
  try {
    await repository.companies.createWithAdmin(company, first.user, first.account);
  } catch (error) {
    if (error instanceof DuplicateError) return false;
    throw error;
  }
  for (const { user, account } of rest) await repository.users.create(user, account);
  return true;
}
