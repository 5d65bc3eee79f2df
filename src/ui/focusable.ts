// Finding the controls that Tab reaches inside a container: for the modal's focus trap, and for
// where the focus goes on when the control that held it has gone.

const FOCUSABLE = [
  'a[href]',
  'area[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  'audio[controls]',
  'video[controls]',
  '[contenteditable]:not([contenteditable="false"])',
  '[tabindex]',
].join(',');

/** The elements inside `container` that Tab stops at, in document order. */
export function tabbableIn(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.tabIndex >= 0 && !element.closest('[inert]') && !element.hidden,
  );
}

/**
 * Where a keyboard user carries on when the control they pressed inside `place` (a list's row) has
 * gone: the first control after it in `within`, or else the last before it. Does nothing when there
 * is none.
 */
export function focusNear(place: Element, within: HTMLElement): void {
  const stops = tabbableIn(within).filter((stop) => !place.contains(stop));
  const follows = (stop: Element) =>
    (place.compareDocumentPosition(stop) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  const after = stops.filter(follows);
  const before = stops.filter((stop) => !follows(stop)).reverse();
  for (const stop of [...after, ...before]) {
    stop.focus();
    if (stop.ownerDocument.activeElement === stop) return;
  }
}
