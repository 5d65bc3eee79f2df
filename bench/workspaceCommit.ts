// Committing one check-in to a shared workspace on the server, from the command to its stored
// records and the answer: on a workspace of 10,000 people with 200,000 check-ins beside one of 100
// people with 2,000, timed in turn in each round. The cost of a change should not grow with the
// workspace. The escalation pass that follows each command (a step of its own, after the answer)
// is timed too, from the answer until the workspace is idle again, and shown beside it.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newAccount } from '../server/accounts/newAccount.ts';
import type { Repository, UserRecord, WorkspaceStore } from '../server/storage/repository.ts';
import { openSqliteRepository } from '../server/storage/sqlite.ts';
import { Workspaces } from '../server/workspace/workspaces.ts';
import type { CheckIn } from '../src/frame/records.ts';
import { STORE_KEYS } from '../src/frame/storeKeys.ts';
import { median, settleBeforeMeasuring } from './sideBySide.ts';

export interface CommitFigures {
  users: number;
  checkIns: number;
  medianMs: number;
  runsMs: number[];
  /** The pass after the command: from its answer until the workspace is idle again. */
  passMedianMs: number;
}

interface Workspace {
  users: UserRecord[];
  checkIns: number;
  workspaces: Workspaces;
  repository: Repository;
}

const quiet = { log() {}, warn() {}, error: (...args: unknown[]) => console.error(...args) };
const HOUR = 3600_000;

/** A workspace of `people` people, each with `perPerson` check-ins of the last few days, stored. */
async function workspaceOf(folder: string, people: number, perPerson: number): Promise<Workspace> {
  const repository = openSqliteRepository(join(folder, `bench-${people}.db`));
  const companyId = randomUUID();
  const domain = `bench-${people}.test`;
  const createdAt = new Date().toISOString();
  const users: UserRecord[] = [];
  for (let index = 0; index < people; index += 1) {
    const { user, account } = newAccount({
      companyId,
      email: `person${index}@${domain}`,
      fullName: `Person ${index}`,
      role: index === 0 ? 'ADMIN' : 'EMPLOYEE',
      status: 'ACTIVE',
      department: `Department ${index % 20}`,
      passwordHash: null,
      createdAt,
    });
    if (index === 0) {
      await repository.companies.createWithAdmin(
        { id: companyId, name: 'Bench Works', domain, emailDomain: `@${domain}`, departments: [], createdAt },
        user,
        account,
      );
    } else await repository.users.create(user, account);
    users.push(user);
  }
  // Newest first, as the engine keeps them; every latest check-in is recent, so no step is due.
  const now = Date.now();
  const changes = [];
  for (let round = 0; round < perPerson; round += 1) {
    for (const [index, user] of users.entries()) {
      const checkIn: CheckIn = {
        id: randomUUID(),
        userId: user.id,
        timestamp: new Date(now - (round * 4 + (index % 4)) * HOUR).toISOString(),
        status: 'OK',
        comment: '',
      };
      changes.push({
        collection: STORE_KEYS.checkIns,
        recordId: checkIn.id,
        position: changes.length,
        payload: JSON.stringify(checkIn),
      });
    }
  }
  const store = repository.workspaces as WorkspaceStore;
  await store.commit(companyId, { expectedCursor: 0, changes, command: null });
  const workspaces = new Workspaces(repository, store, { production: false, console: quiet });
  return { users, checkIns: changes.length, workspaces, repository };
}

interface Timing {
  commitMs: number;
  passMs: number;
}

async function commitOne(workspace: Workspace, round: number): Promise<Timing> {
  const user = workspace.users[1 + (round % (workspace.users.length - 1))] as UserRecord;
  // Each command meets an idle workspace: the pass after the previous one is not counted in it.
  await workspace.workspaces.settled(user.companyId);
  settleBeforeMeasuring();
  const started = performance.now();
  const outcome = await workspace.workspaces.execute(user, {
    id: randomUUID(),
    name: 'submitCheckIn',
    args: { userId: user.id, status: 'OK', comment: 'Bench' },
    at: new Date().toISOString(),
    ids: [randomUUID()],
  });
  const answered = performance.now();
  await workspace.workspaces.settled(user.companyId);
  const passMs = performance.now() - answered;
  if (outcome.status !== 200) throw new Error(`the bench's check-in was refused: ${outcome.reason}`);
  return { commitMs: answered - started, passMs };
}

export async function measureWorkspaceCommit(
  runs = 15,
): Promise<{ small: CommitFigures; large: CommitFigures }> {
  const folder = mkdtempSync(join(tmpdir(), 'quorvane-bench-workspace-'));
  try {
    const small = await workspaceOf(folder, 100, 20);
    const large = await workspaceOf(folder, 10_000, 20);
    const timings = new Map<Workspace, Timing[]>([
      [small, []],
      [large, []],
    ]);
    // The first commits build each engine from the database and store its directory: not counted.
    for (let round = 0; round < runs + 3; round += 1) {
      for (const workspace of [small, large]) {
        const timing = await commitOne(workspace, round);
        if (round >= 3) timings.get(workspace)?.push(timing);
      }
    }
    const figures = (workspace: Workspace): CommitFigures => {
      const measured = timings.get(workspace) ?? [];
      const runsMs = measured.map((timing) => timing.commitMs);
      return {
        users: workspace.users.length,
        checkIns: workspace.checkIns,
        medianMs: median(runsMs),
        runsMs,
        passMedianMs: median(measured.map((timing) => timing.passMs)),
      };
    };
    for (const workspace of [small, large]) {
      workspace.workspaces.close();
      await workspace.repository.close();
    }
    return { small: figures(small), large: figures(large) };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
