import { StoreKeys, type LocalStore } from './LocalStore';
import type { ProductCard } from './Favourites';

export interface RecentProduct extends Omit<ProductCard, 'available'> {
  /** Milliseconds since the epoch. */
  viewed: number;
}

export const RECENT_PRODUCTS_MAX = 10;

function isRecent(value: unknown): value is RecentProduct {
  if (!value || typeof value !== 'object') return false;
  const entry = value as Partial<RecentProduct>;
  return typeof entry.id_product === 'string' && entry.id_product !== '' && typeof entry.name === 'string';
}

/** The last products opened, newest first, each once; read from the device only. */
export class RecentProducts {
  constructor(
    private readonly store: LocalStore,
    private readonly now: () => number = Date.now,
  ) {}

  list(): RecentProduct[] {
    const stored = this.store.getObject<unknown>(StoreKeys.recentProducts);
    return Array.isArray(stored) ? stored.filter(isRecent).slice(0, RECENT_PRODUCTS_MAX) : [];
  }

  /** One small write: the product moves to the front, an earlier visit of it goes. */
  record(card: Omit<ProductCard, 'available'>): void {
    const id = String(card.id_product);
    const others = this.list().filter((entry) => entry.id_product !== id);
    const entry: RecentProduct = { ...card, id_product: id, viewed: this.now() };
    this.store.setObject(StoreKeys.recentProducts, [entry, ...others].slice(0, RECENT_PRODUCTS_MAX));
  }
}
