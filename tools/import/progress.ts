// Progress of a long run of files on the terminal: a bar redrawn in place on a
// terminal, a plain line now and then anywhere else (a log file, CI), so that
// neither fills up with thousands of lines.

/** Where lines go: stdout, or anything with a write method (tests). */
export interface Output {
  write(text: string): unknown;
  isTTY?: boolean;
}

export interface Progress {
  /** Counts one more file done. */
  tick(): void;
  /** Draws the final state and ends the line. */
  done(): void;
}

const BAR_WIDTH = 28;
/** Plain lines at most this often; the last one always comes. */
const PLAIN_EVERY_MS = 2_000;
const REDRAW_EVERY_MS = 100;

function duration(seconds: number): string {
  if (!Number.isFinite(seconds)) return '--:--';
  const s = Math.max(0, Math.round(seconds));
  const mm = String(Math.floor(s / 60) % 60).padStart(2, '0');
  const ss = String(s % 60).padStart(2, '0');
  return s >= 3600 ? `${Math.floor(s / 3600)}:${mm}:${ss}` : `${mm}:${ss}`;
}

/** The figures of one progress line: done of total, the rate so far and the time left at that rate. */
export function progressLine(label: string, done: number, total: number, elapsedMs: number, bar: boolean): string {
  const rate = elapsedMs > 0 ? (done * 1000) / elapsedMs : 0;
  const left = rate > 0 ? (total - done) / rate : Infinity;
  const share = total > 0 ? done / total : 1;
  const figures = `${done}/${total} ${Math.round(share * 100)}%  ${rate.toFixed(0)} files/s  ${done === total ? `in ${duration(elapsedMs / 1000)}` : `${duration(left)} left`}`;
  if (!bar) return `${label} ${figures}`;
  const filled = Math.round(share * BAR_WIDTH);
  return `${label} [${'#'.repeat(filled)}${'.'.repeat(BAR_WIDTH - filled)}] ${figures}`;
}

export function startProgress(label: string, total: number, out: Output = process.stdout, now: () => number = () => performance.now()): Progress {
  const tty = out.isTTY === true;
  const started = now();
  let done = 0;
  let drawn = -Infinity;
  const draw = (final: boolean) => {
    const line = progressLine(label, done, total, now() - started, tty);
    if (tty) out.write(`\r${line}\x1b[K${final ? '\n' : ''}`);
    else out.write(`${line}\n`);
    drawn = now();
  };
  return {
    tick() {
      done++;
      if (done < total && now() - drawn >= (tty ? REDRAW_EVERY_MS : PLAIN_EVERY_MS)) draw(false);
    },
    done() {
      draw(true);
    },
  };
}
