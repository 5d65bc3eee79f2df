export type HelpCategory = 'GETTING_STARTED' | 'SAFETY' | 'WELLBEING' | 'EMERGENCY' | 'ADMIN' | 'LEGAL';

/** What the public site has opened over the page. */
export type SiteOverlayState = { kind: 'HELP'; category: HelpCategory } | { kind: 'SUPPORT' } | null;

/**
 * Where the help center and the support request dialog open over the landing page. Neither exists
 * yet, so nothing opens; the landing page already records which one was asked for and at which
 * help category.
 */
export function SiteOverlay(_props: {
  overlay: SiteOverlayState;
  onChange: (next: SiteOverlayState) => void;
}) {
  return null;
}
