// The classes page at /class: an instructor's classes, a new class, and for the
// class opened its invite link, settings, roster, results with their CSV and
// each trainee's detail. A trainee sees the classes they are in and their own
// detail. Prerendered in its "checking the sign-in" state; the account is known
// once the page is live.
import { useCallback, useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { useAuthStore } from '../account/authStore';
import { restoreSavedProgress, useTrainerStore } from '../catalogue/trainerStore';
import { useDocumentLanguage, useTexts } from '../i18n/dictionary';
import { LOCALE, type Language } from '../language';
import { classesApi, inviteLink, readAllPages, type ApiResult, type ClassAttempt, type ClassInfo, type Member } from './api';
import { classResultsCsv, csvFileName, saveCsv } from './classCsv';
import { CLASS_TEXTS, type ClassTexts } from './classTexts';
import { ClassShell, LoadFailure, Loading, primaryButton, secondaryButton } from './ClassStates';
import { MemberPanel } from './MemberPanel';
import { ResultsTable } from './ResultsTable';
import { ClassTests } from './ClassTests';
import { formatDuration } from '../account/GoogleAuthButton';
import { ACCOUNT_TEXTS } from '../account/accountTexts';

function restoreOnce(): true {
  restoreSavedProgress();
  return true;
}

/** Rows drawn at once; the rest follow on request, so a large class stays quick to draw. */
export const RESULT_ROWS_STEP = 500;
/** Pages of 500 read for the CSV: 20,000 drills, more than a class of 200 does in a year. */
const CSV_MAX_PAGES = 40;

/** Whether the page knows the sign-in yet: the sign-in control restores it as it mounts, before this page's own effects. */
export function useSignInChecked(): boolean {
  const [checked, setChecked] = useState(false);
  useEffect(() => setChecked(true), []);
  return checked;
}

function readClassId(): string | null {
  return new URLSearchParams(window.location.search).get('id');
}

function writeClassId(id: string | null): void {
  const query = id ? `?id=${encodeURIComponent(id)}` : '';
  window.history.replaceState(window.history.state, '', window.location.pathname + query);
}

export function ClassPage() {
  useState(restoreOnce);
  useDocumentLanguage();
  const text = useTexts(CLASS_TEXTS);
  const lang = useTrainerStore((s) => s.language);
  const checked = useSignInChecked();
  const account = useAuthStore((s) => (s.isAuthenticated && s.user ? s.user.id : null));
  const [classes, setClasses] = useState<ApiResult<{ classes: ClassInfo[] }> | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [openId, setOpenId] = useState<string | null>(null);
  // The plain invite code is given only when a class is made or its code replaced.
  const [codes, setCodes] = useState<Record<string, string>>({});
  const heading = useRef<HTMLHeadingElement>(null);

  useEffect(() => setOpenId(readClassId()), []);

  useEffect(() => {
    if (!account) return;
    let live = true;
    setClasses(null);
    void classesApi.listClasses().then((answer) => live && setClasses(answer));
    return () => {
      live = false;
    };
  }, [account, attempt]);

  const open = useCallback((id: string | null) => {
    setOpenId(id);
    writeClassId(id);
    heading.current?.focus();
  }, []);

  const list = classes?.ok ? classes.value.classes : [];
  const opened = list.find((c) => c.id === openId) ?? null;
  const replaceClass = (next: ClassInfo) =>
    setClasses((now) => (now?.ok ? { ok: true, value: { classes: now.value.classes.map((c) => (c.id === next.id ? next : c)) } } : now));

  const state = !checked ? 'checking' : !account ? 'signed-out' : classes === null ? 'loading' : !classes.ok ? 'failed' : opened ? 'class' : 'list';
  return (
    <ClassShell text={text} title={opened ? opened.name : text.heading} headingRef={heading} testId="class-page" state={state}>
      {state === 'checking' && <Loading text={text} label={text.checkingSignIn} />}
      {state === 'signed-out' && (
        <p className="rounded border border-cyan-700 p-3" data-testid="class-sign-in">
          {text.signInNeeded}
        </p>
      )}
      {state === 'loading' && <Loading text={text} />}
      {state === 'failed' && classes && !classes.ok && <LoadFailure text={text} status={classes.status} onRetry={() => setAttempt((n) => n + 1)} />}
      {state === 'list' && (
        <>
          <ClassList classes={list} text={text} onOpen={open} />
          <CreateClass
            text={text}
            onCreated={(created, code) => {
              setClasses((now) => (now?.ok ? { ok: true, value: { classes: [created, ...now.value.classes] } } : { ok: true, value: { classes: [created] } }));
              setCodes((now) => ({ ...now, [created.id]: code }));
              open(created.id);
            }}
          />
        </>
      )}
      {state === 'class' && opened && (
        <>
          <button type="button" onClick={() => open(null)} className="self-start rounded px-1 text-sm font-bold text-cyan-300 underline-offset-2 hover:underline" data-testid="class-back">
            ← {text.heading}
          </button>
          {opened.role === 'instructor' ? (
            <InstructorView
              key={opened.id}
              info={opened}
              code={codes[opened.id] ?? null}
              onCode={(code) => setCodes((now) => ({ ...now, [opened.id]: code }))}
              onChange={replaceClass}
              lang={lang}
              text={text}
            />
          ) : (
            <section className="space-y-3" data-testid="class-trainee-view">
              <p>{text.instructorBy(opened.instructorName)}</p>
              <p className="text-sm text-slate-200">{text.traineeView}</p>
              {account && <MemberPanel classId={opened.id} userId={account} targetHours={opened.targetHours} lang={lang} text={text} />}
            </section>
          )}
        </>
      )}
      <p className="text-sm">
        <a href="/drill" className="font-bold text-cyan-300 underline-offset-2 hover:underline">
          {text.toDrill}
        </a>
      </p>
    </ClassShell>
  );
}

function ClassList({ classes, text, onOpen }: { classes: ClassInfo[]; text: ClassTexts; onOpen: (id: string) => void }) {
  if (classes.length === 0) return <p data-testid="class-none">{text.noClasses}</p>;
  return (
    <ul className="grid gap-2 sm:grid-cols-2" data-testid="class-list">
      {classes.map((c) => (
        <li key={c.id} className="rounded border border-slate-600 bg-[#071425] p-3" data-testid="class-item" data-class={c.id}>
          <button type="button" onClick={() => onOpen(c.id)} className="w-full text-left focus-visible:outline-2 focus-visible:outline-cyan-300">
            <span className="block text-base font-bold text-cyan-200 underline-offset-2 hover:underline">{c.name}</span>
            <span className="block text-sm text-slate-200">
              {c.role === 'instructor' ? text.roleInstructor : text.roleTrainee} · {text.members(c.memberCount)}
              {c.archived && ` · ${text.archivedMark}`}
            </span>
            {c.role === 'trainee' && <span className="block text-sm text-slate-300">{text.instructorBy(c.instructorName)}</span>}
          </button>
        </li>
      ))}
    </ul>
  );
}

function CreateClass({ text, onCreated }: { text: ClassTexts; onCreated: (created: ClassInfo, code: string) => void }) {
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const trimmed = name.trim();
    if (trimmed.length < 1 || trimmed.length > 80) {
      setFailure(text.nameInvalid);
      return;
    }
    setBusy(true);
    setFailure(null);
    const answer = await classesApi.createClass(trimmed);
    setBusy(false);
    if (!answer.ok) {
      setFailure(answer.status === 400 ? text.nameInvalid : text.loadFailed(answer.status));
      return;
    }
    setName('');
    onCreated(answer.value.class, answer.value.inviteCode);
  };
  return (
    <form onSubmit={(e) => void submit(e)} className="space-y-2 rounded border border-slate-600 p-3" data-testid="class-create" aria-labelledby="class-create-title">
      <h2 id="class-create-title" className="text-base font-bold text-cyan-200">
        {text.createTitle}
      </h2>
      <label className="block text-sm">
        {text.className}
        <input
          value={name}
          maxLength={80}
          onChange={(e) => setName(e.target.value)}
          data-testid="class-create-name"
          aria-invalid={failure !== null}
          aria-describedby={failure ? 'class-create-failure' : undefined}
          className="mt-1 block w-full max-w-md rounded border border-slate-400 bg-[#071425] px-2 py-2 text-slate-50 focus-visible:outline-2 focus-visible:outline-cyan-300"
        />
      </label>
      {failure && (
        <p id="class-create-failure" role="alert" className="text-sm text-red-200">
          {failure}
        </p>
      )}
      <button type="submit" disabled={busy} className={primaryButton} data-testid="class-create-submit">
        {busy ? text.creating : text.create}
      </button>
    </form>
  );
}

