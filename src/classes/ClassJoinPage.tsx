// The invite page at /class/join?code=…: asks the trainee to sign in if needed,
// shows the class and its instructor, and joins only once the trainee confirms.
import { useEffect, useRef, useState } from 'react';
import { useAuthStore } from '../account/authStore';
import { restoreSavedProgress } from '../catalogue/trainerStore';
import { useDocumentLanguage, useTexts } from '../i18n/dictionary';
import { classesApi, type ApiResult, type ClassInfo, type JoinPreview } from './api';
import { CLASS_TEXTS } from './classTexts';
import { ClassShell, LoadFailure, Loading, primaryButton } from './ClassStates';
import { useSignInChecked } from './ClassPage';

function restoreOnce(): true {
  restoreSavedProgress();
  return true;
}

export function ClassJoinPage() {
  useState(restoreOnce);
  useDocumentLanguage();
  const text = useTexts(CLASS_TEXTS);
  const checked = useSignInChecked();
  const account = useAuthStore((s) => (s.isAuthenticated && s.user ? s.user.id : null));
  const [code, setCode] = useState<string | null>(null);
  const [preview, setPreview] = useState<ApiResult<JoinPreview> | null>(null);
  const [joined, setJoined] = useState<ApiResult<{ class: ClassInfo }> | null>(null);
  const [joining, setJoining] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const heading = useRef<HTMLHeadingElement>(null);

  useEffect(() => setCode((new URLSearchParams(window.location.search).get('code') ?? '').trim()), []);

  useEffect(() => {
    if (!account || !code) return;
    let live = true;
    setPreview(null);
    setJoined(null);
    void classesApi.previewJoin(code).then((answer) => live && setPreview(answer));
    return () => {
      live = false;
    };
  }, [account, code, attempt]);

  const join = async () => {
    if (!code) return;
    setJoining(true);
    const answer = await classesApi.join(code);
    setJoining(false);
    setJoined(answer);
    heading.current?.focus();
  };

  const failure = joined && !joined.ok ? joined : preview && !preview.ok ? preview : null;
  const state = !checked || code === null ? 'checking' : code === '' ? 'no-code' : !account ? 'signed-out' : failure ? 'failed' : joined?.ok ? 'joined' : preview === null ? 'loading' : 'ask';

  return (
    <ClassShell text={text} title={text.joinTitle} headingRef={heading} testId="class-join-page" state={state}>
      {state === 'checking' && <Loading text={text} label={text.checkingSignIn} />}
      {state === 'no-code' && <p role="alert">{text.joinNoCode}</p>}
      {state === 'signed-out' && (
        <p className="rounded border border-cyan-700 p-3" data-testid="class-join-sign-in">
          {text.joinSignIn}
        </p>
      )}
      {state === 'loading' && <Loading text={text} label={text.joinChecking} />}
      {state === 'failed' && failure && (
        <LoadFailure
          text={text}
          status={failure.status}
          message={failure.status === 404 ? text.joinUnknown : failure.status === 429 ? text.joinLimited(failure.retryAfter ?? 60) : undefined}
          onRetry={failure.status === 404 ? undefined : () => setAttempt((n) => n + 1)}
        />
      )}
      {state === 'ask' && preview?.ok && (
        <section className="space-y-3 rounded border border-slate-600 bg-[#071425] p-4" data-testid="class-join-ask" data-class={preview.value.class.id}>
          {preview.value.alreadyMember ? (
            <p className="text-lg font-bold">{text.joinAlready(preview.value.class.name)}</p>
          ) : (
            <>
              <p className="text-lg font-bold" data-testid="class-join-question">
                {text.joinAsk(preview.value.class.name, preview.value.class.instructorName)}
              </p>
              <p className="text-sm text-slate-200">{text.joinMembers(preview.value.class.memberCount)}</p>
              <button type="button" onClick={() => void join()} disabled={joining} className={primaryButton} data-testid="class-join-confirm">
                {joining ? text.joining : text.joinConfirm}
              </button>
            </>
          )}
        </section>
      )}
      {state === 'joined' && joined?.ok && (
        <p role="status" className="rounded border border-emerald-400 p-3 text-emerald-100" data-testid="class-joined">
          {text.joined(joined.value.class.name)}
        </p>
      )}
      <p className="flex flex-wrap gap-4 text-sm">
        <a href="/class" className="font-bold text-cyan-300 underline-offset-2 hover:underline">
          {text.toClasses}
        </a>
        <a href="/drill" className="font-bold text-cyan-300 underline-offset-2 hover:underline">
          {text.toDrill}
        </a>
      </p>
    </ClassShell>
  );
}
