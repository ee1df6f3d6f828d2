import { describe, expect, it } from 'vitest';
import { dayMonthYear, italianMediumDate, money, parseDate, reverse } from '../../src/core/format';

describe('money', () => {
  it.each([
    [0.5, '€ 0,50'],
    ['12.5', '€ 12,50'],
    [1234.5, '€ 1.234,50'],
    [1234567.891, '€ 1.234.567,89'],
    ['1234.005', '€ 1.234,01'],
    [0, '€ 0,00'],
    [-5, '€ -5,00'],
    [-0.001, '€ 0,00'],
    ['', '€ 0,00'],
    [null, '€ 0,00'],
    ['abc', '€ 0,00'],
  ])('%j → %s', (value, text) => {
    expect(money(value)).toBe(text);
  });
});

describe('dates', () => {
  it.each([
    ['2026-03-05 10:20:00', '5 mar 2026', '05-03-2026'],
    ['05/03/2026', '5 mar 2026', '05-03-2026'],
    ['2016/05/12', '12 mag 2016', '12-05-2016'],
    ['12/05/2016', '12 mag 2016', '12-05-2016'],
    ['31.12.2025', '31 dic 2025', '31-12-2025'],
  ])('%s reads as %s', (text, medium, short) => {
    expect(italianMediumDate(text)).toBe(medium);
    expect(dayMonthYear(text)).toBe(short);
  });

  it.each(['0000-00-00', '2026-02-30', '31/04/2026', 'yesterday', '', '12/05'])('%j is no date', (text) => {
    expect(parseDate(text)).toBeUndefined();
  });

  it('shows a text that is no date as it is', () => {
    expect(italianMediumDate('soon')).toBe('soon');
  });
});

describe('reverse', () => {
  it('gives a reversed copy, and nothing for nothing', () => {
    const list = [1, 2, 3];
    expect(reverse(list)).toEqual([3, 2, 1]);
    expect(list).toEqual([1, 2, 3]);
    expect(reverse(undefined)).toBeUndefined();
  });
});
