import { useEffect, useState } from 'react';
import type { Company } from './records.ts';
import { useMember, useServices } from './ServicesContext.tsx';

/** The virtual clock's present instant; screens re-render when it moves. */
export function useVirtualNow(): Date {
  return useMember(useServices().time, 'virtualCurrentDate');
}

export function useCompany(): Company | null {
  return useMember(useServices().company, 'company');
}

/**
 * The device clock's present date, refreshed as the local day turns: for what follows the real
 * calendar (the header date, the footer's year), never the virtual clock.
 */
export function useDeviceToday(): Date {
  const { clock } = useServices().platform;
  const [today, setToday] = useState(() => new Date(clock.now()));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const refreshAtMidnight = () => {
      const now = new Date(clock.now());
      const nextMidnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
      timer = setTimeout(
        () => {
          setToday(new Date(clock.now()));
          refreshAtMidnight();
        },
        nextMidnight.getTime() - now.getTime() + 1000,
      );
    };
    refreshAtMidnight();
    return () => clearTimeout(timer);
  }, [clock]);
  return today;
}

/** Whether the application runs inside the packaged app's shell (fixed for the application's life). */
export function useNativeShell(): boolean {
  return useServices().platform.native.isNative();
}
