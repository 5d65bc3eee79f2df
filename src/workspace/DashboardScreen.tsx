/*
 * Shows a header with a sign-out button and, below it, the name of the current user. The auth
 * service comes from the services context and the user from a hook, so the screen holds no state
 * and must be rendered where those services are provided. Signing out only calls the service; the
 * screen does no navigation of its own.
 */
import { LogOut } from 'lucide-react';
import { useServices } from '../frame/ServicesContext.tsx';
import { useCurrentUser } from '../identity/hooks.ts';
import { Wordmark } from '../ui/Wordmark.tsx';

/** The signed-in start until the full dashboard arrives: who is signed in, and a way out. */
export function DashboardScreen() {
  const { auth } = useServices();
  // May be empty; the "Signed in as" line is then left out while the sign-out button stays usable.
  const user = useCurrentUser();
  return (
    <div className="min-h-screen bg-slate-50">
      <header className="flex items-center justify-between border-b border-slate-200 bg-white px-6 py-4">
        <Wordmark />
        <button
          type="button"
          onClick={() => auth.logout()}
          className="inline-flex items-center gap-2 rounded-lg border border-slate-300 px-4 py-2 font-semibold text-slate-700 hover:bg-slate-100 focus-visible:outline-2 focus-visible:outline-blue-600"
        >
          <LogOut aria-hidden="true" className="h-4 w-4" />
          Sign Out
        </button>
      </header>
      <main className="p-6">
        <h1 className="text-2xl font-bold text-slate-900">Dashboard</h1>
        {user && (
          <p className="mt-1 text-slate-600">
            Signed in as <span className="font-semibold text-slate-900">{user.fullName}</span>
          </p>
        )}
      </main>
    </div>
  );
}
