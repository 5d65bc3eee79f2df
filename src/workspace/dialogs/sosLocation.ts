// What the SOS says about where the person is: the device's position when it gave one, and plainly
// nothing when it did not. No place is ever made up.
import type { NoPositionReason, PositionFix, PositionReading } from '../../frame/platform.ts';

/** How long the SOS dialog waits, from its opening, for the device's position. */
export const SOS_LOCATION_TIMEOUT_MS = 8_000;

/** Signed decimal degrees (as map searches take them) and the accuracy radius. */
export function positionText(fix: PositionFix): string {
  return `${fix.latitude.toFixed(5)}, ${fix.longitude.toFixed(5)} (±${Math.round(fix.accuracy)} m)`;
}

/**
 * The location text the SOS carries: the position, or empty, which the safety engine reports as
 * unknown.
 */
export function sosLocationText(reading: PositionReading): string {
  return reading.fix ? `GPS ${positionText(reading.fix)}` : '';
}

/** Why no position goes with the SOS, said to the person before they confirm. */
export const NO_POSITION_LINES: Readonly<Record<NoPositionReason, string>> = {
  DENIED: 'Location access is turned off, so your SOS will be sent without a location.',
  TIMEOUT: 'Your location could not be found in time, so your SOS will be sent without one.',
  UNAVAILABLE: 'This device could not give a location, so your SOS will be sent without one.',
};

export const TELL_WHERE_YOU_ARE = 'Tell responders where you are if you can.';
export const FINDING_POSITION = 'Finding your location…';
