// `npm run bench:compare`: two whole runs side by side, figure by figure. A median of runs is
// held to agree with the other run's within 15 %; the rest (extremes, sizes, counts, one-off
// percentiles) are shown with their difference for context. Without arguments it takes the two
// newest runs under `bench/.tmp/runs/`; or name two of their files.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TIMED_RUNS, type Figure } from './figures';

/** Where `npm run bench` keeps each whole run's figures. */
export const RUNS_FOLDER = join(dirname(fileURLToPath(import.meta.url)), '.tmp', 'runs');

/** Two runs of the same commit on a quiet machine agree within this share. */
export const SAME_WITHIN = 0.15;

export interface SavedRun {
  at: string;
  commit?: string;
  /** Each benchmark's load average before and after it, and the host's share (steal, per cent). */
  machine?: Array<{ module: string; load: [number, number]; steal: number | null }>;
  figures: Array<Figure & { module?: string }>;
}

export interface Compared {
  name: string;
  a: number;
  b: number;
  /** The difference as a share of the smaller of the two (so it reads the same either way). */
  apart: number;
  /** Held to agree: a median of enough runs in both, taken on a quiet machine in both. */
  judged: boolean;
  agrees?: boolean;
}

export function apartShare(a: number, b: number): number {
  if (a === b) return 0;
  const smaller = Math.min(Math.abs(a), Math.abs(b));
  return smaller === 0 ? Infinity : Math.abs(a - b) / smaller;
}

const isMedian = (figure: Figure) => (figure.runs ?? 0) >= TIMED_RUNS && !figure.unreliable;

/** Every figure the two runs share, in the first run's order. */
export function compareRuns(first: readonly Figure[], second: readonly Figure[]): Compared[] {
  const others = new Map(second.map((figure) => [figure.name, figure]));
  return first.flatMap((figure) => {
    const other = others.get(figure.name);
    if (!other || !Number.isFinite(figure.value) || !Number.isFinite(other.value)) return [];
    const apart = apartShare(figure.value, other.value);
    const judged = isMedian(figure) && isMedian(other);
    return [
      {
        name: figure.name,
        a: figure.value,
        b: other.value,
        apart,
        judged,
        ...(judged ? { agrees: apart <= SAME_WITHIN } : {}),
      },
    ];
  });
}

function newestRuns(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .slice(-2)
    .map((name) => join(folder, name));
}

function read(path: string): SavedRun {
  const run = JSON.parse(readFileSync(path, 'utf8')) as Partial<SavedRun>;
  if (!Array.isArray(run.figures)) throw new Error(`${path} holds no figures of a run`);
  return { at: String(run.at ?? path), commit: run.commit, machine: run.machine, figures: run.figures };
}

function main(): number {
  const paths = process.argv.slice(2);
  const files = paths.length ? paths : newestRuns(RUNS_FOLDER);
  if (files.length !== 2) {
    console.error('two runs to compare: name two saved runs, or make two with `npm run bench`');
    return 2;
  }
  const [a, b] = files.map(read);
  console.log(`A ${a.at} at ${a.commit ?? 'an unknown commit'}`);
  console.log(`B ${b.at} at ${b.commit ?? 'an unknown commit'}`);
  if (!a.commit || a.commit !== b.commit) console.log('  not the same commit: differences may be the change');
  else if (a.commit.endsWith('with changes')) console.log('  changes beside the commit: they may differ');
  const rows = compareRuns(a.figures, b.figures);
  const number = (value: number) => (Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(2));
  const moduleOf = new Map(a.figures.map((figure) => [figure.name, figure.module]));
  const host = (run: SavedRun, module: string) => {
    const steal = run.machine?.find((entry) => entry.module === module)?.steal;
    return steal === undefined || steal === null ? '?' : `${steal.toFixed(1)} %`;
  };
  let shown: string | undefined;
  for (const row of rows) {
    const module = moduleOf.get(row.name);
    if (module && module !== shown) {
      shown = module;
      console.log(`# ${module}: the host took ${host(a, module)} in A, ${host(b, module)} in B`);
    }
    const apart = Number.isFinite(row.apart) ? `${(row.apart * 100).toFixed(1)} %` : 'one is 0';
    const verdict = !row.judged ? '' : row.agrees ? 'same' : 'APART';
    console.log(
      `${row.name.padEnd(40)} ${number(row.a).padStart(10)} ${number(row.b).padStart(10)} ${apart.padStart(9)}  ${verdict}`,
    );
  }
  const judged = rows.filter((row) => row.judged);
  const apart = judged.filter((row) => !row.agrees);
  console.log(
    `\n${judged.length - apart.length} of ${judged.length} medians within ${SAME_WITHIN * 100} % of each other${apart.length ? `; apart: ${apart.map((row) => row.name).join(', ')}` : ''}`,
  );
  return apart.length ? 1 : 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exitCode = main();
