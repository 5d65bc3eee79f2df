import { type ComponentType, type ReactNode, Suspense, useEffect, useState } from 'react';
import { Spinner } from './Spinner.tsx';

/** Shows a screen that may still be loading, with the spinner while its code arrives. */
export function LazyScreen<P extends object>({ screen: Screen, ...props }: { screen: ComponentType<P> } & P) {
  return (
    <Suspense fallback={<Spinner />}>
      <Screen {...(props as P)} />
    </Suspense>
  );
}

/** A screen loaded on first use that can also be fetched ahead of time. */
export type PreloadableScreen<P extends object> = ComponentType<P> & {
  /**
   * Starts fetching the screen's code, at most once, and settles when it is here. It never fails: a
   * failure is left for the first showing to report.
   */
  preload: () => Promise<void>;
};

/**
 * A screen whose code is fetched the first time it is shown, with a stand-in (a spinner unless
 * told otherwise) meanwhile, or earlier through `preload`. The screen replaces its stand-in in the
 * render that follows the code's arrival. It does not suspend: React holds a Suspense fallback on
 * screen for a while even after the code has arrived (a throttle of about 300 ms), which a reload of
 * the dashboard would spend looking at a spinner. A failed fetch is thrown to the error boundary,
 * and a later showing fetches again.
 */
export function preloadableScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  standIn: ReactNode = <Spinner />,
): PreloadableScreen<P> {
  let arrived: ComponentType<P> | null = null;
  type Loaded = { default: ComponentType<P> };
  let loading: Promise<Loaded> | null = null;
  const fetchCode = (): Promise<Loaded> => {
    loading ??= load().then(
      (module): Loaded => {
        arrived = module.default;
        return module;
      },
      (failure: unknown) => {
        // A later showing tries again rather than inheriting a lost connection.
        loading = null;
        throw failure;
      },
    );
    return loading;
  };

  // Made once per screen at module load, like React.lazy's own components, never during a render.
  // biome-ignore lint/correctness/noComponentHookFactories: a screen-table entry built once per screen
  function Screen(props: P) {
    // Held in a box: a component is a function, which a state setter would call.
    const [ready, setReady] = useState<{ screen: ComponentType<P> } | null>(() =>
      arrived ? { screen: arrived } : null,
    );
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (ready) return;
      let shown = true;
      fetchCode().then(
        (module) => {
          if (shown) setReady({ screen: module.default });
        },
        (error: unknown) => {
          if (shown) setFailure({ error });
        },
      );
      return () => {
        shown = false;
      };
    }, [ready]);
    if (failure) throw failure.error;
    if (!ready) return standIn;
    const Ready = ready.screen;
    return <Ready {...props} />;
  }
  return Object.assign(Screen, {
    preload: () =>
      fetchCode().then(
        () => {},
        () => {},
      ),
  });
}
