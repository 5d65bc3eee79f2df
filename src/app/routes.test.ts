import { describe, expect, it } from 'vitest';
import type { User } from '../frame/records.ts';
import { routeFor } from './routes.ts';

const user = { id: 'u1' } as User;

describe('routeFor', () => {
  it.each([
    [
      'a pending invitation, even with a user signed in',
      { pendingInviteToken: 'tok', currentUser: user },
      'INVITATION',
    ],
    ['a pending invitation alone', { pendingInviteToken: 'tok', currentUser: null }, 'INVITATION'],
    ['a signed-in user', { pendingInviteToken: null, currentUser: user }, 'DASHBOARD'],
    ['nobody', { pendingInviteToken: null, currentUser: null }, 'LANDING'],
  ] as const)('%s', (_name, session, screen) => {
    expect(routeFor(session)).toBe(screen);
  });
});
