// The front page proper comes later; until then it only points at the two ways of running.
export function LandingStub() {
  return (
    <main className="flex min-h-screen flex-col items-center justify-center gap-6 bg-[#0a1929] text-slate-100">
      <h1 className="text-3xl font-bold tracking-widest">VESKOR</h1>
      <nav className="flex gap-4">
        <a className="rounded border border-cyan-400 px-4 py-2 text-cyan-300" href="/web">/web</a>
        <a className="rounded border border-cyan-400 px-4 py-2 text-cyan-300" href="/app">/app</a>
      </nav>
    </main>
  );
}
