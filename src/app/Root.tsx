import { Suspense, useCallback, useEffect, useState } from 'react';
import type { AppConfig } from '../frame/config.ts';
import type { Platform } from '../frame/platform.ts';
import { preloadableScreen } from '../ui/LazyScreen.tsx';
import type { ApplicationProps } from './Application.tsx';
import { ErrorBoundary } from './ErrorScreen.tsx';
import { StartingScreen } from './StartingScreen.tsx';

// The services and every screen arrive as one chunk after the page's own small script, which has
// already started the identity provider's session check: the two travel side by side, and the error
// screen and the spinner need neither. The starting screen stands in without suspending, so the
// application shows in the render after its code arrives (a Suspense fallback would be held on
// screen a while longer).
const Application = preloadableScreen<ApplicationProps>(
  () => import('./Application.tsx'),
  <StartingScreen />,
);

/** Lets the platform's restarter reach the mounted root, which rebuilds the services. */
export class RestartSignal {
  private handler: (() => void) | null = null;
  restart = () => this.handler?.();
  onRestart(handler: () => void): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }
}

export interface RootProps {
  platform: Platform;
  config: AppConfig;
  restartSignal: RestartSignal;
  subscribeToStrayErrors?: (report: (error: unknown) => void) => () => void;
}

/**
 * Whether the device store's values have loaded (at once for a store that needs no load). Waited
 * for here, with the starting screen on, rather than by suspending: a Suspense fallback, once on
 * screen, holds back the next reveal for a while, which a reload would spend on the starting screen.
 */
function useStoreLoaded(platform: Platform): boolean {
  const ready = platform.store.ready;
  const [loaded, setLoaded] = useState(ready === undefined);
  useEffect(() => {
    if (!ready) return;
    let current = true;
    const settled = () => {
      if (current) setLoaded(true);
    };
    // A failed load is the application's to report, so it is shown either way.
    ready.then(settled, settled);
    return () => {
      current = false;
    };
  }, [ready]);
  return loaded;
}

/** Holds one run of the application; a restart replaces the run (its services) and the error boundary. */
export function Root({ platform, config, restartSignal, subscribeToStrayErrors }: RootProps) {
  const [generation, setGeneration] = useState(0);
  const restart = useCallback(() => setGeneration((previous) => previous + 1), []);

  useEffect(() => restartSignal.onRestart(restart), [restartSignal, restart]);
  const storeLoaded = useStoreLoaded(platform);

  const hardReset = useCallback(() => {
    platform.store.clear();
    restart();
  }, [platform, restart]);

  return (
    <ErrorBoundary
      key={generation}
      console={platform.console}
      onReload={restart}
      onHardReset={hardReset}
      subscribeToStrayErrors={subscribeToStrayErrors}
    >
      <Suspense fallback={<StartingScreen />}>
        {storeLoaded ? <Application platform={platform} config={config} /> : <StartingScreen />}
      </Suspense>
    </ErrorBoundary>
  );
}
