import { describe, expect, it } from 'vitest';
import { compareRuns } from '../../bench/compare';
import type { Figure } from '../../bench/figures';

const median = (name: string, value: number, extra: Partial<Figure> = {}): Figure => ({
  name,
  value,
  unit: 'ms',
  runs: 9,
  ...extra,
});

describe('two runs compared', () => {
  it.each([
    // a, b, agree
    [100, 115, true],
    [115, 100, true],
    [100, 116, false],
    [116, 100, false],
    [11.7, 19.2, false],
    [2.25, 2.3, true],
    [0, 0, true],
    [0, 3, false],
  ])('medians %s and %s agree: %s', (a, b, agrees) => {
    const [row] = compareRuns([median('tap', a)], [median('tap', b)]);
    expect(row).toMatchObject({ name: 'tap', a, b, judged: true, agrees });
  });

  it('holds only medians of nine runs or more, taken on a quiet machine in both runs', () => {
    const first = [
      median('list', 40),
      median('http1', 400, { runs: 3 }),
      { name: 'slowest', value: 50, unit: 'ms' },
      median('busy', 100, { unreliable: true }),
      median('quiet', 100),
    ];
    const second = [
      median('list', 80),
      median('http1', 800, { runs: 3 }),
      { name: 'slowest', value: 120, unit: 'ms' },
      median('busy', 200),
      median('quiet', 200, { unreliable: true }),
    ];
    const rows = compareRuns(first, second);
    expect(rows.map((row) => [row.name, row.judged, row.agrees])).toEqual([
      ['list', true, false],
      ['http1', false, undefined],
      ['slowest', false, undefined],
      ['busy', false, undefined],
      ['quiet', false, undefined],
    ]);
    // Shown all the same, with how far apart they are.
    expect(rows[2].apart).toBeCloseTo(1.4);
  });

  it('leaves out figures one run lacks or could not measure', () => {
    const rows = compareRuns(
      [median('both', 10), median('first only', 10), median('no value', NaN)],
      [median('second only', 10), median('no value', 10), median('both', 11)],
    );
    expect(rows.map((row) => row.name)).toEqual(['both']);
  });
});
