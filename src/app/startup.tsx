import { createRoot, type Root as ReactRoot } from 'react-dom/client';
import type { AppConfig } from '../frame/config.ts';
import type { Platform } from '../frame/platform.ts';
import { type RestartSignal, Root } from './Root.tsx';

export const MISSING_ROOT_MESSAGE = 'Could not find root element to mount to';

export interface StartOptions {
  platform: Platform;
  config: AppConfig;
  restartSignal: RestartSignal;
  /**
   * Installs the listeners that let a user gesture unlock alert audio. They act on the platform's
   * audio output, which outlives every run, so they are installed once here and not per run.
   */
  installAudioUnlock: (platform: Platform) => void;
  document: Document;
}

/** Failures outside rendering (event handlers, promises) reach the error screen too. */
function strayErrors(window: Window) {
  return (report: (error: unknown) => void) => {
    const onError = (event: ErrorEvent) => report(event.error ?? new Error(event.message));
    const onRejection = (event: PromiseRejectionEvent) => report(event.reason);
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    return () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  };
}

/** Mounts the application into the page's root element and returns the mounted root. */
export function startApplication(options: StartOptions): ReactRoot {
  options.installAudioUnlock(options.platform);
  const container = options.document.getElementById('root');
  if (!container) throw new Error(MISSING_ROOT_MESSAGE);
  const view = options.document.defaultView;
  const root = createRoot(container);
  root.render(
    <Root
      platform={options.platform}
      config={options.config}
      restartSignal={options.restartSignal}
      subscribeToStrayErrors={view ? strayErrors(view) : undefined}
    />,
  );
  return root;
}
