import { useMediaQuery } from '../useMediaQuery.ts';

/** Whether the person asked their device for less motion; charts then draw their final state at once. */
export function useReducedMotion(): boolean {
  return useMediaQuery('(prefers-reduced-motion: reduce)', false);
}