function InviteBox({ info, code, onCode, text }: { info: ClassInfo; code: string | null; onCode: (code: string) => void; text: ClassTexts }) {
  const [copyState, setCopyState] = useState<'idle' | 'copied' | 'failed'>('idle');
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<number | null>(null);
  const field = useRef<HTMLInputElement>(null);
  const link = code ? inviteLink(code) : null;
  const copy = async () => {
    if (!link) return;
    try {
      await navigator.clipboard.writeText(link);
      setCopyState('copied');
    } catch {
      field.current?.select();
      setCopyState('failed');
    }
  };
  const rotate = async () => {
    setBusy(true);
    const answer = await classesApi.rotateInvite(info.id);
    setBusy(false);
    setConfirming(false);
    if (!answer.ok) return setFailure(answer.status);
    setFailure(null);
    setCopyState('idle');
    onCode(answer.value.inviteCode);
  };
  return (
    <section className="space-y-2" aria-labelledby="class-invite-title" data-testid="class-invite">
      <h2 id="class-invite-title" className="border-b border-cyan-900 pb-1 text-base font-bold text-cyan-200">
        {text.inviteTitle}
      </h2>
      {link ? (
        <>
          <p className="text-sm text-slate-200">{text.inviteHint}</p>
          <div className="flex flex-wrap items-center gap-2">
            <input
              ref={field}
              readOnly
              value={link}
              aria-label={text.inviteLabel}
              data-testid="class-invite-link"
              onFocus={(e) => e.target.select()}
              className="min-w-0 flex-1 rounded border border-slate-400 bg-[#071425] px-2 py-2 font-mono text-sm text-slate-50"
            />
            <button type="button" onClick={() => void copy()} className={primaryButton} data-testid="class-invite-copy">
              {text.copy}
            </button>
          </div>
          <p role="status" className="min-h-[1.25rem] text-sm text-emerald-200">
            {copyState === 'copied' ? text.copied : copyState === 'failed' ? text.copyFailed : ''}
          </p>
        </>
      ) : (
        <p className="text-sm text-slate-200">{text.inviteHidden}</p>
      )}
      {confirming ? (
        <div role="alert" className="flex flex-wrap items-center gap-2 rounded border border-amber-400 p-2 text-sm text-amber-100">
          <span>{text.rotateConfirm}</span>
          <button type="button" disabled={busy} onClick={() => void rotate()} className={primaryButton} data-testid="class-invite-rotate-yes">
            {text.rotateYes}
          </button>
          <button type="button" onClick={() => setConfirming(false)} className={secondaryButton}>
            {text.cancel}
          </button>
        </div>
      ) : (
        <button type="button" onClick={() => (link ? setConfirming(true) : void rotate())} disabled={busy} className={secondaryButton} data-testid="class-invite-rotate">
          {text.rotate}
        </button>
      )}
      {failure !== null && <LoadFailure text={text} status={failure} />}
    </section>
  );
}

