import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import type { AppConfig } from '../frame/config.ts';
import type { Platform } from '../frame/platform.ts';
import { ErrorBoundary } from './ErrorScreen.tsx';
import { StartingScreen } from './StartingScreen.tsx';

// The services and every screen arrive as one chunk after the page's own small script, which has
// already started the identity provider's session check: the two travel side by side, and the error
// screen and the spinner need neither.
const Application = lazy(() => import('./Application.tsx'));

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

/** Holds one run of the application; a restart replaces the run (its services) and the error boundary. */
export function Root({ platform, config, restartSignal, subscribeToStrayErrors }: RootProps) {
  const [generation, setGeneration] = useState(0);
  const restart = useCallback(() => setGeneration((previous) => previous + 1), []);

  useEffect(() => restartSignal.onRestart(restart), [restartSignal, restart]);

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
        <Application platform={platform} config={config} />
      </Suspense>
    </ErrorBoundary>
  );
}
