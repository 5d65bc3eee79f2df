/*
 * Drives the toast hook and its view together through a host component on fake timers, from
 * showing and fading to replacement and unmounting. Each render of the host hands the hook's show
 * function to a module variable, which the tests call inside act so that state updates are flushed
 * before the next assertion.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOAST_SHOWN_MS, Toast, useToast } from './Toast.tsx';

let show: (message: string) => void = () => {};
function Host() {
  const toast = useToast();
  show = toast.show;
  return <Toast {...toast.toast} />;
}

const toast = () => screen.getByRole('status');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the toast', () => {
  it('is an empty, hidden live region until a message comes, then shows it and fades out after its time', () => {
    render(<Host />);
    expect(toast()).toHaveAttribute('data-visible', 'false');
    expect(toast()).toHaveTextContent('');

    act(() => show('Check-in Queued (Offline)'));
    expect(toast()).toHaveAttribute('data-visible', 'true');
    expect(toast()).toHaveTextContent('Check-in Queued (Offline)');
    expect(toast()).toHaveClass('native-toast');

    act(() => vi.advanceTimersByTime(TOAST_SHOWN_MS - 1));
    expect(toast()).toHaveAttribute('data-visible', 'true');
    act(() => vi.advanceTimersByTime(1));
    // Fading out, its text still there, then cleared so nothing stale is left to read.
    expect(toast()).toHaveAttribute('data-visible', 'false');
    expect(toast()).toHaveTextContent('Check-in Queued (Offline)');
    // The clearing timer starts only when the toast hides and runs 250 ms, so 1000 ms is enough to
    // pass it.
    act(() => vi.advanceTimersByTime(1000));
    expect(toast()).toHaveTextContent('');
  });

  it('a new message replaces the one shown and gets its full time', () => {
    render(<Host />);
    act(() => show('First'));
    act(() => vi.advanceTimersByTime(TOAST_SHOWN_MS - 100));
    act(() => show('Second'));
    expect(toast()).toHaveTextContent('Second');
    // First's timer was due 100 ms after Second appeared. Had show not cancelled it, the toast
    // would already be hidden here, 3999 ms into Second's own 4000.
    act(() => vi.advanceTimersByTime(TOAST_SHOWN_MS - 1));
    expect(toast()).toHaveAttribute('data-visible', 'true');
    expect(toast()).toHaveTextContent('Second');
  });

  it('leaves no timer running once its host is gone', () => {
    const { unmount } = render(<Host />);
    act(() => show('Bye'));
    unmount();
    // The hiding timer is still pending at unmount, so a count of 0 shows that the hook's cleanup
    // cancelled it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
