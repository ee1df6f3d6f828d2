import type { OrderRecord, OrderRow } from '../core/records';
import type { AnalyticsItem, AnalyticsTransaction } from '../platform/ports';
import type { AppContext } from '../services/context';

/** A decimal text of the shop ("12.50") as a number; 0 when absent or unreadable. */
function decimal(value: unknown): number {
  const number = parseFloat(String(value ?? ''));
  return Number.isFinite(number) ? number : 0;
}

/**
 * The shop names the line of a combination "<product> - <attributes>", in the order's language:
 * the product's name comes before the first " - ", the combination after it.
 */
function nameAndVariant(row: OrderRow): { name: string; variant: string } {
  const line = String(row.product_name ?? '');
  const combination = parseInt(String(row.product_attribute_id ?? '0'), 10) > 0;
  const cut = line.indexOf(' - ');
  if (!combination || cut <= 0) return { name: line, variant: '' };
  return { name: line.slice(0, cut), variant: line.slice(cut + 3) };
}

/**
 * One GA4 purchase for a finished order, with every line: the product's name and its
 * combination, its category under its parent, and the line's unit price and quantity. A line
 * whose product cannot be read still counts, without its category. The report goes once every
 * product is read.
 */
export function trackPurchase(
  ctx: Pick<AppContext, 'platform' | 'helper' | 'products' | 'categories'>,
  order: OrderRecord,
  currency: string,
): Promise<void> {
  const { platform, helper, products, categories } = ctx;
  const paid = decimal(order.total_paid);
  const taxIncluded = decimal(order.total_paid_tax_incl);
  const taxExcluded = decimal(order.total_paid_tax_excl);
  const transaction: AnalyticsTransaction = {
    id: String(order.id),
    affiliation: 'Corvessa',
    value: paid,
    currency,
    tax: taxIncluded && taxExcluded ? taxIncluded - taxExcluded : helper.calculateTax(paid),
    shipping: decimal(order.total_shipping),
  };
  const rows = Array.isArray(order.associations?.order_rows) ? order.associations.order_rows : [];
  const stored = categories.stored();
  return Promise.all(
    rows.map((row): Promise<AnalyticsItem> => {
      const item: AnalyticsItem = {
        id: String(row.product_reference || row.product_id),
        ...nameAndVariant(row),
        category: '',
        price: decimal(row.unit_price_tax_incl),
        quantity: parseInt(String(row.product_quantity ?? '1'), 10) || 1,
      };
      return products.get(row.product_id).then(
        (answer) => {
          const product = Array.isArray(answer?.products) ? answer.products[0] : undefined;
          const ref = product?.associations?.categories?.[0];
          const category = ref
            ? (stored.find((entry) => (entry.id as unknown) === ref.id) ??
              stored.find((entry) => entry.id === parseInt(String(ref.id), 10)))
            : undefined;
          const parent = category
            ? stored.find((entry) => entry.id === parseInt(String(category.id_parent), 10))
            : undefined;
          if (category) item.category = parent ? `${parent.name} - ${category.name}` : String(category.name);
          return item;
        },
        (error: unknown) => {
          helper.log('product of an order row not loaded', error);
          return item;
        },
      );
    }),
  ).then((items) => platform.analytics.trackTransaction(transaction, items));
}
