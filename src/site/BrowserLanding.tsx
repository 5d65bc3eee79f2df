/*
 * Renders the marketing page for a browser visit: a fixed header, a hero with a demonstration
 * panel, the feature list, a strip of sample customers and the footer. Buttons hand every choice
 * to the actions passed in by the caller, so the page itself does no routing. The clip and poster
 * addresses and the operator's legal name come from the services' config, while the feature and
 * customer lists are imported content. The only state is the sound switch inside the demonstration
 * panel.
 */
import { Activity, ArrowRight, Lock, ShieldCheck, Volume2, VolumeX } from 'lucide-react';
import { useState } from 'react';
import { useServices } from '../frame/ServicesContext.tsx';
import { Wordmark } from '../ui/Wordmark.tsx';
import type { LandingActions } from './landingActions.ts';
import { FEATURES, SAMPLE_CUSTOMERS } from './landingContent.ts';

/**
 * Appended to the class list of the page's own buttons so that they share one focus outline. The
 * focus-visible variant shows it when the browser judges that focus needs to be seen, typically
 * for keyboard use, and usually not after a mouse click. Template strings that use it need a space
 * before it, or its first class would merge with the one in front.
 */
const focusRing = 'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-400';

/**
 * Purely decorative, so it is hidden from assistive technology and the text beside it has to carry
 * the meaning. The caller's flex row with a gap sets the distance to that text.
 */
function PulsingDot({ colour }: { colour: 'blue' | 'green' }) {
  // Both class names are written out in full because Tailwind finds classes by scanning the source
  // text; a name pieced together from the colour, such as bg-${colour}-400, would get no style. A
  // further colour needs its own complete class name here, since everything but green falls
  // through to blue.
  const tone = colour === 'green' ? 'bg-green-400' : 'bg-blue-400';
  // Two circles of the same size lie on top of each other. The first is absolutely positioned, so
  // its growing and fading animation takes no part in the layout and cannot push the label around.
  // The second stays still and keeps the dot visible while the first one fades out.
  return (
    <span aria-hidden="true" className="relative flex h-2.5 w-2.5">
      <span className={`absolute inline-flex h-full w-full animate-ping rounded-full opacity-75 ${tone}`} />
      <span className={`relative inline-flex h-2.5 w-2.5 rounded-full ${tone}`} />
    </span>
  );
}

/** The demonstration clip, or its poster area when no clip is configured; nothing is fetched otherwise. */
function DemoPanel({ clipUrl, posterUrl }: { clipUrl: string; posterUrl: string }) {
  // Starts muted because browsers generally refuse to autoplay a clip with sound; starting with
  // false could leave the video standing still. Turning the sound on happens in a click, which is
  // the user gesture browsers ask for. This one value drives the video, the button's label, its
  // pressed state and its icon, so they cannot disagree. It is not stored, so a fresh mount is
  // muted again.
  const [muted, setMuted] = useState(true);
  return (
    <figure className="relative mx-auto mt-16 aspect-video w-full max-w-5xl overflow-hidden rounded-3xl bg-slate-900 shadow-2xl ring-1 ring-white/10">
      {clipUrl ? (
        <video
          className="absolute inset-0 h-full w-full object-cover"
          src={clipUrl}
          poster={posterUrl || undefined}
          autoPlay
          muted={muted}
          loop
          playsInline
          aria-label="Product demonstration"
        />
      ) : (
        <div
          data-testid="demo-poster"
          aria-hidden="true"
          className="absolute inset-0 bg-[radial-gradient(circle_at_30%_30%,rgba(37,99,235,0.45),transparent_60%),radial-gradient(circle_at_75%_70%,rgba(34,197,94,0.25),transparent_55%)]"
        >
          <div className="absolute inset-x-10 top-10 grid grid-cols-3 gap-4 opacity-60">
            {[0, 1, 2].map((tile) => (
              <div key={tile} className="h-20 rounded-xl bg-white/10 ring-1 ring-white/10" />
            ))}
          </div>
          <Activity className="absolute top-1/2 left-1/2 h-16 w-16 -translate-x-1/2 -translate-y-1/2 text-blue-300/70" />
        </div>
      )}
      <div className="absolute top-5 left-5 inline-flex items-center gap-2 rounded-full bg-slate-950/70 px-3 py-1.5 text-xs font-semibold text-green-300 ring-1 ring-green-400/30 backdrop-blur">
        <PulsingDot colour="green" />
        System Operational
      </div>
      {clipUrl && (
        <button
          type="button"
          onClick={() => setMuted((on) => !on)}
          aria-label={muted ? 'Turn the sound on' : 'Turn the sound off'}
          aria-pressed={!muted}
          className={`absolute top-5 right-5 inline-flex h-11 w-11 items-center justify-center rounded-full bg-slate-950/70 text-white ring-1 ring-white/20 backdrop-blur hover:bg-slate-950 ${focusRing}`}
        >
          {muted ? (
            <VolumeX aria-hidden="true" className="h-5 w-5" />
          ) : (
            <Volume2 aria-hidden="true" className="h-5 w-5" />
          )}
        </button>
      )}
      <figcaption className="absolute inset-x-0 bottom-0 bg-gradient-to-t from-slate-950 via-slate-950/80 to-transparent p-6 text-left sm:p-8">
        <p className="text-xs font-bold tracking-widest text-blue-300">LIVE MONITORING</p>
        <p className="mt-1 text-xl font-bold text-white sm:text-2xl">Real-time Safety Compliance</p>
        <p className="mt-1 max-w-2xl text-sm text-slate-300">
          {
            'Instant visibility into employee status. System automatically flags overdue check-ins and initiates peer verification protocols.'
          }
        </p>
      </figcaption>
    </figure>
  );
}

