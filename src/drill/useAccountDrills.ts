// The drill page's side of the account: sends each drill finished signed in,
// retries what the server did not take while the page is open (and at the next
// visit, from what the device still owes), reads the account's drills from its
// other devices, and offers the drills finished signed out to whoever signs in.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAuthStore } from '../account/authStore';
import { attemptIdOf, claimDrills, readFinishedDrills, type FinishedDrill } from './drillStorage';
import { isFinalRefusal, mergeHistory, pendingFor, readAccountDrills, RETRY_DELAYS_S, unclaimed, uploadDrills } from './drillUpload';

/** Where a drill stands with the account: being sent, held by the server, to be sent again, or refused for good. */
export type SaveState = 'saving' | 'saved' | 'retrying' | 'refused';
export type RemoteState = 'none' | 'loading' | 'loaded' | 'failed';

export interface AccountDrills {
  account: string | null;
  history: FinishedDrill[];
  remote: RemoteState;
  saveStateOf(drill: FinishedDrill): SaveState | null;
  /** Sends what the device owes the account now; `extra` are drills storage could not keep. */
  send(extra?: FinishedDrill): void;
  offered: FinishedDrill[];
  takeOffer(): void;
  dismissOffer(): void;
}

export function useAccountDrills(local: FinishedDrill[], reloadLocal: () => void): AccountDrills {
  const account = useAuthStore((s) => (s.isAuthenticated && s.user ? s.user.id : null));
  const [remote, setRemote] = useState<FinishedDrill[]>([]);
  const [remoteState, setRemoteState] = useState<RemoteState>('none');
  const [states, setStates] = useState<Record<string, SaveState>>({});
  const [offerDismissed, setOfferDismissed] = useState(false);
  const round = useRef({ running: false, again: false, failures: 0, timer: undefined as ReturnType<typeof setTimeout> | undefined });
  // Drills that storage refused to keep: sent from memory, so they still reach the account.
  const unkept = useRef<FinishedDrill[]>([]);
  const refused = useRef(new Set<string>());

  const runRound = useCallback(async (): Promise<void> => {
    const r = round.current;
    const owner = useAuthStore.getState().isAuthenticated ? useAuthStore.getState().user?.id : undefined;
    if (!owner) return;
    if (r.running) {
      r.again = true;
      return;
    }
    clearTimeout(r.timer);
    const kept = pendingFor(readFinishedDrills(), owner);
    const keptIds = new Set(kept.map(attemptIdOf));
    const pending = [...kept, ...unkept.current.filter((d) => d.account === owner && !keptIds.has(attemptIdOf(d)))].filter(
      (d) => !refused.current.has(attemptIdOf(d)),
    );
    if (pending.length === 0) return;
    r.running = true;
    setStates((now) => ({ ...now, ...Object.fromEntries(pending.map((d) => [attemptIdOf(d), 'saving' as const])) }));
    const outcomes = await uploadDrills(pending, owner);
    r.running = false;
    if (useAuthStore.getState().user?.id !== owner) return;
    const next: Record<string, SaveState> = {};
    for (const o of outcomes) {
      if (o.saved) next[o.attemptId] = 'saved';
      else if (isFinalRefusal(o.status)) {
        refused.current.add(o.attemptId);
        next[o.attemptId] = 'refused';
      } else next[o.attemptId] = 'retrying';
    }
    const savedIds = new Set(outcomes.filter((o) => o.saved).map((o) => o.attemptId));
    unkept.current = unkept.current.filter((d) => !savedIds.has(attemptIdOf(d)));
    setStates((now) => ({ ...now, ...next }));
    reloadLocal();
    if (outcomes.some((o) => !o.saved && !isFinalRefusal(o.status))) {
      const delay = RETRY_DELAYS_S[Math.min(r.failures, RETRY_DELAYS_S.length - 1)]!;
      r.failures++;
      r.timer = setTimeout(() => void runRound(), delay * 1000);
    } else r.failures = 0;
    if (r.again) {
      r.again = false;
      void runRound();
    }
  }, [reloadLocal]);

  // A new account: read its drills from every device and send what this device owes it.
  useEffect(() => {
    setRemote([]);
    setStates({});
    setOfferDismissed(false);
    round.current.failures = 0;
    if (!account) {
      setRemoteState('none');
      return;
    }
    let live = true;
    setRemoteState('loading');
    void readAccountDrills(account).then((answer) => {
      if (!live) return;
      if (answer.ok) setRemote(answer.drills);
      setRemoteState(answer.ok ? 'loaded' : 'failed');
    });
    void runRound();
    const onOnline = () => void runRound();
    window.addEventListener('online', onOnline);
    return () => {
      live = false;
      clearTimeout(round.current.timer);
      window.removeEventListener('online', onOnline);
    };
  }, [account, runRound]);

  const history = useMemo(() => mergeHistory(local, remote, account), [local, remote, account]);
  const offered = useMemo(() => (account && !offerDismissed ? unclaimed(local) : []), [account, offerDismissed, local]);

  return {
    account,
    history,
    remote: remoteState,
    saveStateOf: (drill) => {
      if (!account || drill.account !== account) return null;
      const id = attemptIdOf(drill);
      return states[id] ?? (drill.savedTo === account || remote.some((r) => attemptIdOf(r) === id) ? 'saved' : 'retrying');
    },
    send: (extra) => {
      if (extra && !unkept.current.some((d) => attemptIdOf(d) === attemptIdOf(extra))) unkept.current.push(extra);
      void runRound();
    },
    offered,
    takeOffer: () => {
      if (!account) return;
      // Storage refusing the claim must not lose the drills for the account: they go from memory then.
      if (!claimDrills(offered.map(attemptIdOf), account)) unkept.current.push(...offered.map((d) => ({ ...d, account })));
      setOfferDismissed(true);
      reloadLocal();
      void runRound();
    },
    dismissOffer: () => setOfferDismissed(true),
  };
}
