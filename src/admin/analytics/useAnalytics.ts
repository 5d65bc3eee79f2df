import { useMemo } from 'react';
import { useDirectory } from '../../directory/hooks.ts';
import { useVirtualNow } from '../../frame/hooks.ts';
import { useMember, useServices } from '../../frame/ServicesContext.tsx';
import { useIncidents } from '../../safety/hooks.ts';
import { type Analytics, analyse, incidentsInPeriod, type Period } from './analyticsModel.ts';

export interface AnalyticsView extends Analytics {
  /** The incidents opened in the chosen period (incident types and resolution time). */
  periodIncidents: ReturnType<typeof incidentsInPeriod>;
}

/** Every figure of the analytics screen, derived afresh whenever the records or the clock change. */
export function useAnalytics(period: Period): AnalyticsView {
  const { checkIns: engine } = useServices();
  const users = useDirectory();
  const checkIns = useMember(engine, 'checkIns');
  const alerts = useMember(engine, 'emergencyAlerts');
  const incidents = useIncidents();
  const now = useVirtualNow();
  const analytics = useMemo(
    () => analyse({ users, checkIns, incidents, alerts, now }),
    [users, checkIns, incidents, alerts, now],
  );
  const periodIncidents = useMemo(() => incidentsInPeriod(incidents, period, now), [incidents, period, now]);
  return { ...analytics, periodIncidents };
}
