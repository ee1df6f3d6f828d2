/*
 * Checks the Italian formatting of amounts and dates, and a helper that reverses a list without
 * changing it. Input may be a number or text as the shop sends it, and input that cannot be read
 * gives a defined result: a zero amount, an undefined date or the text itself.
 */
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
    // Half away from zero on the decimal value, not on its nearest binary number.
    [2.675, '€ 2,68'],
    ['2.675', '€ 2,68'],
    [1.005, '€ 1,01'],
    [-2.675, '€ -2,68'],
    [-1.005, '€ -1,01'],
    [0.125, '€ 0,13'],
    [0.124999, '€ 0,12'],
    [1.015, '€ 1,02'],
    [8.345, '€ 8,35'],
    [10.005, '€ 10,01'],
    [999.995, '€ 1.000,00'],
    ['153.00', '€ 153,00'],
    ['  12.5 EUR', '€ 12,50'],
    [1e-7, '€ 0,00'],
    [1.5e3, '€ 1.500,00'],
    ['1.2345e2', '€ 123,45'],
    [-0.005, '€ -0,01'],
    [-0.004, '€ 0,00'],
    ['12345678901234567.125', '€ 12.345.678.901.234.567,13'],
    [Number.NaN, '€ 0,00'],
    [Number.POSITIVE_INFINITY, '€ 0,00'],
  ])('%j → %s', (value, text) => {
    // Rounding works on the decimal digits: 2.675 is slightly less in binary but must give 2,68.
    // The 17-digit text exceeds what a number holds exactly, so it must not pass through one. A
    // negative amount that rounds to zero loses its sign, as -0.004 does.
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
    // With slashes, a leading four-digit part is the year; otherwise the day comes first, so
    // 12/05/2016 is 12 May.
    expect(italianMediumDate(text)).toBe(medium);
    expect(dayMonthYear(text)).toBe(short);
  });

  it.each(['0000-00-00', '2026-02-30', '31/04/2026', 'yesterday', '', '12/05'])('%j is no date', (text) => {
    // A day that the month does not have is refused, not carried over: 30 February must not become
    // 2 March.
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
    // The list passed in must keep its order, so an in-place reverse would fail here.
    expect(list).toEqual([1, 2, 3]);
    expect(reverse(undefined)).toBeUndefined();
  });
});
