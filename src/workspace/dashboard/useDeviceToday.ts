import { useEffect, useState } from 'react';
import type { DeviceClock } from '../../frame/platform.ts';

/** The device clock's present date, refreshed as the local day turns (the header date does not follow the virtual clock). */
export function useDeviceToday(clock: DeviceClock): Date {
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
