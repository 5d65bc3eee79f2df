import { Spinner } from '../ui/Spinner.tsx';

/**
 * What stands in for the application while its code arrives and while the session check runs: the
 * same as the page's own first paint (index.html), so the handover does not flicker.
 */
export function StartingScreen() {
  return (
    <main className="flex min-h-screen items-center justify-center bg-slate-50">
      <Spinner label="Starting Quorvane…" showLabel />
    </main>
  );
}
