import { type RefObject, useEffect } from 'react';

/**
 * The CSS variable through which the floating cards tell the page how much room they cover at its
 * foot, so that the page can scroll its last rows (and their buttons) clear of them.
 */
export const FLOATING_CARDS_SPACE = '--floating-cards-space';

/** Keeps the variable at the height of the tallest of the given stacks, plus their gap to the edge. */
export function useReservedSpace(stacks: readonly RefObject<HTMLElement | null>[]) {
  useEffect(() => {
    const root = document.documentElement;
    if (typeof ResizeObserver === 'undefined') return;
    const update = () => {
      const covered = Math.max(
        0,
        ...stacks.map((stack) => {
          const element = stack.current;
          if (!element || element.offsetHeight === 0) return 0;
          return window.innerHeight - element.getBoundingClientRect().top;
        }),
      );
      root.style.setProperty(FLOATING_CARDS_SPACE, `${Math.ceil(covered)}px`);
    };
    const observer = new ResizeObserver(update);
    for (const stack of stacks) if (stack.current) observer.observe(stack.current);
    window.addEventListener('resize', update);
    update();
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', update);
      root.style.removeProperty(FLOATING_CARDS_SPACE);
    };
  }, [stacks]);
}
