// The app's analytics reports as Google Analytics 4 events, one mapping for the web tag and the
// Firebase plugin alike.
import type { AnalyticsItem, AnalyticsTransaction } from './ports';

export interface AnalyticsEvent {
  name: string;
  params: Record<string, unknown>;
}

/** A GA4 measurement id ("G-" and letters or digits); a Universal Analytics id is not one. */
export function isMeasurementId(id: string): boolean {
  return /^G-[A-Z0-9]{4,}$/.test(id);
}

export function screenViewEvent(screen: string): AnalyticsEvent {
  return { name: 'screen_view', params: { screen_name: screen, screen_class: screen } };
}

/** Money as GA4 takes it: a number with the shop's two decimals, never NaN. */
function amount(value: number): number {
  return Number.isFinite(value) ? Math.round(value * 100) / 100 : 0;
}

export function purchaseEvent(transaction: AnalyticsTransaction, items: AnalyticsItem[]): AnalyticsEvent {
  return {
    name: 'purchase',
    params: {
      transaction_id: transaction.id,
      affiliation: transaction.affiliation,
      value: amount(transaction.value),
      currency: transaction.currency,
      tax: amount(transaction.tax),
      shipping: amount(transaction.shipping),
      items: items.map((item) => ({
        item_id: item.id,
        item_name: item.name,
        ...(item.variant ? { item_variant: item.variant } : {}),
        ...(item.category ? { item_category: item.category } : {}),
        price: amount(item.price),
        quantity: Number.isInteger(item.quantity) && item.quantity > 0 ? item.quantity : 1,
      })),
    },
  };
}
