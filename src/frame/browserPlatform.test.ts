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