function ClassSettings({ info, onChange, text }: { info: ClassInfo; onChange: (next: ClassInfo) => void; text: ClassTexts }) {
  const [target, setTarget] = useState(String(info.targetHours));
  const [state, setState] = useState<'idle' | 'saving' | 'saved' | 'failed'>('idle');
  const save = async (change: { targetHours?: number; archived?: boolean }) => {
    setState('saving');
    const answer = await classesApi.updateClass(info.id, change);
    if (!answer.ok) return setState('failed');
    setState('saved');
    onChange(answer.value.class);
  };
  const hours = Number(target.replace(',', '.'));
  const valid = Number.isFinite(hours) && hours >= 0 && hours <= 1000;
  return (
    <section className="space-y-2" aria-labelledby="class-settings-title" data-testid="class-settings">
      <h2 id="class-settings-title" className="border-b border-cyan-900 pb-1 text-base font-bold text-cyan-200">
        {text.settingsTitle}
      </h2>
      <form
        className="flex flex-wrap items-end gap-2"
        onSubmit={(e) => {
          e.preventDefault();
          if (valid) void save({ targetHours: hours });
        }}
      >
        <label className="text-sm">
          {text.targetHours}
          <input
            type="number"
            min={0}
            max={1000}
            step={0.5}
            value={target}
            onChange={(e) => setTarget(e.target.value)}
            aria-invalid={!valid}
            data-testid="class-target-hours"
            className="mt-1 block w-28 rounded border border-slate-400 bg-[#071425] px-2 py-2 text-slate-50"
          />
        </label>
        <button type="submit" disabled={!valid || state === 'saving'} className={primaryButton} data-testid="class-target-save">
          {text.save}
        </button>
        <button type="button" disabled={state === 'saving'} onClick={() => void save({ archived: !info.archived })} className={secondaryButton} data-testid="class-archive">
          {info.archived ? text.unarchive : text.archive}
        </button>
        <span role="status" className={`text-sm ${state === 'failed' ? 'text-red-200' : 'text-emerald-200'}`}>
          {state === 'saved' ? text.saved : state === 'failed' ? text.saveFailed : ''}
        </span>
      </form>
    </section>
  );
}

