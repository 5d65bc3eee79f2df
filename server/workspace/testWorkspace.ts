// For the workspace tests: a workspace of its own with one person of each role (and a second
// employee), stored straight into a server's repository, and commands sent with their tokens.
import { randomUUID } from 'node:crypto';
import type { WorkspaceCommandAnswer } from '../../shared/apiTypes.ts';
import type { CheckIn, UserRole } from '../../src/frame/records.ts';
import { STORE_KEYS } from '../../src/frame/storeKeys.ts';
import { newAccount } from '../accounts/newAccount.ts';
import type { UserRecord } from '../storage/repository.ts';
import { signAccessToken, type TestServer } from '../testing/harness.ts';

export interface TestWorkspace {
  companyId: string;
  admin: UserRecord;
  hr: UserRecord;
  manager: UserRecord;
  employee: UserRecord;
  colleague: UserRecord;
}

export async function createTestWorkspace(
  server: TestServer,
  options: { domain?: string } = {},
): Promise<TestWorkspace> {
  const companyId = randomUUID();
  const domain = options.domain ?? `ws-${companyId.slice(0, 8)}.test`;
  const createdAt = new Date().toISOString();
  const person = (local: string, role: UserRole) =>
    newAccount({
      companyId,
      email: `${local}@${domain}`,
      fullName: `${local[0]?.toUpperCase()}${local.slice(1)} Person`,
      role,
      status: 'ACTIVE',
      department: 'Operations',
      passwordHash: null,
      createdAt,
    });
  const admin = person('admin', 'ADMIN');
  await server.repository.companies.createWithAdmin(
    { id: companyId, name: 'Shared Works', domain, emailDomain: `@${domain}`, departments: [], createdAt },
    admin.user,
    admin.account,
  );
  const others = [
    person('hr', 'HR'),
    person('manager', 'MANAGER'),
    person('employee', 'EMPLOYEE'),
    person('colleague', 'EMPLOYEE'),
  ];
  for (const other of others) await server.repository.users.create(other.user, other.account);
  const [hr, manager, employee, colleague] = others.map((other) => other.user) as UserRecord[];
  return {
    companyId,
    admin: admin.user,
    hr: hr as UserRecord,
    manager: manager as UserRecord,
    employee: employee as UserRecord,
    colleague: colleague as UserRecord,
  };
}

export async function bearer(server: TestServer, user: UserRecord): Promise<string> {
  return `Bearer ${await signAccessToken(server.config, { sub: user.id })}`;
}

export interface SentCommand {
  status: number;
  body: WorkspaceCommandAnswer;
}

/** Sends a command as the user; a fresh command id unless one is given. */
export async function sendCommand(
  server: TestServer,
  user: UserRecord,
  name: string,
  args: Record<string, unknown>,
  options: { id?: string; ids?: string[]; at?: string } = {},
): Promise<SentCommand> {
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/workspace/commands',
    headers: { authorization: await bearer(server, user) },
    payload: {
      id: options.id ?? randomUUID(),
      name,
      args,
      at: options.at ?? new Date().toISOString(),
      ...(options.ids ? { ids: options.ids } : {}),
    },
  });
  return { status: response.statusCode, body: response.json() as WorkspaceCommandAnswer };
}

export interface SnapshotRecord {
  collection: string;
  recordId: string;
  position: number;
  record: unknown;
}

export async function snapshot(
  server: TestServer,
  user: UserRecord,
): Promise<{ cursor: number; records: SnapshotRecord[] }> {
  const response = await server.app.inject({
    method: 'GET',
    url: '/api/workspace/snapshot',
    headers: { authorization: await bearer(server, user) },
  });
  if (response.statusCode !== 200) throw new Error(`snapshot: HTTP ${response.statusCode} ${response.body}`);
  return response.json();
}

/** The records of one list in the snapshot, in their order. */
export function listOf<T>(records: readonly SnapshotRecord[], collection: string): T[] {
  return records
    .filter((record) => record.collection === collection)
    .sort((a, b) => a.position - b.position)
    .map((record) => record.record as T);
}

/**
 * Checks in as the user and returns how far the new check-in's stamp lies from the server's clock,
 * in milliseconds: after the demo clock is reset, it is stamped now, not some days on.
 */
export async function stampDistanceFromNow(server: TestServer, user: UserRecord): Promise<number> {
  const comment = `Stamped ${randomUUID()}`;
  await sendCommand(server, user, 'submitCheckIn', { userId: user.id, status: 'OK', comment });
  const checkIn = listOf<CheckIn>((await snapshot(server, user)).records, STORE_KEYS.checkIns).find(
    (c) => c.comment === comment,
  );
  return Math.abs(Date.parse(checkIn?.timestamp ?? '') - Date.now());
}
