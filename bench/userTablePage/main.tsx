// The user management screen alone, for the userTable bench: the real services and screen over the
// in-memory platform, with a directory of `?users=N` people kept on the device and the first of them,
// an administrator, signed in. The in-memory store has no quota, so the screen's own cost is what
// the bench sees.
import { createRoot } from 'react-dom/client';
import UserManagementScreen from '../../src/admin/UserManagementScreen.tsx';
import { AppProviders } from '../../src/app/AppProviders.tsx';
import { randomIds } from '../../src/frame/randomIds.ts';
import type { User, UserRole, UserStatus } from '../../src/frame/records.ts';
import { person } from '../../src/testing/builders.ts';
import { FakeIdentity, settle } from '../../src/testing/fakePlatform.ts';
import { startWorkspace } from '../../src/testing/workspace.ts';
import './styles.css';

const DEPARTMENTS = ['Engineering', 'Operations', 'Administration', 'Field', 'Logistics'];

function directory(size: number): User[] {
  // Random UUIDs as the app's ids are: a short id would be read into one string shared by every list.
  const ids = randomIds();
  const people = [person('admin', { fullName: 'Avery Admin', role: 'ADMIN' })];
  for (let i = 1; i < size; i += 1) {
    const role: UserRole = i % 50 === 0 ? 'MANAGER' : i % 97 === 0 ? 'HR' : 'EMPLOYEE';
    const status: UserStatus = i % 13 === 0 ? 'INVITED' : i % 29 === 0 ? 'DEACTIVATED' : 'ACTIVE';
    people.push(
      person(ids.uuid(), {
        email: `user-${i}@acme.test`,
        fullName: status === 'INVITED' ? '' : `Person ${i} Example`,
        role,
        status,
        department: DEPARTMENTS[i % DEPARTMENTS.length],
        position: i % 3 === 0 ? 'Field Technician' : undefined,
      }),
    );
  }
  return people;
}

async function start() {
  const size = Number(new URLSearchParams(window.location.search).get('users') ?? '100');
  const { services } = await startWorkspace({
    storedDirectory: directory(size),
    identity: new FakeIdentity({ email: 'admin@acme.test' }),
  });
  await settle();
  const root = document.getElementById('root');
  if (!root) throw new Error('no root');
  // The bench clicks this to render the screen, so that the render falls inside its trace.
  const show = document.createElement('button');
  show.textContent = 'Show User Management';
  show.addEventListener('click', () => {
    show.remove();
    createRoot(root).render(
      <AppProviders services={services}>
        <UserManagementScreen />
      </AppProviders>,
    );
  });
  document.body.prepend(show);
}

void start();
