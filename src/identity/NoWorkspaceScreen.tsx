/*
 * Shows a centred card with a short explanation and two ways out, and keeps no state of its own.
 * The address in the text comes from the signed-in user, and the heading doubles as the page
 * title. "Try Again" does not repeat a load here: it hands over to the platform's restarter, so
 * the whole program starts again. "Sign Out" goes to the auth service, and what appears afterwards
 * is not decided here.
 */
import { Building2 } from 'lucide-react';
import { useServices } from '../frame/ServicesContext.tsx';
import { primaryButtonClass } from '../ui/formStyles.ts';
import { usePageTitle } from '../ui/usePageTitle.ts';
import { Wordmark } from '../ui/Wordmark.tsx';
import { useSignedInUser } from './hooks.ts';

export const NO_WORKSPACE_TEXTS = {
  title: 'No workspace found',
  // A function, because the address is only known when the screen renders. The caller passes ''
  // when there is no user, so this always gets a string.
  explanation: (email: string) =>
    `You are signed in as ${email}, but this device could not find the organization's workspace. Check your connection and try again, or sign out.`,
} as const;

/**
 * For a signed-in person whose workspace could not be loaded (the server unreachable with nothing
 * kept on the device): the dashboard has nothing to show, so this says why and offers a way out.
 */
export function NoWorkspaceScreen() {
  const { auth, platform } = useServices();
  const user = useSignedInUser();
  usePageTitle(NO_WORKSPACE_TEXTS.title);
  return (
    <main className="flex min-h-screen items-center justify-center bg-slate-50 p-6">
      <section
        aria-labelledby="no-workspace-title"
        className="w-full max-w-md rounded-2xl bg-white p-8 text-center shadow-lg"
      >
        <Wordmark />
        <Building2 aria-hidden="true" className="mx-auto mt-8 h-12 w-12 text-slate-400" />
        <h1 id="no-workspace-title" className="mt-4 text-2xl font-bold text-slate-900">
          {NO_WORKSPACE_TEXTS.title}
        </h1>
        <p className="mt-2 text-slate-600">{NO_WORKSPACE_TEXTS.explanation(user?.email ?? '')}</p>
        <div className="mt-6 flex flex-col gap-3 sm:flex-row sm:justify-center">
          <button
            type="button"
            onClick={() => platform.restarter.restart()}
            className="rounded-xl border border-slate-300 px-5 py-2.5 font-semibold text-slate-700 hover:bg-slate-50 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600"
          >
            Try Again
          </button>
          <button
            type="button"
            onClick={() => auth.logout()}
            className={`${primaryButtonClass.compact} px-5`}
          >
            Sign Out
          </button>
        </div>
      </section>
    </main>
  );
}
