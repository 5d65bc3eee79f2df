/** The worker the build writes beside index.html (see vite.config.ts). */
export const SERVICE_WORKER_URL = '/sw.js';
export const SERVICE_WORKER_FAILED = 'Offline start unavailable: the service worker did not register';

/** What registration needs of the page; tests pass a stand-in. */
export interface ServiceWorkerPage {
  navigator: { serviceWorker?: Pick<ServiceWorkerContainer, 'register'> };
  document: Pick<Document, 'readyState'>;
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
}

/**
 * Registers the worker that keeps the app on the device, once the page has loaded so that it never
 * competes with the first screen's downloads. A page without workers (an old browser, some private
 * modes) or a refused registration simply has no offline start: the app itself works as before.
 */
export function registerServiceWorker(
  page: ServiceWorkerPage,
  warn: (message: string, failure: unknown) => void,
): void {
  const container = page.navigator.serviceWorker;
  if (!container) return;
  const register = () => {
    // The browser asks the server for the worker on every check, never its HTTP cache.
    container
      .register(SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' })
      .catch((failure: unknown) => warn(SERVICE_WORKER_FAILED, failure));
  };
  if (page.document.readyState === 'complete') register();
  else page.addEventListener('load', register, { once: true });
}
