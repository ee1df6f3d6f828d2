// Prices: the shop's tax rate, specific-price reductions and the money formats on the wire.
import type { Db } from './db';
import { now } from './db';

export function round2(x: number): number {
  return Math.round((x + Math.sign(x) * Number.EPSILON) * 100) / 100;
}

/** Money as the custom actions write it: two decimals. */
export function money(x: number): string {
  return round2(x).toFixed(2);
}

/** Money as the web-service records write it: six decimals. */
export function money6(x: number): string {
  return (Math.round(x * 1e6) / 1e6).toFixed(6);
}

/** The tax rate as a fraction (0.22): the rate of the first tax, the one the app applies too. */
export function taxRate(db: Db): number {
  const row = db.prepare('SELECT rate FROM taxes ORDER BY id LIMIT 1').get() as { rate: string } | undefined;
  const rate = row ? Number(row.rate) : 0;
  return Number.isFinite(rate) ? rate / 100 : 0;
}

export interface Reduction {
  id: number;
  reduction: number;
  type: 'percentage' | 'amount';
}

export interface PriceContext {
  id_shop: number;
  id_currency: number;
  id_country: number;
  id_group: number;
  id_customer: number;
}

export const GUEST_CONTEXT: PriceContext = {
  id_shop: 1,
  id_currency: 1,
  id_country: 0,
  id_group: 3,
  id_customer: 0,
};

/** The most specific reduction in force for a product (and combination), or null. */
export function findReduction(
  db: Db,
  idProduct: number,
  idProductAttribute: number,
  ctx: PriceContext,
): Reduction | null {
  const today = now();
  const row = db
    .prepare(
      `SELECT id, reduction, reduction_type FROM specific_price
       WHERE id_product = ? AND id_product_attribute IN (0, ?) AND id_shop IN (0, ?) AND id_currency IN (0, ?)
         AND id_country IN (0, ?) AND id_group IN (0, ?) AND id_customer IN (0, ?)
         AND (date_from = '' OR date_from <= ?) AND (date_to = '' OR date_to >= ?)
       ORDER BY id_customer DESC, id_product_attribute DESC, id_group DESC, id_country DESC, id
       LIMIT 1`,
    )
    .get(
      idProduct,
      idProductAttribute,
      ctx.id_shop,
      ctx.id_currency,
      ctx.id_country,
      ctx.id_group,
      ctx.id_customer,
      today,
      today,
    ) as { id: number; reduction: number; reduction_type: 'percentage' | 'amount' } | undefined;
  return row ? { id: row.id, reduction: row.reduction, type: row.reduction_type } : null;
}

/** A price with tax after a reduction: a percentage is a fraction of it, an amount is taken off. */
export function applyReduction(priceWt: number, r: Reduction | null): number {
  if (!r || r.reduction <= 0) return priceWt;
  const reduced = r.type === 'percentage' ? priceWt * (1 - r.reduction) : priceWt - r.reduction;
  return round2(Math.max(0, reduced));
}

export interface UnitPrice {
  /** Without tax and before any reduction. */
  base: number;
  withoutReduction: number;
  withReduction: number;
  reduction: Reduction | null;
}

export function unitPrice(
  db: Db,
  idProduct: number,
  idProductAttribute: number,
  ctx: PriceContext,
): UnitPrice {
  const product = db.prepare('SELECT price FROM products WHERE id = ?').get(idProduct) as
    { price: string } | undefined;
  let base = product ? Number(product.price) : 0;
  if (idProductAttribute > 0) {
    const combination = db.prepare('SELECT price FROM combinations WHERE id = ?').get(idProductAttribute) as
      { price: string } | undefined;
    base += combination ? Number(combination.price) : 0;
  }
  const withoutReduction = round2(base * (1 + taxRate(db)));
  const reduction = findReduction(db, idProduct, idProductAttribute, ctx);
  return { base, withoutReduction, withReduction: applyReduction(withoutReduction, reduction), reduction };
}
