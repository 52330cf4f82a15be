// A class's results as a spreadsheet: one row per drill, naming its trainee.
// Every cell goes through the drill CSV's own cell writer, so names and
// addresses come out quoted and safe in the same way as a drill's CSV.
import { csvRow, fixed } from '../drill/csv';
import { shownDPrime } from '../drill/drillUpload';
import { saveCsvFile } from '../ui/saveCsvFile';
import type { ClassAttempt } from './api';

export const CLASS_CSV_COLUMNS = [
  'trainee_name',
  'trainee_email',
  'finished_at',
  'started_at',
  'address',
  'images',
  'hits',
  'misses',
  'false_alarms',
  'correct_rejections',
  'hit_rate',
  'false_alarm_rate',
  'sensitivity',
  'd_prime',
  'criterion_c',
  'attempt_id',
] as const;

export function classResultsCsv(attempts: readonly ClassAttempt[]): string {
  const rows = [csvRow(CLASS_CSV_COLUMNS)];
  for (const a of attempts) {
    rows.push(
      csvRow([
        a.name,
        a.email,
        a.finishedAt,
        a.startedAt,
        a.address,
        a.decisions,
        a.hits,
        a.misses,
        a.falseAlarms,
        a.correctRejections,
        fixed(a.hitRate, 4),
        fixed(a.falseAlarmRate, 4),
        a.sensitivity ?? null,
        // Without a measured sensitivity the d′ cell stays empty, as in a drill's own CSV.
        fixed(shownDPrime(a), 3),
        fixed(a.criterion, 3),
        a.attemptId,
      ]),
    );
  }
  return rows.join('\r\n') + '\r\n';
}

/** Saves `csv` under `fileName`; a failure is logged, the page goes on. */
export function saveCsv(csv: string, fileName: string): void {
  try {
    saveCsvFile(csv, fileName);
  } catch (error) {
    console.error('[class] CSV export failed:', error);
  }
}

/** A file name from a class name: letters and digits kept, the rest dashes. */
export function csvFileName(className: string, day: string): string {
  const slug = className
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/đ/g, 'd')
    .replace(/Đ/g, 'D')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40)
    .toLowerCase();
  return `veskor-class-${slug || 'results'}-${day}.csv`;
}
