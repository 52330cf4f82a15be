export type SimulatorRoute = 'web' | 'app';

// Holds the simulator screen's place until it lands: a full-window column that never scrolls.
export function SimulatorPage({ route }: { route: SimulatorRoute }) {
  return <div data-route={route} className="flex h-dvh flex-col overflow-hidden bg-[#0a1929] text-slate-100" />;
}
