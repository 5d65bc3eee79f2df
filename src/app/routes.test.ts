/*
 * Checks the screen chosen for each combination of invitation, user, session check and workspace
 * load. Each row names only what differs from a settled start with nobody signed in.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../frame/records.ts';
import { type RouterSession, routeFor } from './routes.ts';

const user = { id: 'u1' } as User;
/**
 * Both start-up checks are done and a workspace exists, so a row has to switch one off to reach
 * `STARTING` or `NO_COMPANY`.
 */
const answered = { sessionChecked: true, companyLoaded: true, hasCompany: true };

describe('routeFor', () => {
  it.each<[string, Partial<RouterSession>, string]>([
    [
      'a pending invitation, even with a user signed in',
      { pendingInviteToken: 'tok', currentUser: user },
      'INVITATION',
    ],
    ['a pending invitation alone', { pendingInviteToken: 'tok' }, 'INVITATION'],
    [
      'a pending invitation before the session check answers',
      { pendingInviteToken: 'tok', sessionChecked: false },
      'INVITATION',
    ],
    ['a signed-in user', { currentUser: user }, 'DASHBOARD'],
    ['nobody', {}, 'LANDING'],
    ['nobody yet known, the session check still out', { sessionChecked: false }, 'STARTING'],
    [
      'a signed-in user while the workspace still loads',
      { currentUser: user, companyLoaded: false },
      'STARTING',
    ],
    ['nobody while the workspace still loads', { companyLoaded: false }, 'STARTING'],
    ['a signed-in user without a workspace', { currentUser: user, hasCompany: false }, 'NO_COMPANY'],
    ['nobody and no workspace', { hasCompany: false }, 'LANDING'],
  ])('%s', (_name, changes, screen) => {
    // The row's changes are spread last so that they win: `hasCompany: false` with no user
    // replaces the default true, yet still gives `LANDING`, because the workspace matters only to
    // a signed-in user.
    expect(routeFor({ pendingInviteToken: null, currentUser: null, ...answered, ...changes })).toBe(screen);
  });
});
