/*
 * Checks the CSS variable that the hook writes to the document root, using two stacks with faked
 * positions and a stubbed `ResizeObserver`. The values come from the measurement the hook makes on
 * mounting.
 */
import { render } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FLOATING_CARDS_SPACE, useReservedSpace } from './useReservedSpace.ts';

function Stacks({ tops }: { tops: readonly [number, number] }) {
  const first = useRef<HTMLDivElement>(null);
  const second = useRef<HTMLDivElement>(null);
  // The hook's effect depends on the array's identity, so state keeps one array across renders.
  const [stacks] = useState(() => [first, second]);
  useReservedSpace(stacks);
  const place = (top: number) => (element: HTMLDivElement | null) => {
    if (!element) return;
    // A top at the window's lower edge means a height of 0, which the hook counts as covering
    // nothing.
    Object.defineProperty(element, 'offsetHeight', { value: top < window.innerHeight ? 10 : 0 });
    element.getBoundingClientRect = () => ({ top }) as DOMRect;
  };
  return (
    <>
      <div
        ref={(element) => {
          // Refs are attached before effects run, so the faked sizes are in place for the first
          // measurement.
          first.current = element;
          place(tops[0])(element);
        }}
      />
      <div
        ref={(element) => {
          second.current = element;
          place(tops[1])(element);
        }}
      />
    </>
  );
}

describe('room kept clear of the floating cards', () => {
  afterEach(() => vi.unstubAllGlobals());

  const space = () => document.documentElement.style.getPropertyValue(FLOATING_CARDS_SPACE);

  it.each([
    ['the taller of two stacks', [window.innerHeight - 240, window.innerHeight - 90] as const, '240px'],
    ['nothing while no card shows', [window.innerHeight, window.innerHeight] as const, '0px'],
  ])('reserves %s, and nothing once gone', (_case, tops, expected) => {
    // Without a `ResizeObserver` the hook returns before measuring anything.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
    const { unmount } = render(<Stacks tops={tops} />);
    expect(space()).toBe(expected);
    unmount();
    expect(space()).toBe('');
  });
});
