// A finished test as the worker scored it, and, for a passed one, its
// certificate: the code the worker signs, the address that checks it, and the
// picture to download.
import { useEffect, useRef, useState } from 'react';
import type { Language } from '../language';
import { testsApi, type AttemptState, type TestCertificate } from './testsClient';
import type { TestTexts } from './testTexts';
import { number, percent } from './format';
import { downloadTestCertificate, verifyAddress } from './testCertificate';

export function CertificateButton({ attemptId, text, lang }: { attemptId: string; text: TestTexts; lang: Language }) {
  const [state, setState] = useState<{ kind: 'idle' } | { kind: 'making' } | { kind: 'failed' } | { kind: 'made'; certificate: TestCertificate }>({ kind: 'idle' });
  const make = async () => {
    setState({ kind: 'making' });
    const answer = await testsApi.certificate(attemptId);
    if (!answer.ok) return setState({ kind: 'failed' });
    const saved = await downloadTestCertificate(answer.value.certificate, lang).catch(() => false);
    setState(saved ? { kind: 'made', certificate: answer.value.certificate } : { kind: 'failed' });
  };
  return (
    <div className="space-y-2" data-testid="test-certificate" data-state={state.kind}>
      <button type="button" disabled={state.kind === 'making'} onClick={() => void make()} className="min-h-[44px] rounded bg-cyan-300 px-4 font-bold text-[#0a1929] disabled:bg-slate-500" data-testid="test-certificate-download">
        {state.kind === 'making' ? text.certificateMaking : text.certificateDownload}
      </button>
      <p role="status" className="text-sm">
        {state.kind === 'failed' && <span className="text-red-200">{text.certificateFailed}</span>}
        {state.kind === 'made' && (
          <>
            <span data-testid="test-certificate-code" className="font-mono text-cyan-200">
              {text.certCode(state.certificate.code)}
            </span>{' '}
            <a href={`${verifyAddress(state.certificate.code, '')}${lang === 'en' ? '?lang=en' : ''}`} className="font-bold text-cyan-300 underline" data-testid="test-certificate-verify">
              {text.certVerify(verifyAddress(state.certificate.code, location.origin))}
            </a>
          </>
        )}
      </p>
    </div>
  );
}

export function TestScore({ state, text, lang, onLeave }: { state: AttemptState; text: TestTexts; lang: Language; onLeave: () => void }) {
  const score = state.attempt.score;
  // The run that had focus is gone: the reader is taken to the result.
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => heading.current?.focus(), []);
  return (
    <section className="space-y-3 rounded border border-cyan-700 p-4" data-testid="test-score" data-result={score ? (score.passed ? 'passed' : 'failed') : 'none'} aria-labelledby="test-score-title">
      <h2 ref={heading} tabIndex={-1} id="test-score-title" className="text-lg font-bold text-cyan-200 outline-none">
        {text.finishedTitle}: {state.test.title}
      </h2>
      {score && (
        <>
          <p className={`text-xl font-bold ${score.passed ? 'text-emerald-200' : 'text-red-200'}`} data-testid="test-score-result">
            {score.passed ? text.resultPassed : text.resultFailed}
          </p>
          <p data-testid="test-score-counts">{text.scoreLine(score.hits, score.misses, score.falseAlarms, score.correctRejections)}</p>
          <p>{text.rates(percent(lang, score.hitRate), percent(lang, score.falseAlarmRate), score.sensitivity === 'measured' ? number(lang, score.dPrime) : text.dPrimeNotMeasured)}</p>
          {score.timedOut > 0 && <p className="text-sm text-slate-200">{text.timedOutLine(score.timedOut)}</p>}
          {score.passed && <CertificateButton attemptId={state.attempt.id} text={text} lang={lang} />}
        </>
      )}
      <button type="button" onClick={onLeave} className="min-h-[44px] rounded border border-cyan-300 px-4 font-bold text-cyan-100" data-testid="test-score-back">
        {text.backToList}
      </button>
    </section>
  );
}
