import { pressedClass } from './consoleStyles';

export interface ToggleButtonProps {
  label: string;
  active: boolean;
  onToggle: () => void;
  /** The keyboard letter that does the same, shown as a hint. */
  shortcut?: string;
}

/** A console switch: its label, an LED that is lit while on, and the key that does the same. */
export function ToggleButton({ label, active, onToggle, shortcut }: ToggleButtonProps) {
  return (
    <button
      type="button"
      aria-pressed={active}
      onClick={onToggle}
      className={`flex w-full items-center justify-between gap-2 rounded border px-2 py-1.5 text-left text-[11px] font-bold tracking-wider ${pressedClass(active)}`}
    >
      <span className="min-w-0 truncate">{label}</span>
      <span className="flex shrink-0 items-center gap-1.5">
        <span
          data-testid="led"
          data-lit={active}
          aria-hidden
          className={`h-2 w-2 rounded-full ${active ? 'bg-cyan-300 shadow-[0_0_6px_#22d3ee]' : 'bg-slate-700'}`}
        />
        {shortcut ? <span className="text-[9px] font-normal text-slate-400">{shortcut}</span> : null}
      </span>
    </button>
  );
}
