/*
 * Checks how two saved benchmark runs are compared: which figures are paired, which pairs are
 * judged, and whether a judged pair agrees. The helpers build figures and runs with fitting
 * defaults, so a case spells out only what it varies. The comparison works on plain objects, so no
 * benchmark is run here.
 */
import { describe, expect, it } from 'vitest';
import { compareRuns, type SavedRun } from '../../bench/compare';
import type { Figure } from '../../bench/figures';

/**
 * The defaults make a figure that may be judged, a median of nine runs. The extra fields are
 * spread last and win, so passing runs: 3 is enough to make it one that is not.
 */
const median = (
  name: string,
  value: number,
  extra: Partial<Figure & { module: string }> = {},
): Figure & { module: string } => ({
  name,
  value,
  unit: 'ms',
  runs: 9,
  module: 'taps',
  ...extra,
});

const run = (figures: SavedRun['figures']): SavedRun => ({
  at: '2026-12-27T06:00:00Z',
  commit: 'abc1234',
  figures,
});

describe('two runs compared', () => {
  // The difference is taken against the smaller value: 15 on 100 still agrees and 16 does not, in
  // either order. From 11.7 to 19.2 is about 64 %, far past that. Two zeros agree, while 0 against
  // 3 does not, so a zero base must not break the reckoning.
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
    const [row] = compareRuns(run([median('tap', a)]), run([median('tap', b)]));
    expect(row).toMatchObject({ name: 'tap', a, b, judged: true, agrees });
  });

  // The mark for a busy machine is set in the first run for one figure and in the second for
  // another: either is enough to leave the pair unjudged.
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
    const rows = compareRuns(run(first), run(second));
    expect(rows.map((row) => [row.name, row.judged, row.agrees, row.why])).toEqual([
      ['list', true, false, undefined],
      ['http1', false, undefined, 'not a median of runs'],
      ['slowest', false, undefined, 'not a median of runs'],
      ['busy', false, undefined, 'taken on a busy machine'],
      ['quiet', false, undefined, 'taken on a busy machine'],
    ]);
    // Shown all the same, with how far apart they are.
    expect(rows[2].apart).toBeCloseTo(1.4);
  });

  // The shared figure stands at different places in the two lists, so pairs are found by name and
  // not by position. A NaN on one side drops the pair.
  it('leaves out figures one run lacks or could not measure', () => {
    const rows = compareRuns(
      run([median('both', 10), median('first only', 10), median('no value', NaN)]),
      run([median('second only', 10), median('no value', 10), median('both', 11)]),
    );
    expect(rows.map((row) => row.name)).toEqual(['both']);
  });
});
