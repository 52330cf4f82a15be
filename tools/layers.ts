// The folders of src/ import only from below: a folder may import any folder in
// a lower layer, never one in its own layer or above. A layer may hold several
// folders, which then know nothing of each other. The import graph comes from
// the compiler itself (`tsc --explainFiles`), so type-only imports, tests and
// every resolution rule the type check uses count as they do there. Tests and
// their fixtures (`*.test.*`, `*.fixtures.*`) may reach any folder: a test of
// signing out drives the drills kept on the device, a fake of the whole API
// serves the tests of every folder that calls it, and none of it ships.
//
// `npx tsx tools/layers.ts` prints every import that runs back up and every
// circle between folders, and exits 1 when there is any; `npm test` runs it.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

/**
 * Bottom first. `(root)` is the files directly in src/ (the site's settings,
 * the interface languages). A new folder goes into the lowest layer above
 * everything it imports.
 */
export const LAYERS: readonly (readonly string[])[] = [
  ['(root)'],
  ['catalogue'],
  ['i18n'],
  ['ui'],
  ['android'],
  ['account'],
  ['controls', 'offline', 'progress'],
  ['imaging', 'library', 'serviceWorker'],
  ['drill', 'info'],
  ['classes', 'console'],
  ['landing', 'simulator'],
  ['pages'],
];

export interface Import {
  /** Both paths relative to the repository, with forward slashes. */
  from: string;
  to: string;
}

/** The folder of a file under src/, `(root)` for a file directly in it; undefined outside src/. */
export function folderOf(path: string): string | undefined {
  const parts = path.split('/');
  if (parts[0] !== 'src') return undefined;
  return parts.length === 2 ? '(root)' : parts[1];
}

/** Reads the compiler's explanation of why each file is in the program: "Imported via 'x' from file 'y'" under each file. */
export function importsIn(explanation: string): Import[] {
  const imports: Import[] = [];
  let file: string | undefined;
  for (const line of explanation.split('\n')) {
    if (!/^\s/.test(line)) {
      file = line.trim() || undefined;
      continue;
    }
    const match = /^\s+Imported via '[^']*' from file '([^']+)'/.exec(line);
    if (match && file) imports.push({ from: match[1], to: file });
  }
  return imports;
}

const TEST_FILE = /\.(test|fixtures)\.tsx?$/;

export interface LayerReport {
  /** Imports into a folder of the same or a higher layer, with the files that make them. */
  backImports: { from: string; to: string; files: string[] }[];
  /** Folders that reach themselves through imports, each circle once. */
  circles: string[][];
  /** Folders the table does not place. */
  unplaced: string[];
}

/** Checks the folder graph of `imports` against `layers`. */
export function checkLayers(imports: readonly Import[], layers: readonly (readonly string[])[] = LAYERS): LayerReport {
  const layerOf = new Map<string, number>();
  layers.forEach((folders, index) => folders.forEach((folder) => layerOf.set(folder, index)));
  const edges = new Map<string, Map<string, string[]>>();
  const unplaced = new Set<string>();
  for (const { from, to } of imports) {
    if (TEST_FILE.test(from)) continue;
    const a = folderOf(from);
    const b = folderOf(to);
    if (a === undefined || b === undefined) continue;
    for (const folder of [a, b]) if (!layerOf.has(folder)) unplaced.add(folder);
    if (a === b) continue;
    const targets = edges.get(a) ?? new Map<string, string[]>();
    edges.set(a, targets);
    targets.set(b, [...(targets.get(b) ?? []), `${from} → ${to}`]);
  }
  const backImports: LayerReport['backImports'] = [];
  for (const [from, targets] of edges) {
    for (const [to, files] of targets) {
      const a = layerOf.get(from);
      const b = layerOf.get(to);
      if (a !== undefined && b !== undefined && b >= a) backImports.push({ from, to, files });
    }
  }
  return {
    backImports: backImports.sort((x, y) => `${x.from} ${x.to}`.localeCompare(`${y.from} ${y.to}`)),
    circles: circlesOf(edges),
    unplaced: [...unplaced].sort(),
  };
}

/** The strongly connected groups of more than one folder (Tarjan's algorithm), each sorted. */
function circlesOf(edges: ReadonlyMap<string, ReadonlyMap<string, unknown>>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let next = 0;
  const visit = (node: string) => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of edges.get(node)?.keys() ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node)!, index.get(target)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const node of [...edges.keys()].sort()) if (!index.has(node)) visit(node);
  return groups.sort((a, b) => a[0].localeCompare(b[0]));
}

export function formatReport(report: LayerReport): string[] {
  return [
    ...report.unplaced.map((folder) => `src/${folder}/ has no layer: add it to LAYERS in tools/layers.ts`),
    ...report.backImports.map(({ from, to, files }) => `${from} imports ${to}, which is not below it:\n    ${files.join('\n    ')}`),
    ...report.circles.map((group) => `circle between folders: ${group.join(', ')}`),
  ];
}

/** The imports of the page program and of the service worker's. */
function projectImports(root: string): Import[] {
  const tsc = join(root, 'node_modules', '.bin', 'tsc');
  return ['.', 'src/serviceWorker'].flatMap((project) => {
    const run = spawnSync(tsc, ['--noEmit', '--noCheck', '--explainFiles', '-p', project], { cwd: root, encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
    if (run.error || typeof run.stdout !== 'string' || !run.stdout.includes('Imported via')) {
      throw new Error(`tsc --explainFiles -p ${project} gave no import graph: ${run.error?.message ?? run.stderr}`);
    }
    return importsIn(run.stdout);
  });
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const report = checkLayers(projectImports(resolve(import.meta.dirname, '..')));
  const problems = formatReport(report);
  for (const line of problems) console.error(line);
  if (problems.length > 0) {
    console.error(`${problems.length} import rule(s) broken; the layers are in tools/layers.ts and the README`);
    process.exit(1);
  }
  console.log('every src/ folder imports only from below');
}
