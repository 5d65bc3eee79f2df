import { useCallback, useEffect, useState } from 'react';
import type { AppConfig } from '../frame/config.ts';
import type { Platform } from '../frame/platform.ts';
import { createServices, disposeServices, type Services } from './container.ts';
import { ErrorBoundary } from './ErrorScreen.tsx';
import { Frame } from './Frame.tsx';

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

/** Holds one run of the application; a restart replaces the services and the error boundary. */
export function Root({ platform, config, restartSignal, subscribeToStrayErrors }: RootProps) {
  const [run, setRun] = useState<{ generation: number; services: Services }>(() => ({
    generation: 0,
    services: createServices(platform, config),
  }));

  const restart = useCallback(() => {
    setRun((previous) => {
      disposeServices(previous.services);
      return { generation: previous.generation + 1, services: createServices(platform, config) };
    });
  }, [platform, config]);

  useEffect(() => restartSignal.onRestart(restart), [restartSignal, restart]);

  const hardReset = useCallback(() => {
    platform.store.clear();
    restart();
  }, [platform, restart]);

  return (
    <ErrorBoundary
      key={run.generation}
      console={platform.console}
      onReload={restart}
      onHardReset={hardReset}
      subscribeToStrayErrors={subscribeToStrayErrors}
    >
      <Frame services={run.services} />
    </ErrorBoundary>
  );
}