function Roster({ members, lang, text, onPick }: { members: Member[]; lang: Language; text: ClassTexts; onPick: (userId: string) => void }) {
  const accountTexts = useTexts(ACCOUNT_TEXTS);
  const date = new Intl.DateTimeFormat(LOCALE[lang], { dateStyle: 'short' });
  const trainees = members.filter((m) => m.role === 'trainee');
  if (trainees.length === 0) return <p className="text-sm text-slate-200">{text.rosterEmpty}</p>;
  const th = 'px-2 py-1.5 font-semibold';
  return (
    <div className="overflow-auto rounded border border-slate-700" tabIndex={0} role="region" aria-label={text.rosterTitle}>
      <table className="w-full min-w-[44rem] text-sm" data-testid="class-roster">
        <thead className="bg-[#071425] text-left text-xs text-slate-200">
          <tr>
            <th scope="col" className={th}>{text.colName}</th>
            <th scope="col" className={th}>{text.colEmail}</th>
            <th scope="col" className={th}>{text.colJoined}</th>
            <th scope="col" className={th}>{text.colLastActive}</th>
            <th scope="col" className={`${th} text-right`}>{text.colImages}</th>
            <th scope="col" className={`${th} text-right`}>{text.colDrills}</th>
            <th scope="col" className={`${th} text-right`}>{text.colTraining}</th>
          </tr>
        </thead>
        <tbody>
          {trainees.map((m) => (
            <tr key={m.userId} className="border-t border-slate-700" data-testid="class-roster-row" data-user={m.userId}>
              <td className="px-2 py-1">
                <button type="button" onClick={() => onPick(m.userId)} className="text-left font-semibold text-cyan-200 underline-offset-2 hover:underline focus-visible:outline-2 focus-visible:outline-cyan-300">
                  {m.name || m.email}
                </button>
              </td>
              <td className="px-2 py-1 text-slate-200">{m.email}</td>
              <td className="px-2 py-1 text-slate-200">{m.joinedAt ? date.format(new Date(m.joinedAt)) : text.never}</td>
              <td className="px-2 py-1 text-slate-200">{m.lastActiveAt ? date.format(new Date(m.lastActiveAt)) : text.never}</td>
              <td className="px-2 py-1 text-right font-mono" data-role="images">{m.imagesViewed}</td>
              <td className="px-2 py-1 text-right font-mono" data-role="drills">{m.drills}</td>
              <td className="px-2 py-1 text-right font-mono" data-role="training" data-seconds={m.trainingSeconds}>
                {formatDuration(accountTexts, m.trainingSeconds)}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

type Results = { attempts: ClassAttempt[]; next: string | null };

function InstructorView({ info, code, onCode, onChange, lang, text }: { info: ClassInfo; code: string | null; onCode: (code: string) => void; onChange: (next: ClassInfo) => void; lang: Language; text: ClassTexts }) {
  const [roster, setRoster] = useState<ApiResult<{ members: Member[] }> | null>(null);
  const [results, setResults] = useState<ApiResult<Results> | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const [shown, setShown] = useState(RESULT_ROWS_STEP);
  const [filter, setFilter] = useState('');
  const [picked, setPicked] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [csv, setCsv] = useState<{ kind: 'idle' } | { kind: 'loading'; read: number } | { kind: 'failed' }>({ kind: 'idle' });
  const detail = useRef<HTMLElement>(null);

  useEffect(() => {
    let live = true;
    setRoster(null);
    setResults(null);
    void classesApi.roster(info.id).then((answer) => live && setRoster(answer));
    void classesApi.results(info.id, null, RESULT_ROWS_STEP).then((answer) => live && setResults(answer.ok ? { ok: true, value: { attempts: answer.value.attempts ?? [], next: answer.value.next ?? null } } : answer));
    return () => {
      live = false;
    };
  }, [info.id, attempt]);

  const loadMore = async () => {
    if (!results?.ok || !results.value.next) return;
    setLoadingMore(true);
    const answer = await classesApi.results(info.id, results.value.next, RESULT_ROWS_STEP);
    setLoadingMore(false);
    if (answer.ok) setResults({ ok: true, value: { attempts: [...results.value.attempts, ...(answer.value.attempts ?? [])], next: answer.value.next ?? null } });
  };

  const downloadCsv = async () => {
    setCsv({ kind: 'loading', read: 0 });
    const all = await readAllPages((before) => classesApi.results(info.id, before, 500), CSV_MAX_PAGES, (read) => setCsv({ kind: 'loading', read }));
    if (!all.ok) return setCsv({ kind: 'failed' });
    saveCsv(classResultsCsv(all.value.attempts), csvFileName(info.name, new Date().toISOString().slice(0, 10)));
    setCsv({ kind: all.value.complete ? 'idle' : 'failed' });
  };

  const pick = (userId: string) => {
    setPicked(userId);
    requestAnimationFrame(() => detail.current?.focus());
  };

  const attempts = results?.ok ? results.value.attempts : [];
  const filtered = useMemo(() => (filter ? attempts.filter((a) => a.userId === filter) : attempts), [attempts, filter]);
  const visible = useMemo(() => filtered.slice(0, shown), [filtered, shown]);
  const members = roster?.ok ? roster.value.members : [];
  const pickedMember = members.find((m) => m.userId === picked) ?? null;

  return (
    <div className="space-y-6" data-testid="class-instructor-view" data-class={info.id}>
      <p className="text-sm text-slate-200">
        {text.members(info.memberCount)}
        {info.archived && ` · ${text.archivedMark}`}
      </p>
      <InviteBox info={info} code={code} onCode={onCode} text={text} />
      <ClassSettings info={info} onChange={onChange} text={text} />
      <section className="space-y-2" aria-labelledby="class-roster-title">
        <h2 id="class-roster-title" className="border-b border-cyan-900 pb-1 text-base font-bold text-cyan-200">
          {text.rosterTitle}
        </h2>
        {roster === null ? <Loading text={text} /> : !roster.ok ? <LoadFailure text={text} status={roster.status} onRetry={() => setAttempt((n) => n + 1)} /> : <Roster members={members} lang={lang} text={text} onPick={pick} />}
      </section>
      {picked && (
        <section ref={detail} tabIndex={-1} className="space-y-3 rounded border border-cyan-700 p-3 outline-none" aria-labelledby="class-member-title" data-testid="class-member">
          <div className="flex items-center justify-between gap-2">
            <h2 id="class-member-title" className="text-base font-bold text-cyan-200">
              {text.memberTitle(pickedMember?.name || pickedMember?.email || attempts.find((a) => a.userId === picked)?.name || '')}
            </h2>
            <button type="button" onClick={() => setPicked(null)} className={secondaryButton}>
              {text.close}
            </button>
          </div>
          <MemberPanel classId={info.id} userId={picked} targetHours={info.targetHours} lang={lang} text={text} />
        </section>
      )}
      <ClassTests classId={info.id} lang={lang} classText={text} />
      <section className="space-y-2" aria-labelledby="class-results-title" data-testid="class-results">
        <h2 id="class-results-title" className="border-b border-cyan-900 pb-1 text-base font-bold text-cyan-200">
          {text.resultsTitle}
        </h2>
        {results === null ? (
          <Loading text={text} />
        ) : !results.ok ? (
          <LoadFailure text={text} status={results.status} onRetry={() => setAttempt((n) => n + 1)} />
        ) : attempts.length === 0 ? (
          <p className="text-sm text-slate-200">{text.resultsEmpty}</p>
        ) : (
          <>
            <div className="flex flex-wrap items-end gap-2">
              <label className="text-sm">
                {text.filterTrainee}
                <select value={filter} onChange={(e) => setFilter(e.target.value)} data-testid="class-results-filter" className="mt-1 block rounded border border-slate-400 bg-[#071425] px-2 py-2 text-slate-50">
                  <option value="">{text.allTrainees}</option>
                  {members
                    .filter((m) => m.role === 'trainee')
                    .map((m) => (
                      <option key={m.userId} value={m.userId}>
                        {m.name || m.email}
                      </option>
                    ))}
                </select>
              </label>
              <button type="button" onClick={() => void downloadCsv()} disabled={csv.kind === 'loading'} className={primaryButton} data-testid="class-csv">
                {text.csv}
              </button>
              <span role="status" className="text-sm text-slate-200">
                {csv.kind === 'loading' ? text.csvLoading(csv.read) : csv.kind === 'failed' ? text.csvFailed : ''}
              </span>
            </div>
            <ResultsTable attempts={visible} lang={lang} text={text} onPickTrainee={pick} />
            <p className="text-sm text-slate-200" data-testid="class-results-count">
              {text.shownOf(visible.length, filtered.length, results.value.next !== null)}
            </p>
            <div className="flex flex-wrap gap-2">
              {visible.length < filtered.length && (
                <button type="button" onClick={() => setShown((n) => n + RESULT_ROWS_STEP)} className={secondaryButton}>
                  {text.showMore}
                </button>
              )}
              {results.value.next !== null && (
                <button type="button" disabled={loadingMore} onClick={() => void loadMore()} className={secondaryButton} data-testid="class-results-more">
                  {loadingMore ? text.loading : text.loadMore}
                </button>
              )}
            </div>
          </>
        )}
      </section>
    </div>
  );
}