/** The full marketing page of a browser visit. */
export function BrowserLanding({ actions, year }: { actions: LandingActions; year: number }) {
  // Hooks must run on every render in the same order, so this stays at the top, ahead of any
  // return that might be added. Changing the sound switch does not run this component again,
  // because that state lives in the panel below it.
  const { config } = useServices();
  // Shared by the five footer entries, which are buttons and not links because they call an action
  // and have no address of their own. The three policy entries open the same LEGAL help topic,
  // Help Center opens GETTING_STARTED, and Contact goes to support.
  const footerLink = `rounded text-sm text-slate-400 hover:text-white ${focusRing}`;

  // The fixed header is out of the normal flow and 4rem high, so the hero's 9rem top padding keeps
  // the title clear of it; a taller header needs more padding there. Sign-in and get-started
  // handlers are passed as bare functions, so they receive the click event and are called without
  // their actions object; openHelp is wrapped because it takes a topic. Feature titles and
  // customer names serve as React keys and must be unique within their lists. Each aria-labelledby
  // has to match the id of its section's heading.
  return (
    <div className="min-h-screen bg-slate-950 text-white">
      <header className="fixed inset-x-0 top-0 z-40 border-b border-white/10 bg-slate-950/80 backdrop-blur">
        <nav aria-label="Main" className="mx-auto flex h-16 max-w-7xl items-center justify-between px-6">
          <Wordmark tone="light" />
          <div className="flex items-center gap-2 sm:gap-4">
            <button
              type="button"
              onClick={actions.signIn}
              className={`rounded-lg px-3 py-2 text-sm font-semibold text-slate-200 hover:text-white ${focusRing}`}
            >
              Sign In
            </button>
            <button
              type="button"
              onClick={actions.getStarted}
              className={`rounded-lg bg-blue-600 px-4 py-2 text-sm font-semibold text-white hover:bg-blue-500 ${focusRing}`}
            >
              Get Started
            </button>
          </div>
        </nav>
      </header>

      <main>
        <section
          aria-labelledby="hero-title"
          className="relative overflow-hidden px-6 pt-36 pb-24 text-center"
        >
          <div
            aria-hidden="true"
            className="absolute inset-0 -z-0 bg-[radial-gradient(ellipse_at_top,rgba(37,99,235,0.35),transparent_60%)]"
          />
          <div className="relative mx-auto max-w-4xl">
            <p className="inline-flex items-center gap-2 rounded-full bg-blue-500/10 px-4 py-1.5 text-sm font-semibold text-blue-300 ring-1 ring-blue-400/30">
              <PulsingDot colour="blue" />
              Enterprise Safety Operating System
            </p>
            <h1
              id="hero-title"
              className="mt-8 text-5xl font-extrabold tracking-tight sm:text-6xl lg:text-7xl"
            >
              The Standard for{' '}
              <span className="bg-gradient-to-r from-blue-400 to-cyan-300 bg-clip-text text-transparent sm:block">
                Workforce Resilience.
              </span>
            </h1>
            <p className="mx-auto mt-6 max-w-2xl text-lg text-slate-300">
              {
                'Bridge the gap between corporate liability and employee well-being. Intelligent automation for check-ins, lone worker protection, and rapid emergency response.'
              }
            </p>
            <div className="mt-10 flex flex-col items-center justify-center gap-3 sm:flex-row">
              <button
                type="button"
                onClick={actions.getStarted}
                className={`inline-flex items-center gap-2 rounded-xl bg-blue-600 px-6 py-3.5 font-semibold text-white shadow-lg shadow-blue-600/30 hover:bg-blue-500 ${focusRing}`}
              >
                Create Your Workspace
                <ArrowRight aria-hidden="true" className="h-5 w-5" />
              </button>
              <button
                type="button"
                onClick={actions.signIn}
                className={`rounded-xl bg-white/10 px-6 py-3.5 font-semibold text-white ring-1 ring-white/20 hover:bg-white/15 ${focusRing}`}
              >
                Sign In
              </button>
            </div>
          </div>
          <DemoPanel clipUrl={config.demoClipUrl} posterUrl={config.demoPosterUrl} />
        </section>

        <section aria-labelledby="features-title" className="bg-white px-6 py-24 text-slate-900">
          <div className="mx-auto max-w-7xl">
            <div className="mx-auto max-w-2xl text-center">
              <h2 id="features-title" className="text-4xl font-extrabold tracking-tight">
                Total Workforce Protection
              </h2>
              <p className="mt-4 text-lg text-slate-600">
                Comprehensive tools for physical safety, mental well-being, and compliance.
              </p>
            </div>
            <ul className="mt-16 grid gap-6 sm:grid-cols-2 lg:grid-cols-4">
              {FEATURES.map(({ icon: Icon, title, description }) => (
                <li
                  key={title}
                  className="rounded-2xl border border-slate-200 p-6 transition-shadow hover:shadow-lg"
                >
                  <span className="inline-flex h-12 w-12 items-center justify-center rounded-xl bg-blue-50 text-blue-600">
                    <Icon aria-hidden="true" className="h-6 w-6" />
                  </span>
                  <h3 className="mt-5 text-lg font-bold">{title}</h3>
                  <p className="mt-2 text-sm leading-relaxed text-slate-600">{description}</p>
                </li>
              ))}
            </ul>
          </div>
        </section>

        <section
          aria-labelledby="trust-title"
          className="border-y border-slate-200 bg-slate-50 px-6 py-14 text-slate-900"
        >
          <div className="mx-auto flex max-w-7xl flex-col items-center justify-between gap-8 md:flex-row">
            <h2 id="trust-title" className="inline-flex items-center gap-3 text-lg font-bold">
              <Lock aria-hidden="true" className="h-5 w-5 text-blue-600" />
              {'Bank-Grade Encryption & Audit Trails'}
            </h2>
            <ul aria-label="Sample customers" className="flex flex-wrap items-center justify-center gap-10">
              {SAMPLE_CUSTOMERS.map((name) => (
                <li
                  key={name}
                  className="text-xl font-black tracking-widest text-slate-600 transition-colors hover:text-slate-900"
                >
                  {name}
                </li>
              ))}
            </ul>
          </div>
        </section>
      </main>

      <footer className="bg-slate-950 px-6 py-14">
        <div className="mx-auto flex max-w-7xl flex-col gap-8 md:flex-row md:items-start md:justify-between">
          <Wordmark tone="light" />
          <nav aria-label="Footer">
            <ul className="flex flex-wrap gap-x-6 gap-y-3">
              <li>
                <button type="button" onClick={() => actions.openHelp('LEGAL')} className={footerLink}>
                  Privacy Policy
                </button>
              </li>
              <li>
                <button type="button" onClick={() => actions.openHelp('LEGAL')} className={footerLink}>
                  Security Policy
                </button>
              </li>
              <li>
                <button type="button" onClick={() => actions.openHelp('LEGAL')} className={footerLink}>
                  Terms of Use
                </button>
              </li>
              <li>
                <button type="button" onClick={actions.openSupport} className={footerLink}>
                  Contact
                </button>
              </li>
              <li>
                <button
                  type="button"
                  onClick={() => actions.openHelp('GETTING_STARTED')}
                  className={footerLink}
                >
                  Help Center
                </button>
              </li>
            </ul>
          </nav>
        </div>
        <div className="mx-auto mt-10 max-w-7xl border-t border-white/10 pt-6 text-sm text-slate-400">
          <p className="flex items-center gap-2">
            <ShieldCheck aria-hidden="true" className="h-4 w-4" />© {year} Quorvane. All rights reserved.
          </p>
          <p className="mt-1">Operated by {config.operatorLegalName}.</p>
        </div>
      </footer>
    </div>
  );
}
