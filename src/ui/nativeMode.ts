import { useSyncExternalStore } from 'react';

/** The marker on the document root that the packaged app's style rules key on. */
export const NATIVE_MODE_CLASS = 'native-mode';

/**
 * Whether the packaged app's marker sits on the document root, followed as it is set and removed:
 * for components whose layout must agree with the packaged app's style rules (which hide tables).
 */
export function useNativeModeMarker(): boolean {
  return useSyncExternalStore(subscribeToRootClass, readNativeMarker, () => false);
}

function readNativeMarker(): boolean {
  return document.documentElement.classList.contains(NATIVE_MODE_CLASS);
}

function subscribeToRootClass(onChange: () => void): () => void {
  if (typeof MutationObserver === 'undefined') return () => {};
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  return () => observer.disconnect();
}
