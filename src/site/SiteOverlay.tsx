import { Suspense } from 'react';
import { type HelpCategory, useScreens } from '../frame/ScreensContext.tsx';
import { Spinner } from '../ui/Spinner.tsx';

export type { HelpCategory } from '../frame/ScreensContext.tsx';

/** Stands over the page while a dialog's code arrives. */
function Arriving() {
  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-slate-950/40">
      <div className="rounded-2xl bg-white shadow-xl">
        <Spinner />
      </div>
    </div>
  );
}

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
    <Suspense fallback={<Arriving />}>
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
