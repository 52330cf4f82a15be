// The class's results: one row per drill of a member, newest first, with the
// signal-detection figures and the drill's address, so an instructor sees who
// took which drill and how it went at a glance.
import { memo } from 'react';
import { LOCALE, type Language } from '../language';
import { number, percent } from '../drill/format';
import { shownDPrime } from '../drill/drillUpload';
import type { ClassAttempt } from './api';
import type { ClassTexts } from './classTexts';

/** Only the drill page's own addresses become links: an address is data from the server, not a place to send the reader. */
export const isDrillAddress = (address: string) => /^\/drill(\?[^\s"<>]*)?$/.test(address);

export interface ResultsTableProps {
  attempts: readonly ClassAttempt[];
  lang: Language;
  text: ClassTexts;
  onPickTrainee?: (userId: string) => void;
}

const th = 'px-2 py-1.5 font-semibold';
const td = 'px-2 py-1 align-top';

export const ResultsTable = memo(function ResultsTable({ attempts, lang, text, onPickTrainee }: ResultsTableProps) {
  const date = new Intl.DateTimeFormat(LOCALE[lang], { dateStyle: 'short', timeStyle: 'short' });
  return (
    <div className="max-h-[32rem] overflow-auto rounded border border-slate-700" tabIndex={0} role="region" aria-label={text.resultsTitle}>
      <table className="w-full min-w-[48rem] text-sm" data-testid="class-results-table">
        <thead className="sticky top-0 bg-[#071425] text-left text-xs text-slate-200">
          <tr>
            <th scope="col" className={th}>{text.colTrainee}</th>
            <th scope="col" className={th}>{text.colDate}</th>
            <th scope="col" className={`${th} text-right`}>{text.colImagesShort}</th>
            <th scope="col" className={`${th} text-right`}>{text.colHitRate}</th>
            <th scope="col" className={`${th} text-right`}>{text.colFaRate}</th>
            <th scope="col" className={`${th} text-right`}>d′</th>
            <th scope="col" className={`${th} text-right`}>c</th>
            <th scope="col" className={th}>{text.colAddress}</th>
          </tr>
        </thead>
        <tbody>
          {attempts.map((a) => (
            <tr key={a.attemptId} className="border-t border-slate-700" data-testid="class-result-row" data-user={a.userId} data-attempt={a.attemptId}>
              <td className={td}>
                {onPickTrainee ? (
                  <button type="button" onClick={() => onPickTrainee(a.userId)} className="text-left font-semibold text-cyan-200 underline-offset-2 hover:underline focus-visible:outline-2 focus-visible:outline-cyan-300">
                    {a.name || a.email}
                  </button>
                ) : (
                  <span className="font-semibold">{a.name || a.email}</span>
                )}
                <span className="block text-xs text-slate-300">{a.email}</span>
              </td>
              <td className={`${td} whitespace-nowrap text-slate-100`}>{date.format(new Date(a.finishedAt))}</td>
              <td className={`${td} text-right font-mono text-slate-200`}>{a.decisions}</td>
              <td className={`${td} text-right font-mono text-cyan-200`} data-role="hit-rate">{percent(lang, a.hitRate)}</td>
              <td className={`${td} text-right font-mono text-cyan-200`} data-role="fa-rate">{percent(lang, a.falseAlarmRate)}</td>
              <td className={`${td} text-right font-mono text-cyan-200`} data-role="d-prime" title={shownDPrime(a) === null ? text.noSensitivity : undefined}>
                {number(lang, shownDPrime(a))}
              </td>
              <td className={`${td} text-right font-mono text-cyan-200`} data-role="criterion">{number(lang, a.criterion)}</td>
              <td className={`${td} max-w-[16rem] truncate font-mono text-xs`}>
                {isDrillAddress(a.address) ? (
                  <a href={a.address} className="text-cyan-200 underline-offset-2 hover:underline" title={a.address}>
                    {a.address}
                  </a>
                ) : (
                  <span className="text-slate-300">{a.address}</span>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
});
