// `npm run bench:compare`: two whole runs side by side, figure by figure. A median of runs is
// held to agree with the other run's within 15 %; the rest (extremes, sizes, counts, one-off
// percentiles) are shown with their difference for context, and each benchmark with how busy the
// machine and its host were in both runs. Without arguments it takes the two
// newest runs under `bench/.tmp/runs/`; or name two of their files.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TIMED_RUNS, type Figure } from './figures';

/** Where `npm run bench` keeps each whole run's figures. */
export const RUNS_FOLDER = join(dirname(fileURLToPath(import.meta.url)), '.tmp', 'runs');

/** Two runs of the same commit on a quiet machine agree within this share. */
export const SAME_WITHIN = 0.15;

export interface MachineDuring {
  module: string;
  /** The load average before and after the benchmark. */
  load: [number, number];
  /** The host's share of the processor time (steal, per cent). */
  steal: number | null;
  /** The reference work's time beside it (ms, the median of its rounds), see `watchSpeed`. */
  speed?: number;
}

export interface SavedRun {
  at: string;
  commit?: string;
  machine?: MachineDuring[];
  figures: Array<Figure & { module?: string }>;
}

export interface Compared {
  name: string;
  module?: string;
  a: number;
  b: number;
  /** The difference as a share of the smaller of the two (so it reads the same either way). */
  apart: number;
  /** Held to agree: a median of enough runs in both, taken on a quiet machine in both. */
  judged: boolean;
  agrees?: boolean;
  /** Why a figure is not held to agree. */
  why?: 'not a median of runs' | 'taken on a busy machine';
}

export function apartShare(a: number, b: number): number {
  if (a === b) return 0;
  const smaller = Math.min(Math.abs(a), Math.abs(b));
  return smaller === 0 ? Infinity : Math.abs(a - b) / smaller;
}

/** Every figure the two runs share, in the first run's order. */
export function compareRuns(first: SavedRun, second: SavedRun): Compared[] {
  const others = new Map(second.figures.map((figure) => [figure.name, figure]));
  return first.figures.flatMap((figure) => {
    const other = others.get(figure.name);
    if (!other || !Number.isFinite(figure.value) || !Number.isFinite(other.value)) return [];
    const apart = apartShare(figure.value, other.value);
    const why =
      (figure.runs ?? 0) < TIMED_RUNS || (other.runs ?? 0) < TIMED_RUNS
        ? 'not a median of runs'
        : figure.unreliable || other.unreliable
          ? 'taken on a busy machine'
          : undefined;
    const row: Compared = {
      name: figure.name,
      module: figure.module,
      a: figure.value,
      b: other.value,
      apart,
      judged: !why,
    };
    return [why ? { ...row, why } : { ...row, agrees: apart <= SAME_WITHIN }];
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
  const rows = compareRuns(a, b);
  const number = (value: number) => (Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(2));
  const during = (run: SavedRun, module: string) => {
    const entry = run.machine?.find((item) => item.module === module);
    if (!entry) return 'not known';
    const steal = entry.steal === null ? '' : `, the host ${entry.steal.toFixed(entry.steal < 1 ? 2 : 1)} %`;
    const speed =
      entry.speed === undefined ? 'no reference work' : `the reference work ${entry.speed.toFixed(1)} ms`;
    return `${speed}${steal}`;
  };
  let shown: string | undefined;
  for (const row of rows) {
    if (row.module && row.module !== shown) {
      shown = row.module;
      console.log(`# ${row.module}: A ${during(a, row.module)}; B ${during(b, row.module)}`);
    }
    const apart = Number.isFinite(row.apart) ? `${(row.apart * 100).toFixed(1)} %` : 'one is 0';
    const verdict = row.judged
      ? row.agrees
        ? 'same'
        : 'APART'
      : row.why === 'not a median of runs'
        ? ''
        : `(${row.why})`;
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
