// What a benchmark reports: named figures, each with the target it is held to.

export type Op = '<=' | '>=' | '==';

export interface Target {
  op: Op;
  value: number;
}

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** None for figures shown for context (the minimal app's size, a spread ...). */
  target?: Target;
  /** A figure can fail outright whatever its value (a wrong request list). */
  ok?: boolean;
  note?: string;
  /** The value is the median of this many runs (a figure two runs of one commit should agree on). */
  runs?: number;
  /** Measured in time on a machine busier than its processors: shown, but neither met nor missed. */
  unreliable?: boolean;
}

export interface BenchModule {
  run(): Promise<Figure[]>;
}

/** How a value stands to its target: 1.00 or less meets it, whichever way the target points. */
export function ratio(figure: Figure): number | undefined {
  const { target, value } = figure;
  if (!target) return undefined;
  if (target.op === '>=') return value === 0 ? Infinity : target.value / value;
  if (target.op === '==') return target.value === 0 ? (value === 0 ? 1 : Infinity) : value / target.value;
  return target.value === 0 ? (value <= 0 ? 0 : Infinity) : value / target.value;
}

export function meets(figure: Figure): boolean | undefined {
  const { target, value } = figure;
  if (figure.ok === false) return false;
  if (figure.unreliable) return undefined;
  if (!target) return figure.ok;
  if (target.op === '<=') return value <= target.value;
  if (target.op === '>=') return value >= target.value;
  return value === target.value;
}

function number(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  return abs >= 100 || Number.isInteger(value)
    ? value.toFixed(abs >= 100 && !Number.isInteger(value) ? 1 : 0)
    : value.toFixed(abs >= 10 ? 1 : 2);
}

/** One line per figure: name, value, target, ratio, verdict (and a note). */
export function formatFigure(figure: Figure): string {
  const value = `${number(figure.value)}${figure.unit ? ' ' + figure.unit : ''}`;
  const target = figure.target ? `${figure.target.op} ${number(figure.target.value)}` : '-';
  const r = ratio(figure);
  const verdict = meets(figure);
  return [
    figure.name.padEnd(34),
    value.padStart(14),
    `target ${target}`.padEnd(16),
    `ratio ${r === undefined ? '-' : r.toFixed(2)}`.padEnd(12),
    figure.unreliable ? 'UNRELIABLE' : verdict === undefined ? '    ' : verdict ? 'ok  ' : 'MISS',
    figure.note ? ` ${figure.note}` : '',
  ]
    .join(' ')
    .trimEnd();
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Timed figures take at least this many runs; their spread is printed beside the median. */
export const TIMED_RUNS = 9;

/**
 * How many runs a timed benchmark makes: its environment variable, else the benchmark's own
 * number, but never fewer than nine.
 */
export function timedRuns(variable: string, usual = TIMED_RUNS): number {
  const asked = Number(process.env[variable]);
  const runs = Number.isFinite(asked) && process.env[variable] !== '' ? asked : usual;
  return Math.max(TIMED_RUNS, Math.floor(runs));
}

export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

/** "spread 142-171, middle half 150-158": the range of the runs and of their middle half. */
export function spread(values: readonly number[], digits = 0): string {
  if (values.length === 0) return 'no runs';
  const f = (value: number) => value.toFixed(digits);
  return `spread ${f(Math.min(...values))}-${f(Math.max(...values))}, middle half ${f(quantile(values, 0.25))}-${f(quantile(values, 0.75))}`;
}

/** Whether a figure is measured in time (and so moves with a busy machine). */
export function isTimed(figure: Figure): boolean {
  // Lighthouse's performance score is made of its timings.
  return ['ms', 's', 'RTT'].includes(figure.unit) || figure.name.startsWith('lighthouse_performance');
}
