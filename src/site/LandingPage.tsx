export function LandingPage() {
  return (
    <main className="min-h-screen bg-slate-950 p-10 text-white">
      <p className="text-sm uppercase tracking-widest text-blue-300">Enterprise Safety Operating System</p>
      <h1 className="mt-4 text-5xl font-bold">
        The Standard for <span className="block text-blue-400">Workforce Resilience.</span>
      </h1>
    </main>
  );
}
