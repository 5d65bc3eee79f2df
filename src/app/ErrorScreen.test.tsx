/*
 * The error boundary is first tested alone, with a child that throws and with a failure reported
 * from outside rendering, and then inside the real root with a fake platform. The root cases let
 * the application start, report a failure through the captured callback, and press one of the two
 * buttons. What the store holds afterwards shows whether the data was cleared and whether a new
 * run began. The application has to have arrived before a failure is reported, which renderRoot
 * takes care of.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { buildAppConfig } from '../frame/config.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { createFakePlatform, FakeHttp, settle } from '../testing/fakePlatform.ts';
import { BOOTSTRAP_URL, TEST_COMPANY } from '../testing/workspace.ts';
import { ErrorBoundary } from './ErrorScreen.tsx';
import { NATIVE_MODE_CLASS } from './Frame.tsx';
import { RestartSignal, Root } from './Root.tsx';

function Broken({ message }: { message?: string }): never {
  // Without a message a plain string is thrown. The boundary takes a message only from Error
  // instances, so the screen shows "Unknown Error" and not the string.
  throw message === undefined ? 'not an Error' : new Error(message);
}

describe('the error screen', () => {
  it.each([
    ['a failure with a message', 'Store is full', 'Store is full'],
    ['a failure without one', undefined, 'Unknown Error'],
  ])('replaces the application on %s and logs it', (_name, message, shown) => {
    const platform = createFakePlatform();
    const quiet = console.error;
    // React reports a caught render error on the global console as well. Silencing it does not
    // touch the assertion on the log, since the boundary writes to the platform's console passed
    // as a prop.
    console.error = () => {};
    try {
      render(
        <ErrorBoundary console={platform.console} onReload={() => {}} onHardReset={() => {}}>
          <Broken message={message} />
        </ErrorBoundary>,
      );
    } finally {
      console.error = quiet;
    }
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeInTheDocument();
    expect(
      screen.getByText('The application encountered an unexpected error. Our safety team has been notified.'),
    ).toBeInTheDocument();
    expect(screen.getByText(shown)).toBeInTheDocument();
    expect(platform.fakeConsole.texts('error')).toContain('Uncaught error:');
  });

  it('catches failures outside rendering too', () => {
    const platform = createFakePlatform();
    let report: (error: unknown) => void = () => {};
    render(
      <ErrorBoundary
        console={platform.console}
        onReload={() => {}}
        onHardReset={() => {}}
        subscribeToStrayErrors={(r) => {
          // The boundary subscribes when it mounts, so by the time render returns, report is the
          // boundary's own callback and no longer the empty one.
          report = r;
          return () => {};
        }}
      >
        <p>fine</p>
      </ErrorBoundary>,
    );
    act(() => report(new Error('late failure')));
    expect(screen.getByText('late failure')).toBeInTheDocument();
  });
});

describe('the root', () => {
  /** Lets the application's code (loaded on first render) arrive and the run start. */
  const applicationArrives = () =>
    act(async () => {
      // A module is loaded only once, so this waits for the same code the root asked for, and act
      // applies the renders that follow.
      await import('./Application.tsx');
    });

  async function renderRoot(options: Parameters<typeof createFakePlatform>[0] = {}) {
    const platform = createFakePlatform(options);
    const restartSignal = new RestartSignal();
    let report: (error: unknown) => void = () => {};
    render(
      <Root
        platform={platform}
        config={buildAppConfig({}, 'http://app.test')}
        restartSignal={restartSignal}
        subscribeToStrayErrors={(r) => {
          // A restart mounts a new boundary, which subscribes again and replaces this value. The
          // returned fail reads the variable when it is called, so it reaches the boundary mounted
          // at that moment.
          report = r;
          return () => {};
        }}
      />,
    );
    await applicationArrives();
    return { platform, restartSignal, fail: (error: Error) => act(() => report(error)) };
  }

  it('"Hard Reset" empties the store and starts again like a first start', async () => {
    const { platform, fail } = await renderRoot({
      store: { [STORE_KEYS.lastEmail]: 'a@b.test', other: 'x' },
    });
    fail(new Error('boom'));
    await userEvent.click(screen.getByRole('button', { name: 'Hard Reset' }));
    expect(screen.queryByText('Something went wrong')).not.toBeInTheDocument();
    expect(platform.store.get(STORE_KEYS.lastEmail)).toBeNull();
    expect(platform.store.get('other')).toBeNull();
    // Clearing the store removed this key too, so the empty list can only come from the services
    // of the new run.
    expect(platform.store.get(STORE_KEYS.auditLogs)).toBe('[]');
  });

  it('"Hard Reset" while the start-up company request is pending keeps its late answer out of the store', async () => {
    let answerFirstRun: () => void = () => {};
    let bootstrapRequests = 0;
    const http = new FakeHttp().on('GET', BOOTSTRAP_URL, () => {
      bootstrapRequests += 1;
      // The first run's request is held; the run after the reset finds no workspace.
      if (bootstrapRequests > 1) return Promise.resolve({ status: 200, text: '{}' });
      // The promise stays open until the test calls answerFirstRun, which lets the first run's
      // answer arrive after the reset.
      return new Promise((resolve) => {
        answerFirstRun = () => resolve({ status: 200, text: JSON.stringify({ company: TEST_COMPANY }) });
      });
    });
    const { platform, fail } = await renderRoot({ http });
    // The error screen takes the application's place, so the first run unmounts and its services
    // are disposed while their request is still open.
    fail(new Error('boom'));
    await userEvent.click(screen.getByRole('button', { name: 'Hard Reset' }));
    await act(async () => {
      answerFirstRun();
      await settle();
    });
    expect(bootstrapRequests).toBe(2);
    // The second run was answered without a company, so a stored one could only have come from the
    // first run's late answer.
    expect(platform.store.get(STORE_KEYS.company)).toBeNull();
  });

  it('"Reload App" starts again and keeps the stored data', async () => {
    const { platform, fail } = await renderRoot({ store: { [STORE_KEYS.lastEmail]: 'a@b.test' } });
    fail(new Error('boom'));
    await userEvent.click(screen.getByRole('button', { name: 'Reload App' }));
    expect(screen.queryByText('Something went wrong')).not.toBeInTheDocument();
    // Reloading goes through the same restart as the hard reset but skips the clearing of the
    // store.
    expect(platform.store.get(STORE_KEYS.lastEmail)).toBe('a@b.test');
  });

  it.each([
    [true, true],
    [false, false],
  ])('sets the mobile-mode marker only in the packaged app (native: %s)', async (native, marked) => {
    await renderRoot({ native });
    // The class sits on the document element, which the rows share. The frame toggles it by value,
    // so the false row also removes a marker that was left behind.
    expect(document.documentElement.classList.contains(NATIVE_MODE_CLASS)).toBe(marked);
  });
});
