// The yardstick for the Lighthouse bench: a landing-sized page on the app's own stack (Vite, React,
// Tailwind, lucide icons) with none of the app's code, built and served the same way.
import { ShieldCheck } from 'lucide-react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './styles.css';

function BarePage() {
  return (
    <main className="mx-auto flex min-h-screen max-w-3xl flex-col justify-center gap-6 p-6">
      <ShieldCheck aria-hidden className="h-10 w-10 text-blue-600" />
      <h1 className="text-4xl font-bold tracking-tight">A bare React page</h1>
      <p className="text-lg text-slate-600">
        The same build and server as the application, with a heading, a line of text and two buttons.
      </p>
      <div className="flex gap-3">
        <button type="button" className="rounded-lg bg-blue-600 px-5 py-3 font-semibold text-white">
          Get Started
        </button>
        <button type="button" className="rounded-lg border border-slate-300 px-5 py-3 font-semibold">
          Sign In
        </button>
      </div>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <BarePage />
  </StrictMode>,
);
