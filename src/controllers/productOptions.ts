// The product screen's exact rules, kept free of services so they can be checked case by case:
// the option groups of a product, the combination a choice names, the specific-price reduction
// and what the customer's last cart already holds of a combination.
import type { AnyCart } from '../services/Carts';
import type { Combination, IdRef, OptionGroup, OptionValue, Product, Reduction } from '../core/records';

/** Group id → chosen option-value id. */
export type FilterOptions = Record<number, number>;

function toInt(value: unknown): number {
  return parseInt(String(value), 10);
}

/**
 * The option groups the product shows, each with its values: the product's option values found
 * among the stored ones, by position (ties keep the product's order), grouped by option group,
 * groups found among the stored ones, in ascending group id.
 */
export function buildOptionGroups(
  product: Pick<Product, 'associations'>,
  storedValues: readonly OptionValue[] | null | undefined,
  storedGroups: readonly OptionGroup[] | null | undefined,
): OptionGroup[] {
  const refs = product.associations?.product_option_values ?? [];
  const values: OptionValue[] = [];
  for (const ref of refs) {
    const value = (storedValues ?? []).find((candidate) => toInt(candidate?.id) === toInt(ref?.id));
    if (value) values.push(value);
  }
  // Array.prototype.sort is stable, so equal positions keep the product's order.
  values.sort((a, b) => (toInt(a.position) || 0) - (toInt(b.position) || 0));

  const byGroup = new Map<number, OptionValue[]>();
  for (const value of values) {
    const groupId = toInt(value.id_attribute_group);
    const list = byGroup.get(groupId);
    if (list) list.push(value);
    else byGroup.set(groupId, [value]);
  }

  const groups: OptionGroup[] = [];
  for (const [groupId, groupValues] of byGroup) {
    const group = (storedGroups ?? []).find((candidate) => toInt(candidate?.id) === groupId);
    if (group) groups.push({ ...group, values: groupValues });
  }
  return groups.sort((a, b) => a.id - b.id);
}

const ascending = (a: number, b: number) => a - b;

/** The chosen value ids, sorted. */
export function chosenIds(filterOptions: FilterOptions | null | undefined): number[] {
  return Object.values(filterOptions ?? {})
    .map(toInt)
    .filter((id) => Number.isFinite(id))
    .sort(ascending);
}

/** The ids of the option values that define the combination, sorted. */
export function combinationIds(combination: Combination): number[] {
  return (combination.associations?.product_option_values ?? [])
    .map((ref: IdRef) => toInt(ref?.id))
    .sort(ascending);
}

/** The first combination whose option values are exactly the chosen ones; nothing for a partial choice. */
export function findCombination(
  filterOptions: FilterOptions | null | undefined,
  combinations: readonly Combination[] | null | undefined,
): Combination | undefined {
  const chosen = chosenIds(filterOptions);
  return (combinations ?? []).find((combination) => {
    const ids = combinationIds(combination);
    return ids.length === chosen.length && ids.every((id, index) => id === chosen[index]);
  });
}

/** The selection of the product's default combination (the first marked as default), or nothing. */
export function defaultSelection(
  combinations: readonly Combination[] | null | undefined,
  storedValues: readonly OptionValue[] | null | undefined,
): { filter_options: FilterOptions; option_selected: OptionValue[] } | undefined {
  // Read as text: a flag sent as the number 1 is the same flag.
  const chosen = (combinations ?? []).find((combination) => String(combination?.default_on) === '1');
  if (!chosen) return undefined;
  const filter_options: FilterOptions = {};
  const option_selected: OptionValue[] = [];
  for (const ref of chosen.associations?.product_option_values ?? []) {
    // A value missing from the stored base data cannot be placed in a group; it is left out,
    // and the lookup then finds no combination until the customer chooses.
    const value = findValue(storedValues, ref?.id);
    if (!value) continue;
    const groupId = toInt(value.id_attribute_group);
    option_selected[groupId] = value;
    filter_options[groupId] = toInt(ref.id);
  }
  return { filter_options, option_selected };
}

export function findValue(
  storedValues: readonly OptionValue[] | null | undefined,
  id: unknown,
): OptionValue | undefined {
  const wanted = toInt(id);
  return (storedValues ?? []).find((value) => toInt(value?.id) === wanted);
}

/** True when the selection holds at least one choice and one chosen record. */
export function hasSelection(
  filterOptions: FilterOptions | null | undefined,
  optionSelected: readonly unknown[] | null | undefined,
): boolean {
  return (
    Object.keys(filterOptions ?? {}).length > 0 &&
    (optionSelected ?? []).some((entry) => entry !== undefined && entry !== null)
  );
}

export interface ReducedPrice {
  price: number;
  /** The price before the reduction; null when no reduction applies. */
  price_no_reduction: number | null;
}

/** The price after a specific-price reduction: a fraction off for "percentage", an amount off for "amount". */
export function applyReduction(price: number, reduction: Reduction | null | undefined): ReducedPrice {
  const amount = parseFloat(String(reduction?.reduction));
  if (!(amount > 0)) return { price, price_no_reduction: null };
  if (reduction?.reduction_type === 'percentage')
    return { price: price * (1 - amount), price_no_reduction: price };
  if (reduction?.reduction_type === 'amount') return { price: price - amount, price_no_reduction: price };
  // A kind of reduction the app does not know is not guessed at.
  return { price, price_no_reduction: null };
}

/** A row of a web-service cart record or a line of a cart summary: the fields read here. */
interface HeldUnits {
  id_product?: unknown;
  id_product_attribute?: unknown;
  quantity?: unknown;
}

/**
 * Units of the combination the cart already holds: the rows of a web-service cart record, or the
 * lines of a cart summary (what an add answers). With a product id the row must name that product
 * too, which tells apart products bought without combinations (combination 0). 0 when none holds it.
 */
export function cartQuantity(
  cart: AnyCart | null | undefined,
  combinationId: number | string,
  productId?: number | string,
): number {
  const record = cart as { associations?: { cart_rows?: unknown }; products?: unknown } | null | undefined;
  const rows = record?.associations?.cart_rows;
  let list: unknown = Array.isArray(rows) ? rows : (rows as { cart_row?: unknown } | undefined)?.cart_row;
  if (!record?.associations && Array.isArray(record?.products)) list = record.products;
  if (!Array.isArray(list)) return 0;
  const row = (list as HeldUnits[]).find(
    (candidate) =>
      String(candidate?.id_product_attribute) === String(combinationId) &&
      (productId === undefined || String(candidate?.id_product) === String(productId)),
  );
  return row ? toInt(row.quantity) || 0 : 0;
}

/** What can still be added: the stock, less the units the last cart already holds. */
export function availableQuantity(
  stock: number,
  cart: AnyCart | null | undefined,
  combinationId: number | string,
  productId?: number | string,
): number {
  if (!cart || typeof cart !== 'object') return stock;
  return stock - cartQuantity(cart, combinationId, productId);
}

/** The first stock record's quantity as an integer; 0 for no record. */
export function stockQuantity(records: unknown): number {
  const first = Array.isArray(records) ? (records[0] as { quantity?: unknown } | undefined) : undefined;
  return first ? toInt(first.quantity) || 0 : 0;
}
