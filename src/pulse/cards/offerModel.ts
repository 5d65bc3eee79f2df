// When each survey card is offered to a user, judged from the user's record and the virtual now.
// Days here are whole 24-hour periods (elapsed time divided by 24 hours, not rounded).
import { MS_PER_DAY } from '../../frame/days.ts';
import type { User } from '../../frame/records.ts';
import { SURVEY_WINDOW_HOURS } from '../PeerSupportProvider.ts';

export const WELL_BEING_INTERVAL_DAYS = 7;
export const WELL_BEING_SKIP_DAYS = 3;
export const RESOURCE_INTERVAL_DAYS = 14;
/** How long after a cheerful answer the well-being card closes. */
export const CHEERFUL_CLOSE_MS = 500;
export const PEER_CARD_DELAY_MS = 2000;
export const PEER_THANKS_MS = 2000;
export const RESOURCE_CARD_DELAY_MS = 3000;

/** Days since a stamp; a missing or unreadable stamp counts as long ago. */
function daysSince(stamp: string | undefined, now: Date): number {
  const at = stamp ? Date.parse(stamp) : Number.NaN;
  return Number.isNaN(at) ? Number.POSITIVE_INFINITY : (now.getTime() - at) / MS_PER_DAY;
}

export function wellBeingOffered(user: User | null, now: Date): boolean {
  if (!user || user.wellBeingOptOut === true) return false;
  return (
    daysSince(user.lastWellBeingResponse, now) >= WELL_BEING_INTERVAL_DAYS &&
    daysSince(user.lastWellBeingSkip, now) >= WELL_BEING_SKIP_DAYS
  );
}

/** Whether the user answered or dismissed the peer support question within the last 72 hours. */
export function peerSurveyHeldBack(user: User, now: Date): boolean {
  return daysSince(user.lastPeerSurvey, now) * 24 < SURVEY_WINDOW_HOURS;
}

export function resourceCheckDue(user: User | null, now: Date): boolean {
  return user !== null && daysSince(user.lastResourceCheck, now) >= RESOURCE_INTERVAL_DAYS;
}
