import { useEffect } from 'react';

/** The product's name, alone on the landing page and after every screen's own title elsewhere. */
export const PRODUCT_TITLE = 'Quorvane';

/** The document title for a screen's title: "Sign in · Quorvane"; the product's name alone without one. */
export function pageTitle(title?: string | null): string {
  const own = title?.trim();
  return own ? `${own} · ${PRODUCT_TITLE}` : PRODUCT_TITLE;
}

/**
 * Names the browser tab (and the history entry) after the screen shown. When the screen goes away
 * the title it replaced comes back, so a dialog or an inner screen can title itself too.
 */
export function usePageTitle(title?: string | null): void {
  const shown = pageTitle(title);
  useEffect(() => {
    const previous = document.title;
    document.title = shown;
    return () => {
      // A screen shown after this one may already have set its own title.
      if (document.title === shown) document.title = previous;
    };
  }, [shown]);
}
