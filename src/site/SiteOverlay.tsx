import { Suspense } from 'react';
import { type HelpCategory, useScreens } from '../frame/ScreensContext.tsx';
import { DialogLoading } from '../ui/DialogLoading.tsx';

export type { HelpCategory } from '../frame/ScreensContext.tsx';

/** What the public site has opened over the page. */
export type SiteOverlayState = { kind: 'HELP'; category: HelpCategory } | { kind: 'SUPPORT' } | null;

/**
 * Where the help center and the support request dialog open over the landing page. Both are
 * fetched the first time they are opened, so that the page itself stays small. The support
 * dialog's "Documentation" replaces it by the help center at its first category.
 */
export function SiteOverlay({
  overlay,
  onChange,
}: {
  overlay: SiteOverlayState;
  onChange: (next: SiteOverlayState) => void;
}) {
  const { HELP_CENTER: HelpCenter, SUPPORT: SupportDialog } = useScreens();
  const close = () => onChange(null);
  if (!overlay) return null;
  return (
    <Suspense fallback={<DialogLoading />}>
      {overlay.kind === 'HELP' ? (
        <HelpCenter category={overlay.category} onClose={close} />
      ) : (
        <SupportDialog
          onClose={close}
          onOpenDocumentation={() => onChange({ kind: 'HELP', category: 'GETTING_STARTED' })}
        />
      )}
    </Suspense>
  );
}
