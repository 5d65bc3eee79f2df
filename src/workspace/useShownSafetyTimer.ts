import { useVirtualNow } from '../frame/hooks.ts';
import type { SafetyTimer } from '../frame/records.ts';
import { useMember, useServices } from '../frame/ServicesContext.tsx';
import { useActiveSafetyTimer, useCheckInStatusOf } from '../safety/hooks.ts';
import { bannerTimer, type TimerView, timerView } from './overviewModel.ts';

/**
 * The user's safety timer as their workspace shows it, the same on the overview's banner and on the
 * header's timer button: running, expired (also once escalated, until the owner answers it), or none.
 */
export function useShownSafetyTimer(userId: string): { timer: SafetyTimer | undefined; view: TimerView } {
  const safetyTimers = useMember(useServices().checkIns, 'safetyTimers');
  const active = useActiveSafetyTimer(userId);
  const statusOf = useCheckInStatusOf();
  const now = useVirtualNow();
  const timer = bannerTimer(active, safetyTimers, userId, statusOf(userId).lastCheckInDate);
  return { timer, view: timerView(timer, now) };
}
