/*
 * Draws the packaged app's start screen: a hero with two buttons inside the mobile shell, followed
 * by a list built from NATIVE_HIGHLIGHTS. It holds no state; the buttons call the actions handed
 * down by LandingPage, which then replaces this screen by sign-up or sign-in.
 */
import { ShieldCheck } from 'lucide-react';
import { MobileShell } from '../ui/MobileShell.tsx';
import type { LandingActions } from './landingActions.ts';
import { NATIVE_HIGHLIGHTS } from './landingContent.ts';

/** The packaged app's compact start screen inside the mobile shell. */
export function NativeLanding({ actions }: { actions: LandingActions }) {
  // The two handlers are passed straight to onClick and so receive the click event, which is
  // harmless because LandingPage's getStarted and signIn take no argument. openHelp must not be
  // wired this way: the event would arrive as its category and displace the default. The section
  // takes its accessible name from the heading through native-hero-title, so both ids must change
  // together. Titles serve as list keys and therefore have to stay unique.
  return (
    <MobileShell title="Quorvane" activeTab="home">
      <section
        aria-labelledby="native-hero-title"
        className="overflow-hidden rounded-3xl bg-gradient-to-br from-neutral-900 via-neutral-900 to-blue-950 p-6 ring-1 ring-white/10"
      >
        <p className="inline-flex items-center gap-2 rounded-full bg-orange-500/15 px-3 py-1 text-xs font-semibold text-orange-300 ring-1 ring-orange-400/30">
          <ShieldCheck aria-hidden="true" className="h-3.5 w-3.5" />
          Mobile safety workspace
        </p>
        <h2 id="native-hero-title" className="mt-4 text-3xl leading-tight font-extrabold tracking-tight">
          Protect your team anywhere.
        </h2>
        <p className="mt-2 text-neutral-300">Workforce safety that feels like a real mobile app.</p>
        <div className="mt-6 flex flex-col gap-3">
          <button
            type="button"
            onClick={actions.getStarted}
            className="rounded-2xl bg-orange-500 px-4 py-3 font-bold text-white hover:bg-orange-600 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-orange-300"
          >
            Get Started
          </button>
          <button
            type="button"
            onClick={actions.signIn}
            className="rounded-2xl bg-white/10 px-4 py-3 font-bold text-white ring-1 ring-white/20 hover:bg-white/15 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-orange-300"
          >
            Sign In
          </button>
        </div>
      </section>

      <ul className="mt-6 space-y-3">
        {NATIVE_HIGHLIGHTS.map(({ icon: Icon, title, description }) => (
          <li
            key={title}
            className="flex items-center gap-4 rounded-2xl bg-neutral-900 p-4 ring-1 ring-white/10"
          >
            <span className="inline-flex h-11 w-11 shrink-0 items-center justify-center rounded-xl bg-orange-500/15 text-orange-400">
              <Icon aria-hidden="true" className="h-5 w-5" />
            </span>
            <div>
              <h3 className="font-semibold">{title}</h3>
              <p className="text-sm text-neutral-400">{description}</p>
            </div>
          </li>
        ))}
      </ul>
    </MobileShell>
  );
}
