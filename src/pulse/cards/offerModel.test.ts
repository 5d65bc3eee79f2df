/*
 * Pins down the limits at which each card becomes available, using stamps placed at fixed
 * distances from one fixed now. The cases sit on or just short of a limit, since reaching it
 * exactly already counts as elapsed. Missing, unreadable and future stamps are covered too.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../../frame/records.ts';
import { NOW, person } from '../../testing/builders.ts';
import { peerSurveyHeldBack, resourceCheckDue, wellBeingOffered } from './offerModel.ts';

const now = new Date(NOW);
/**
 * Negative days give a stamp in the future.
 */
const ago = (days: number, hours = 0) =>
  new Date(now.getTime() - (days * 24 + hours) * 3600_000).toISOString();

describe('the well-being card is offered', () => {
  // Both intervals have to be over: an answer 8 days old satisfies its 7 days, but a skip 2 days
  // ago still blocks until the third day. The stamp 'soon' does not parse and so counts as
  // infinitely old.
  it.each<{ what: string; user: Partial<User>; offered: boolean }>([
    { what: 'never asked', user: {}, offered: true },
    { what: 'answered 6 days 23 hours ago', user: { lastWellBeingResponse: ago(6, 23) }, offered: false },
    { what: 'answered 7 days ago', user: { lastWellBeingResponse: ago(7) }, offered: true },
    {
      what: 'skipped 2 days ago, answered 8',
      user: { lastWellBeingSkip: ago(2), lastWellBeingResponse: ago(8) },
      offered: false,
    },
    {
      what: 'skipped 3 days ago, answered 8',
      user: { lastWellBeingSkip: ago(3), lastWellBeingResponse: ago(8) },
      offered: true,
    },
    {
      what: 'opted out long ago',
      user: { wellBeingOptOut: true, lastWellBeingResponse: ago(90) },
      offered: false,
    },
    { what: 'with an unreadable stamp', user: { lastWellBeingResponse: 'soon' }, offered: true },
  ])('to a user $what: $offered', ({ user, offered }) => {
    expect(wellBeingOffered(person('me', user), now)).toBe(offered);
  });

  it('to nobody signed out', () => {
    expect(wellBeingOffered(null, now)).toBe(false);
  });
});

// 71 hours is under 72 and holds the question back; 3 days is exactly 72 and does not. A stamp one
// day ahead gives -24 hours, which is also under the limit.
it.each([
  { last: ago(0, 71), held: true },
  { last: ago(3), held: false },
  { last: ago(-1), held: true },
])('the peer question is held back after an answer at $last: $held', ({ last, held }) => {
  expect(peerSurveyHeldBack(person('me', { lastPeerSurvey: last }), now)).toBe(held);
});

it.each([
  { last: ago(13, 23), due: false },
  { last: ago(14), due: true },
  { last: undefined, due: true },
])('the resource check after one at $last is due: $due', ({ last, due }) => {
  expect(resourceCheckDue(person('me', { lastResourceCheck: last }), now)).toBe(due);
});
