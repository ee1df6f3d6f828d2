// The voucher rules of the cart screen, kept apart from the screen so that the arithmetic
// can be checked case by case.
import type { CartRuleResult, Currency, Id } from '../core/records';
import { amount } from '../core/format';

/** Rounds to whole cents. */
function cents(value: number): number {
  return Math.round(value * 100);
}

/**
 * Far below a cent, far above floating-point noise: 0.10 × 1.1 is 0.11000000000000001, and a
 * total of 0.11 must still reach it.
 */
const TOLERANCE = 1e-7;

function asNumber(value: unknown): number {
  const number = typeof value === 'number' ? value : parseFloat(String(value ?? ''));
  return Number.isFinite(number) ? number : 0;
}

/** The server accepted the code when it names a rule: missing, empty or 0 means refused. */
export function namesRule(rule: CartRuleResult | null | undefined): boolean {
  const id = rule?.id_cart_rule;
  if (id === undefined || id === null) return false;
  const text = String(id).trim();
  return text !== '' && asNumber(text) !== 0;
}

/** The cart total the rule asks for: its minimum as given with tax, or the minimum plus tax. */
export function voucherThreshold(rule: CartRuleResult, taxRate: number): number {
  const minimum = asNumber(rule.minimum_amount);
  return asNumber(rule.minimum_amount_tax) === 1 ? minimum : minimum * (1 + taxRate);
}

/** A rule applies when the cart total reaches the threshold; equal counts. */
export function isVoucherValid(
  rule: CartRuleResult | null | undefined,
  totalPaid: Id | undefined,
  taxRate: number,
): boolean {
  if (!rule || !namesRule(rule)) return false;
  return asNumber(totalPaid) + TOLERANCE >= voucherThreshold(rule, taxRate);
}

export interface VoucherEffect {
  /** What the discount row shows; none for a rule that only gives free shipping. */
  label?: string;
  /** The discount on the cart, as the screen shows it until the server's totals arrive. */
  discount: number;
}

/**
 * What a valid rule takes off the cart: a whole percentage of the total, or a fixed amount in
 * the rule's currency, or nothing (free shipping).
 */
export function voucherEffect(
  rule: CartRuleResult,
  totalPaid: Id | undefined,
  currencies: readonly Currency[] | null,
): VoucherEffect {
  if (asNumber(rule.reduction_percent) > 0) {
    const percent = parseInt(String(rule.reduction_percent), 10);
    return { label: `- ${percent}%`, discount: cents((asNumber(totalPaid) * percent) / 100) / 100 };
  }
  if (asNumber(rule.reduction_amount) > 0) {
    const id = parseInt(String(rule.reduction_currency), 10);
    const currency = Array.isArray(currencies) ? currencies.find((entry) => entry?.id === id) : undefined;
    // Every amount of this shop is in euro: a currency missing from the stored list is the euro.
    const sign = currency?.sign ?? '€';
    // Written as the app writes every amount ("- € 5,00"), not as the shop sent it ("5.00").
    return { label: `- ${sign} ${amount(rule.reduction_amount)}`, discount: asNumber(rule.reduction_amount) };
  }
  return { discount: 0 };
}

/** Whether a free-shipping rule: the discount row then names free shipping. */
export function givesFreeShipping(rule: CartRuleResult | null | undefined): boolean {
  return asNumber(rule?.free_shipping) === 1;
}
