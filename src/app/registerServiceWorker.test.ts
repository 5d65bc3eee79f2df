/*
 * Drives the registration with a hand-made page object, so that each test chooses the ready state,
 * whether workers exist and when the load event happens.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  registerServiceWorker,
  SERVICE_WORKER_FAILED,
  type ServiceWorkerPage,
} from './registerServiceWorker.ts';

/**
 * Without `register` the navigator has no `serviceWorker` at all, as in a browser that lacks
 * workers.
 */
function page(readyState: DocumentReadyState, register?: ServiceWorkerContainer['register']) {
  const loadListeners: Array<() => void> = [];
  const fake: ServiceWorkerPage = {
    navigator: register ? { serviceWorker: { register } } : {},
    document: { readyState },
    addEventListener: (_type, listener) => loadListeners.push(listener),
  };
  // Calls whatever listeners were added, and does nothing when there are none.
  const load = () => {
    for (const listener of loadListeners) listener();
  };
  return { fake, load };
}

describe('registerServiceWorker', () => {
  it.each(['loading', 'interactive'] as const)(
    'waits for the page to load when it is still %s, then registers the worker for the whole app',
    async (readyState) => {
      const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
      const { fake, load } = page(readyState, register);
      registerServiceWorker(fake, vi.fn());
      expect(register).not.toHaveBeenCalled();
      load();
      expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/', updateViaCache: 'none' });
    },
  );

  it('warns, and leaves the app running, when the browser refuses the worker', async () => {
    const refusal = new Error('SecurityError');
    const warn = vi.fn();
    // The page is already complete, so registration starts within this call, but the refusal
    // arrives in a later promise callback; hence the wait for the warning.
    registerServiceWorker(page('complete', () => Promise.reject(refusal)).fake, warn);
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(SERVICE_WORKER_FAILED, refusal));
  });

  it('does nothing in a browser without service workers', () => {
    const { fake, load } = page('loading');
    expect(() => {
      registerServiceWorker(fake, vi.fn());
      load();
    }).not.toThrow();
  });
});
