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
    verdict === undefined ? '    ' : verdict ? 'ok  ' : 'MISS',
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
