/*
 * Checks how a cart rule answered by the server is read: whether it names a rule, whether the
 * cart's total reaches its minimum, and what it takes off. An answer that names no rule is invalid
 * whatever the total, so the minimum matters only once a rule is named. Ids, flags and amounts
 * arrive as texts or as numbers, which is why the tables repeat some cases in both forms. The
 * tests share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  givesFreeShipping,
  isVoucherValid,
  namesRule,
  voucherEffect,
  voucherThreshold,
} from '../../src/controllers/cartVoucher';
import type { CartRuleResult } from '../../src/core/records';

/**
 * The defaults ask for nothing: a minimum of 0.00, tax included. The fields are spread last, so a
 * row overrides just what it names.
 */
const rule = (fields: Partial<CartRuleResult>): CartRuleResult => ({
  id_cart_rule: '4',
  minimum_amount: '0.00',
  minimum_amount_tax: '1',
  ...fields,
});

describe('whether the server named a rule', () => {
  it.each([
    [{ id_cart_rule: '4' }, true],
    [{ id_cart_rule: 4 }, true],
    [{ id_cart_rule: '0' }, false],
    [{ id_cart_rule: 0 }, false],
    [{ id_cart_rule: '' }, false],
    [{ id_cart_rule: null }, false],
    [{}, false],
  ] as Array<[CartRuleResult, boolean]>)('%j → %s', (answer, named) => {
    expect(namesRule(answer)).toBe(named);
  });
});

describe('the minimum a rule asks for', () => {
  // A minimum given without tax is raised by the rate before the comparison: 50.00 × 1.22 = 61.00,
  // so 60.99 falls short and 61.00 passes. Reaching the minimum exactly is enough.
  it.each([
    // minimum, tax included, total, tax rate, valid
    ['50.00', '0', '60.99', 0.22, false],
    ['50.00', '0', '61.00', 0.22, true],
    ['50.00', '0', '61', 0.22, true],
    ['50.00', 0, 61.0, 0.22, true],
    ['50.00', '1', '50.00', 0.22, true],
    ['50.00', '1', '49.99', 0.22, false],
    ['50.00', 1, '50', 0.22, true],
    ['0.00', '0', '0.00', 0.22, true],
    ['33.33', '0', '40.66', 0.22, false], // 33.33 × 1.22 = 40.6626: a total a fraction of a cent short is short
    ['33.33', '0', '40.67', 0.22, true],
    ['0.10', '0', '0.11', 0.1, true], // 0.10 × 1.1 is 0.11000000000000001 in floating point
    ['2.75', '0', '2.86', 0.04, true], // 2.75 × 1.04 is 2.86 plus noise
    ['50.00', '0', '50.00', 0, true],
  ])(
    'minimum %s (tax included: %s), total %s at tax %s → %s',
    (minimum_amount, minimum_amount_tax, total, rate, valid) => {
      expect(isVoucherValid(rule({ minimum_amount, minimum_amount_tax }), total, rate)).toBe(valid);
    },
  );

  it('adds the tax only to a minimum given without tax', () => {
    // The multiplied minimum is compared with a tolerance, as floating point may leave noise; the
    // tax-included one below is not multiplied and must be exactly 50.
    expect(voucherThreshold(rule({ minimum_amount: '50', minimum_amount_tax: '0' }), 0.22)).toBeCloseTo(
      61,
      10,
    );
    expect(voucherThreshold(rule({ minimum_amount: '50', minimum_amount_tax: '1' }), 0.22)).toBe(50);
  });

  it('refuses an answer that names no rule whatever the total', () => {
    expect(isVoucherValid({ id_cart_rule: '0', minimum_amount: '0' }, '100.00', 0.22)).toBe(false);
    expect(isVoucherValid(null, '100.00', 0.22)).toBe(false);
  });
});

describe('what a valid rule takes off', () => {
  const currencies = [
    { id: 1, iso_code: 'EUR', sign: '€' },
    { id: 2, iso_code: 'USD', sign: '$' },
  ];
  // A percentage loses its decimals before the discount is worked out: 12.50 becomes 12, and 80.00
  // × 0.12 is 9.6, not 10. The discount is rounded to cents, so 15% of 33.33, which is 4.9995,
  // gives 5. Currency 9 is not in the list, and the label falls back to the euro.
  it.each([
    [{ reduction_percent: '10.00' }, '80.00', '- 10%', 8],
    [{ reduction_percent: '12.50' }, '80.00', '- 12%', 9.6],
    [{ reduction_percent: 12.99 }, '100', '- 12%', 12],
    [{ reduction_percent: '15' }, '33.33', '- 15%', 5],
    [
      { reduction_percent: '0.00', reduction_amount: '5.00', reduction_currency: '1' },
      '80.00',
      '- € 5,00',
      5,
    ],
    [{ reduction_percent: '0', reduction_amount: '7.5', reduction_currency: 2 }, '80.00', '- $ 7,50', 7.5],
    [{ reduction_percent: '0', reduction_amount: '5.00', reduction_currency: '9' }, '80.00', '- € 5,00', 5],
    [{ reduction_percent: '0.00', reduction_amount: '0.00', free_shipping: '1' }, '80.00', undefined, 0],
  ] as Array<[Partial<CartRuleResult>, string, string | undefined, number]>)(
    '%j on %s → %s, %s',
    (fields, total, label, discount) => {
      expect(voucherEffect(rule(fields), total, currencies)).toEqual(
        label === undefined ? { discount } : { label, discount },
      );
    },
  );

  it('a percentage wins over an amount', () => {
    expect(
      voucherEffect(rule({ reduction_percent: '10', reduction_amount: '5.00' }), '80', currencies).label,
    ).toBe('- 10%');
  });

  it.each([
    [{ free_shipping: '1' }, true],
    [{ free_shipping: 1 }, true],
    [{ free_shipping: '0' }, false],
    [{}, false],
  ] as Array<[CartRuleResult, boolean]>)('free shipping %j → %s', (fields, free) => {
    expect(givesFreeShipping(fields)).toBe(free);
  });
});
