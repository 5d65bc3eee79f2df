import type { CheckInSummary } from '../frame/records.ts';
import { useServices, useSnapshot } from '../frame/ServicesContext.tsx';
import type { CheckInProvider } from './CheckInProvider.ts';
import { type AlertTonePlayer, tonePlayerFor } from './tonePlayer.ts';

declare module '../frame/ServicesContext.tsx' {
  interface Services {
    checkIns: CheckInProvider;
  }
}

/** The safety engine's collections and connection flag; screens re-render when any of them changes. */
export function useCheckIns() {
  const { checkIns } = useServices();
  return useSnapshot(checkIns);
}

/** A user's safety standing, judged afresh when check-ins or the virtual clock change. */
export function useCheckInStatus(userId: string): CheckInSummary {
  return useCheckInStatusOf()(userId);
}

/** A judge of any user's standing, for lists; re-renders with check-ins and the virtual clock. */
export function useCheckInStatusOf(): (userId: string) => CheckInSummary {
  const { checkIns, time } = useServices();
  useSnapshot(checkIns);
  useSnapshot(time);
  return (userId) => checkIns.getCheckInStatus(userId);
}

/** The user's own notifications, newest first. */
export function useNotificationsFor(userId: string | null | undefined) {
  const { notifications } = useCheckIns();
  return userId ? notifications.filter((n) => n.userId === userId) : [];
}

/** The alert tone player, for the audio settings and their preview buttons. */
export function useTonePlayer(): AlertTonePlayer {
  return tonePlayerFor(useServices().platform);
}
