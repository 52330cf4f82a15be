// A finished drill as the server sums it up, scored there from its decisions:
// the one shape of the wire that the worker writes and the pages read.
import type { SensitivityState } from './scoring';

export interface AttemptSummary {
  attemptId: string;
  address: string;
  startedAt: string;
  finishedAt: string;
  decisions: number;
  hits: number;
  misses: number;
  falseAlarms: number;
  correctRejections: number;
  hitRate: number | null;
  falseAlarmRate: number | null;
  dPrime: number | null;
  criterion: number | null;
  /** Whether d′ measured a sensitivity ("measured") or why not; null for attempts stored before the server kept it. */
  sensitivity?: SensitivityState | null;
}
