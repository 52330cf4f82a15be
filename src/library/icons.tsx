export function Heart({ filled, large = false }: { filled: boolean; large?: boolean }) {
  return (
    <svg
      viewBox="0 0 16 16"
      aria-hidden="true"
      data-filled={filled}
      className={`${large ? 'h-8 w-8' : 'h-3 w-3'} ${filled ? 'fill-red-500 text-red-500' : 'fill-none text-slate-400'}`}
      stroke="currentColor"
      strokeWidth="1.4"
    >
      <path d="M8 14s-5.5-3.4-5.5-7.3A3 3 0 0 1 8 4.6a3 3 0 0 1 5.5 2.1C13.5 10.6 8 14 8 14z" strokeLinejoin="round" />
    </svg>
  );
}

export function DoubleChevron() {
  return (
    <svg viewBox="0 0 16 16" aria-hidden="true" className="h-3 w-3" fill="none" stroke="currentColor" strokeWidth="1.8">
      <path d="M3 3l5 5-5 5M8 3l5 5-5 5" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
