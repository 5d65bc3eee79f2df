import { afterEach, describe, expect, it, vi } from 'vitest';

// Capacitor's runtime knows the packaged Android app by the bridge object that the app's web view
// exposes to the page; a browser has none. The answer is read from the page each time it is asked.
type BridgedGlobal = typeof globalThis & { androidBridge?: unknown; Capacitor?: unknown };
const page = globalThis as BridgedGlobal;

/** The platform module as a fresh page loads it, with whatever globals the page holds by then. */
async function freshDetection() {
  vi.resetModules();
  return (await import('./browserPlatform.ts')).isNativeShell;
}

afterEach(() => {
  delete page.androidBridge;
  delete page.Capacitor;
});

describe('packaged-app detection', () => {
  it('is off in a browser, on inside the Android shell, and follows the bridge as it comes and goes', async () => {
    const isNativeShell = await freshDetection();
    expect(isNativeShell()).toBe(false);
    page.androidBridge = { postMessage: () => {} };
    expect(isNativeShell()).toBe(true);
    delete page.androidBridge;
    expect(isNativeShell()).toBe(false);
  });

  it('is on when the shell has injected its bridge before the app loads', async () => {
    page.androidBridge = { postMessage: () => {} };
    expect((await freshDetection())()).toBe(true);
  });

  it('is not fooled by a page script that only claims to be native, without the bridge', async () => {
    page.Capacitor = { isNativePlatform: () => true };
    expect((await freshDetection())()).toBe(false);
  });
});

describe('signing in and out from a browser', () => {
  it.each(['login', 'logout'] as const)(
    'saves what was just stored before the %s leaves the page',
    async (leave) => {
      const { savingBeforeLeaving } = await import('./browserPlatform.ts');
      const { DeviceStore } = await import('./deviceStore.ts');
      const { fakeStoreBackend } = await import('../testing/fakeStoreBackend.ts');
      const { FakeIdentity } = await import('../testing/fakePlatform.ts');
      const backend = fakeStoreBackend();
      const commit = backend.commit;
      // A database that takes its time, as a large one does.
      backend.commit = (writes, clear) =>
        new Promise((resolve) => setTimeout(() => resolve(commit(writes, clear)), 20));
      const store = new DeviceStore({ backend });
      await store.ready;
      const identity = new FakeIdentity({ email: 'a@acme.test' });
      const savedWhenLeaving: Array<string | undefined> = [];
      const original = identity[leave];
      identity[leave] = async (options: { redirectUri: string }) => {
        savedWhenLeaving.push(backend.saved.get('quorvane_post_login_email')?.value);
        return original(options);
      };

      store.set('quorvane_post_login_email', 'a@acme.test');
      await savingBeforeLeaving(identity, store)[leave]({ redirectUri: 'http://app.test' });
      expect(savedWhenLeaving).toEqual(['a@acme.test']);
    },
  );
});
