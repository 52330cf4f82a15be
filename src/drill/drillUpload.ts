// Finished drills and the account: what is sent, what the server gives back,
// and the one history the page shows, merged by attempt id so a drill kept
// here and on the server counts once.
import { apiCall, query, readAllPages } from '../account/accountApi';
import { useAuthStore } from '../account/authStore';
import { getApiBaseUrl } from '../catalogue/manifest';
import { queueOwed, settleOwed, takeReceipt, uploadKey, withOutboxLock } from '../account/outbox';
import type { DrillDecision } from './scoring';
import type { DrillSetup } from './setup';
import { attemptIdOf, markDrillsSaved, readFinished, type FinishedDrill } from './drillStorage';
import { setupToQuery } from './setup';
import type { AttemptSummary } from './attemptSummary';

export type { AttemptSummary };

/** d′ as a figure to show: only where the drill measured a sensitivity (or the server stored it before it said). */
export function shownDPrime(summary: Pick<AttemptSummary, 'dPrime' | 'sensitivity'>): number | null {
  return summary.sensitivity === undefined || summary.sensitivity === null || summary.sensitivity === 'measured' ? summary.dPrime : null;
}

/** The account's own drill as the server gives it back, with its setup and decisions. */
export type StoredAttempt = Omit<AttemptSummary, 'decisions'> & { setup: DrillSetup; decisions: DrillDecision[] };
export interface AttemptUpload {
  attemptId: string;
  address: string;
  setup: DrillSetup;
  startedAt: string;
  finishedAt: string;
  decisions: DrillDecision[];
}

const attemptsApi = {
  upload: (attempt: AttemptUpload) => apiCall<{ attempt: AttemptSummary }>('POST', '/api/attempts', attempt),
  mine: (before?: string | null, limit = 50) => apiCall<{ attempts: StoredAttempt[]; next: string | null }>('GET', `/api/attempts${query({ before, limit })}`),
};

/** Drills of the account read back for the history: four pages of fifty. */
export const ACCOUNT_HISTORY_PAGES = 4;

/** Seconds before each retry of a failed upload; the last repeats for as long as the page is open. */
export const RETRY_DELAYS_S = [5, 15, 30, 60, 120, 300] as const;

export function uploadOf(drill: FinishedDrill): AttemptUpload {
  return {
    attemptId: attemptIdOf(drill),
    address: `/drill${setupToQuery(drill.setup)}`,
    setup: drill.setup,
    startedAt: drill.startedAt ?? drill.finishedAt,
    finishedAt: drill.finishedAt,
    decisions: drill.decisions,
  };
}

/** Drills this device still owes the account: finished under it and not yet confirmed by the server. */
export function pendingFor(drills: readonly FinishedDrill[], account: string): FinishedDrill[] {
  return drills.filter((drill) => drill.account === account && drill.savedTo !== account);
}

/** Drills finished while nobody was signed in: the trainee who signs in next may take them into the account. */
export function unclaimed(drills: readonly FinishedDrill[]): FinishedDrill[] {
  return drills.filter((drill) => drill.account === undefined && drill.savedTo === undefined);
}

export type UploadOutcome = { attemptId: string; saved: boolean; status: number };

/**
 * Sends drills one by one and notes on the device those the server took. A
 * refusal that a retry cannot mend (400, 413: the drill itself is refused) is
 * told apart by its status; a retry of a taken drill is answered 200 with the
 * stored one, which counts as saved. Under the outbox's lock, as the service
 * worker's Background Sync sends: a drill it sent already is known by its
 * receipt and not sent again, and a drill that fails for lack of a connection
 * is left in the outbox for it.
 */
export function uploadDrills(drills: readonly FinishedDrill[], account: string): Promise<UploadOutcome[]> {
  return withOutboxLock(async () => {
    const outcomes: UploadOutcome[] = [];
    for (const drill of drills) {
      const attemptId = attemptIdOf(drill);
      const key = uploadKey(attemptId);
      const receipt = await takeReceipt(key);
      if (receipt) {
        outcomes.push({ attemptId, saved: receipt.status >= 200 && receipt.status < 300, status: receipt.status });
        continue;
      }
      const upload = uploadOf(drill);
      const answer = await attemptsApi.upload(upload);
      const status = answer.ok ? 200 : answer.status;
      outcomes.push({ attemptId, saved: answer.ok, status });
      if (answer.ok || isFinalRefusal(status)) await settleOwed(key);
      else if (status === 0) {
        const { token } = useAuthStore.getState();
        await queueOwed({ kind: 'upload', key, account, token, queuedAt: Date.now(), url: `${getApiBaseUrl()}/api/attempts`, body: JSON.stringify(upload) });
      }
    }
    const saved = outcomes.filter((o) => o.saved).map((o) => o.attemptId);
    if (saved.length > 0) markDrillsSaved(saved, account);
    return outcomes;
  });
}

/** A status after which sending the same drill again cannot succeed. */
export const isFinalRefusal = (status: number) => status === 400 || status === 413 || status === 422;

/** An attempt as the server keeps it, in the device's form; null when it cannot be scored here. */
export function drillFromServer(attempt: StoredAttempt, account: string): FinishedDrill | null {
  return readFinished({ ...attempt, account, savedTo: account });
}

export async function readAccountDrills(account: string): Promise<{ ok: true; drills: FinishedDrill[] } | { ok: false; status: number }> {
  const answer = await readAllPages((before) => attemptsApi.mine(before, 50), ACCOUNT_HISTORY_PAGES);
  if (!answer.ok) return { ok: false, status: answer.status };
  const drills = answer.value.attempts.map((a) => drillFromServer(a, account)).filter((d): d is FinishedDrill => d !== null);
  return { ok: true, drills };
}

/**
 * The history shown: the device's drills the account may see (its own and those
 * finished signed out; another trainee's on a shared seat stay hidden), with the
 * account's drills from the server, one entry per attempt id, oldest first.
 */
export function mergeHistory(local: readonly FinishedDrill[], remote: readonly FinishedDrill[], account: string | null): FinishedDrill[] {
  const byId = new Map<string, FinishedDrill>();
  for (const drill of local) {
    if (account !== null && drill.account !== undefined && drill.account !== account) continue;
    byId.set(attemptIdOf(drill), drill);
  }
  for (const drill of remote) {
    const id = attemptIdOf(drill);
    const mine = byId.get(id);
    // The device's copy is the same drill; it only learns that the server has it.
    byId.set(id, mine ? { ...mine, savedTo: drill.savedTo } : drill);
  }
  return [...byId.values()].sort((a, b) => Date.parse(a.finishedAt) - Date.parse(b.finishedAt));
}
