/*
 * Checks when a measured figure is to be marked unreliable because the machine was busy. Three
 * sample figures are run against combinations of an overloaded machine and the host's share.
 */
import { describe, expect, it } from 'vitest';
import type { Figure } from '../../bench/figures';
import { takenWhileBusy } from '../../bench/machine';

/**
 * The samples differ in what matters to the rule: two are times, one with a target and one
 * without, and the third is a size in MB.
 */
const list: Figure = { name: 'list', value: 40, unit: 'ms', target: { op: '<=', value: 200 } };
const context: Figure = { name: 'full speed, no target', value: 25, unit: 'ms' };
const heap: Figure = { name: 'heap', value: 2.7, unit: 'MB', target: { op: '<=', value: 5 } };

const figures = { list, context, heap };

describe('a figure taken on a busy machine', () => {
  // A share of 10 still passes and 12 does not; null gives no share to judge by, so only the
  // overload counts. Either sign is enough for a time, with or without a target. The size in MB
  // stays reliable even with both.
  it.each([
    // figure, load above the processors, the host's share (%), unreliable
    ['list', false, 0.1, false],
    ['list', false, 10, false],
    ['list', false, 12, true],
    ['list', true, null, true],
    ['list', false, null, false],
    ['context', true, null, true],
    ['context', false, 12, true],
    ['context', false, 1.2, false],
    ['heap', true, 40, false],
  ] as Array<[keyof typeof figures, boolean, number | null, boolean]>)(
    '%s, overloaded %s, the host %s %: unreliable %s',
    (name, overloaded, steal, unreliable) => {
      expect(takenWhileBusy(figures[name], { overloaded, steal })).toBe(unreliable);
    },
  );
});
