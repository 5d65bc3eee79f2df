import { useServices, useSnapshot } from './ServicesContext.tsx';

/** The virtual clock's present instant; screens re-render when it moves. */
export function useVirtualNow(): Date {
  const { time } = useServices();
  return useSnapshot(time).virtualCurrentDate;
}

export function useCompany() {
  const { company } = useServices();
  return useSnapshot(company).company;
}
