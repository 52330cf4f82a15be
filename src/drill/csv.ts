// Results as a spreadsheet: one row per decision, then the summary as name and
// value pairs, so an instructor can open a drill in any spreadsheet program.
import { setupToQuery, type DrillSetup } from './setup';
import { markedOffBox, outcomeOf, type DrillDecision, type DrillResults } from './scoring';

/** Where a spreadsheet program reads a cell as a formula (or a DDE command) rather than text. */
const FORMULA_START = /^[=+\-@\t\r]/;
/** A number written out, which a spreadsheet reads as that number however it starts. */
const PLAIN_NUMBER = /^[+-]?\d+(\.\d+)?(e[+-]?\d+)?$/i;

/**
 * RFC 4180: a field holding a comma, a quote or a line break is quoted, its quotes doubled.
 * Ids and file names come from imported datasets, so a text that a spreadsheet
 * would run as a formula (`=HYPERLINK(…)`) is written with a leading `'`, which
 * spreadsheets take as "text" and do not show; numbers stay numbers.
 */
export function csvField(value: string | number | boolean | null): string {
  let text = value === null ? '' : String(value);
  if (typeof value === 'string' && FORMULA_START.test(text) && !PLAIN_NUMBER.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvRow(fields: readonly (string | number | boolean | null)[]): string {
  return fields.map(csvField).join(',');
}

/** A figure to a fixed number of places; an empty cell where there is none. */
export const fixed = (value: number | null | undefined, digits: number) => (value === null || value === undefined || !Number.isFinite(value) ? null : value.toFixed(digits));

/** The mark and whether it fell on the box; empty without a mark, and the third empty when no box could check it. */
function markCells(d: DrillDecision): (number | boolean | null)[] {
  if (!d.mark) return [null, null, null];
  return [Math.round(d.mark.x), Math.round(d.mark.y), d.box ? !markedOffBox(d) : null];
}

export const DECISION_COLUMNS = ['index', 'id', 'file', 'source', 'category', 'truth', 'decision', 'outcome', 'time_ms', 'timed_out', 'functions', 'mark_x', 'mark_y', 'mark_on_box'] as const;

/** Who did the drill, written at the head of the summary when someone was signed in. */
export interface CsvTrainee {
  name: string;
  email: string;
}

export function drillCsv(setup: DrillSetup, finishedAt: string, decisions: readonly DrillDecision[], results: DrillResults, trainee?: CsvTrainee): string {
  const lines = [csvRow(DECISION_COLUMNS)];
  decisions.forEach((d, i) => {
    lines.push(csvRow([i + 1, d.id, d.file, d.source, d.category, d.truth, d.decision, outcomeOf(d), Math.round(d.timeMs), d.timedOut, d.functions.join(' '), ...markCells(d)]));
  });
  const summary: [string, string | number | boolean | null][] = [
    ...(trainee ? ([['trainee_name', trainee.name], ['trainee_email', trainee.email]] satisfies [string, string][]) : []),
    ['finished_at', finishedAt],
    ['seed', setup.seed],
    ['images', decisions.length],
    ['prevalence_percent', setup.prevalence],
    ['sources', setup.sources.join(' ')],
    ['targets', setup.targets.join(' ')],
    ['time_limit_s', setup.timeLimit],
    ['feedback', setup.feedback],
    // A drill drawn towards weak categories depends on the device's history too, so the seed alone does not give it again.
    ['focus_weak', setup.focusWeak],
    ['marking', setup.marking],
    ['address', `/drill${setupToQuery(setup)}`],
    ['hits', results.hits],
    ['misses', results.misses],
    ['false_alarms', results.falseAlarms],
    ['correct_rejections', results.correctRejections],
    ['timed_out', results.timedOut],
    ['hit_rate', fixed(results.hitRate, 4)],
    ['false_alarm_rate', fixed(results.falseAlarmRate, 4)],
    ['not_found', results.notFound.length],
    // Without a measured sensitivity the d′ cell stays empty: a number there would be read as one.
    ['sensitivity', results.sensitivity],
    ['d_prime', results.sensitivity === 'measured' ? fixed(results.dPrime, 3) : null],
    ['d_prime_low', fixed(results.dPrimeInterval?.low ?? null, 3)],
    ['d_prime_high', fixed(results.dPrimeInterval?.high ?? null, 3)],
    ['source_only_d_prime', fixed(results.sourceOnlyDPrime, 3)],
    ['a_prime', fixed(results.aPrime, 3)],
    ['criterion_c', fixed(results.criterion, 3)],
    ['median_ms_hit', fixed(results.medianTimeMs.hit, 0)],
    ['median_ms_miss', fixed(results.medianTimeMs.miss, 0)],
    ['median_ms_false_alarm', fixed(results.medianTimeMs.falseAlarm, 0)],
    ['median_ms_correct_rejection', fixed(results.medianTimeMs.correctRejection, 0)],
  ];
  lines.push('', csvRow(['summary', 'value']), ...summary.map((pair) => csvRow(pair)));
  return lines.join('\r\n') + '\r\n';
}
