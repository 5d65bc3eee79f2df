import { useMemo } from 'react';
import { useDirectory } from '../directory/hooks.ts';
import { useCompany, useVirtualNow } from '../frame/hooks.ts';
import { useMember, useServices } from '../frame/ServicesContext.tsx';
import { activeUserCount, type PeerSupportProvider, surveyActiveAt } from './PeerSupportProvider.ts';
import type { ResourceProvider } from './ResourceProvider.ts';
import {
  companyMoodStats,
  type DepartmentTally,
  departmentMoodStats,
  type MoodTally,
  type PeerSupportStats,
  peerSupportStats,
  peerSupportTrend,
  type ResourceStats,
  resourceStats,
  type TrendPoint,
} from './tallies.ts';
import type { WellBeingProvider } from './WellBeingProvider.ts';

declare module '../frame/ServicesContext.tsx' {
  interface Services {
    wellBeing: WellBeingProvider;
    peerSupport: PeerSupportProvider;
    resources: ResourceProvider;
  }
}

/** The company's well-being tally over the last 30 days (moods withheld under the minimum). */
export function useCompanyMoodStats(companyId: string): MoodTally {
  const entries = useMember(useServices().wellBeing, 'wellBeingEntries');
  const now = useVirtualNow();
  return useMemo(() => companyMoodStats(entries, companyId, now), [entries, companyId, now]);
}

/** The departments that may be listed, with their tallies over the last 30 days. */
export function useDepartmentMoodStats(companyId: string): Record<string, DepartmentTally> {
  const entries = useMember(useServices().wellBeing, 'wellBeingEntries');
  const now = useVirtualNow();
  return useMemo(() => departmentMoodStats(entries, companyId, now), [entries, companyId, now]);
}

/** Whether the peer support question is being asked now. */
export function usePeerSurveyActive(): boolean {
  const cycleStart = useMember(useServices().peerSupport, 'cycleStart');
  const now = useVirtualNow();
  return surveyActiveAt(cycleStart, now);
}

function useActiveUserCount(): number {
  const users = useDirectory();
  return useMemo(() => activeUserCount(users), [users]);
}

/** The current cycle's peer support figures, or null while too few have answered. */
export function usePeerSupportStats(): PeerSupportStats | null {
  const { peerSupport } = useServices();
  const entries = useMember(peerSupport, 'peerSupportEntries');
  const cycleStart = useMember(peerSupport, 'cycleStart');
  const companyId = useCompany()?.id ?? null;
  const activeUsers = useActiveUserCount();
  return useMemo(
    () => peerSupportStats({ entries, companyId, cycleStart, activeUsers }),
    [entries, companyId, cycleStart, activeUsers],
  );
}

/** The weekly share of "Yes" over the last 26 weeks, only the weeks with enough answers. */
export function usePeerSupportTrend(): TrendPoint[] {
  const entries = useMember(useServices().peerSupport, 'peerSupportEntries');
  const companyId = useCompany()?.id ?? null;
  const activeUsers = useActiveUserCount();
  const now = useVirtualNow();
  return useMemo(
    () => peerSupportTrend(entries, companyId, activeUsers, now),
    [entries, companyId, activeUsers, now],
  );
}

/** Resource availability over the last 30 days (withheld under the minimum of completed checks). */
export function useResourceStats(companyId: string): ResourceStats {
  const entries = useMember(useServices().resources, 'resourceEntries');
  const now = useVirtualNow();
  return useMemo(() => resourceStats(entries, companyId, now), [entries, companyId, now]);
}
