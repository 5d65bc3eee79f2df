import { useCallback, useMemo } from 'react';
import { useVirtualNow } from '../frame/hooks.ts';
import type { CheckInSummary, Incident, SafetyTimer } from '../frame/records.ts';
import { useMember, useServices } from '../frame/ServicesContext.tsx';
import type { CheckInProvider } from './CheckInProvider.ts';
import type { LatestCheckIns } from './latestCheckIns.ts';
import { summarise } from './latestCheckIns.ts';
import { activeSafetyTimer } from './timers.ts';
import type { AlertTonePlayer } from './tonePlayer.ts';

declare module '../frame/ServicesContext.tsx' {
  interface Services {
    /** The alert tone player of this run; the safety engine plays through it. */
    tones: AlertTonePlayer;
    checkIns: CheckInProvider;
  }
}

/** The user's running (active or expired, not yet stopped) safety timer, if any. */
export function useActiveSafetyTimer(userId: string): SafetyTimer | undefined {
  return activeSafetyTimer(useMember(useServices().checkIns, 'safetyTimers'), userId);
}

/** Every user's latest check-in, from the engine's own index (which reads only new check-ins). */
export function useLatestCheckIns(): LatestCheckIns {
  const engine = useServices().checkIns;
  const checkIns = useMember(engine, 'checkIns');
  return useMemo(() => engine.latestCheckInsOf(checkIns), [engine, checkIns]);
}

/**
 * A judge of any user's safety standing, for lists: it changes when the check-ins or the virtual
 * clock do, and judges as the engine does.
 */
export function useCheckInStatusOf(): (userId: string) => CheckInSummary {
  const latest = useLatestCheckIns();
  const now = useVirtualNow();
  return useCallback((userId: string) => summarise(latest.get(userId), now), [latest, now]);
}

/** Every incident, newest first. */
export function useIncidents(): Incident[] {
  return useMember(useServices().checkIns, 'incidents');
}

/**
 * One incident as the engine holds it now, so that a dialog showing it follows every approval,
 * status change and note at once; undefined when no incident has that id.
 */
export function useIncident(id: string | null | undefined): Incident | undefined {
  const incidents = useIncidents();
  return id ? incidents.find((incident) => incident.id === id) : undefined;
}

/** The alert tone player, for the audio settings and their preview buttons. */
export function useTonePlayer(): AlertTonePlayer {
  return useServices().tones;
}
