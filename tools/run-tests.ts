// `npm test`: the type check, the import rule between src/ folders, then every
// Vitest project (unit, dom, worker in workerd, browser tests in Chromium) in one run. Ends with one plain line of
// totals so that a run that executed no test can never pass unnoticed.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const bin = (name: string) => join(root, 'node_modules', '.bin', name);
const extraArgs = process.argv.slice(2);

let passed = 0;
let failed = 0;

for (const project of ['.', 'edge', 'src/serviceWorker']) {
  const tsc = spawnSync(bin('tsc'), ['--noEmit', '-p', project], { cwd: root, stdio: 'inherit' });
  if (tsc.status === 0) passed += 1;
  else {
    console.error(`type check of ${project} failed`);
    failed += 1;
  }
}

// Folders of src/ import only from below (tools/layers.ts holds the layers).
const layers = spawnSync(bin('tsx'), [join(root, 'tools', 'layers.ts')], { cwd: root, stdio: 'inherit' });
if (layers.status === 0) passed += 1;
else {
  console.error('the import rule between src/ folders is broken');
  failed += 1;
}

const reportDir = join(root, '.data', 'test-report');
mkdirSync(reportDir, { recursive: true });
const reportFile = join(reportDir, 'vitest.json');
rmSync(reportFile, { force: true });
const vitest = spawnSync(
  bin('vitest'),
  ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${reportFile}`, ...extraArgs],
  { cwd: root, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: process.env.CI ? '0' : '1' } },
);

interface VitestJson {
  numPassedTests: number;
  numFailedTests: number;
  numTotalTests: number;
  numFailedTestSuites: number;
}
let report: VitestJson | undefined;
try {
  report = JSON.parse(readFileSync(reportFile, 'utf8')) as VitestJson;
} catch {
  report = undefined;
}
if (!report) {
  console.error('vitest wrote no report');
  failed += 1;
} else {
  passed += report.numPassedTests;
  failed += report.numFailedTests + (report.numFailedTestSuites > 0 && report.numFailedTests === 0 ? report.numFailedTestSuites : 0);
  if (report.numTotalTests === 0) {
    console.error('no test was executed');
    failed += 1;
  }
}
if (vitest.status !== 0 && failed === 0) failed += 1;

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
