/*
 * Checks what a screen wrapped by `preloadableScreen` shows while its code is pending, after it
 * arrives and after its fetch fails. The loaders return promises that stay open until the test
 * settles them through `answers`, so the waiting state can be inspected before the screen replaces
 * it. The number of loader calls then tells whether rendering and preloading shared a fetch or
 * started another.
 */
import { act, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { preloadableScreen } from './lazyScreens.tsx';

function Greeting({ name }: { name: string }) {
  return <h1>Hello {name}</h1>;
}

/** A screen module that arrives only when the test says so, counting how often it was asked for. */
function heldScreen() {
  // Each loader call appends one entry, so index 0 is the first fetch and the last entry the
  // newest one. There is nothing to settle before the loader has been called.
  const answers: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
  const load = vi.fn(
    () =>
      new Promise<{ default: typeof Greeting }>((resolve, reject) =>
        answers.push({ resolve: () => resolve({ default: Greeting }), reject }),
      ),
  );
  return { load, answers, Screen: preloadableScreen(load) };
}

/**
 * An error boundary: React passes it an error thrown while its children render, and the message
 * replaces them. It lets a test read a failed load as text on the page.
 */
class Catch extends Component<{ children: ReactNode }, { failed: string | null }> {
  override state = { failed: null };
  static getDerivedStateFromError(error: Error) {
    return { failed: error.message };
  }
  override render() {
    return this.state.failed ? <p>failed: {this.state.failed}</p> : this.props.children;
  }
}

describe('screens loaded on first use', () => {
  it('show the spinner until the code arrives, fetching it once', async () => {
    const { load, answers, Screen } = heldScreen();
    render(<Screen name="Ada" />);
    expect(screen.getByRole('status')).toBeInTheDocument();
    // Asked for while the render's own fetch is still open, so it has to join that fetch; a second
    // one would make the count at the end 2.
    void Screen.preload();
    await act(async () => answers[0]?.resolve());
    expect(await screen.findByRole('heading', { name: 'Hello Ada' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('show the stand-in they are given instead of the spinner, and then the screen', async () => {
    const answers: Array<() => void> = [];
    const Screen = preloadableScreen(
      () =>
        new Promise<{ default: typeof Greeting }>((resolve) =>
          answers.push(() => resolve({ default: Greeting })),
        ),
      <p>Starting up</p>,
    );
    render(<Screen name="Di" />);
    expect(screen.getByText('Starting up')).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
    await act(async () => answers[0]?.());
    expect(screen.getByRole('heading', { name: 'Hello Di' })).toBeInTheDocument();
    expect(screen.queryByText('Starting up')).toBeNull();
  });

  it('render at once, with no spinner, once preloaded', async () => {
    const { load, answers, Screen } = heldScreen();
    const preloaded = Screen.preload();
    // Relies on `preload` having called the loader synchronously. Otherwise `?.` would skip the
    // missing entry and the await below would never end.
    answers[0]?.resolve();
    await preloaded;
    render(<Screen name="Ben" />);
    expect(screen.getByRole('heading', { name: 'Hello Ben' })).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('leave a failed fetch to the error screen, and a later showing tries again', async () => {
    const { load, answers, Screen } = heldScreen();
    // React reports an error caught by a boundary through `console.error`; the spy keeps that out
    // of the test output, and the `finally` restores it even when an assertion fails.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const preloaded = Screen.preload();
    try {
      const first = render(
        <Catch>
          <Screen name="Cy" />
        </Catch>,
      );
      await act(async () => answers[0]?.reject(new Error('chunk lost')));
      expect(await screen.findByText('failed: chunk lost')).toBeInTheDocument();
      first.unmount();
    } finally {
      quiet.mockRestore();
    }
    // A preload's failure is never an unhandled rejection (that would reach the error screen too).
    await expect(preloaded).resolves.toBeUndefined();
    render(<Screen name="Cy" />);
    // The failed fetch keeps its place at index 0, so the retry is the last entry. Two calls in
    // all: one shared by the preload and the first showing, one for the second showing.
    await act(async () => answers.at(-1)?.resolve());
    expect(await screen.findByRole('heading', { name: 'Hello Cy' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
