import type { StoragePort } from '../platform/ports';

/** Every key the app keeps in the persistent store. */
export const StoreKeys = {
  session: 'session',
  secureKey: 'secure_key',
  languages: 'languages',
  categories: 'categories',
  currencies: 'currencies',
  countries: 'countries',
  states: 'states',
  carriers: 'carriers',
  productOptions: 'product_options',
  productOptionValues: 'product_option_values',
  taxes: 'taxes',
  taxRules: 'tax_rules',
  orderStates: 'order_states',
  news: 'news',
  addresses: 'addresses',
  combinations: 'combinations',
  carts: 'carts',
  orders: 'orders',
  payments: 'payments',
  lastProductId: 'lastProductId',
  favourites: 'favourites',
  recentProducts: 'recentProducts',
  /** The checkout's selection, with the customer it belongs to. */
  checkout: 'checkout',
  recentSearches: 'recentSearches',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

/** The app's persistent key-value store: texts, and records as JSON text. */
export class LocalStore {
  constructor(
    private readonly storage: StoragePort,
    private readonly onWriteError: (key: string, error: unknown) => void = () => {},
  ) {}

  set(key: string, value: unknown): void {
    this.write(key, String(value));
  }

  /** The stored text, or the default when the key is missing or holds the empty text. */
  get(key: string, defaultValue?: string): string | undefined {
    const value = this.storage.getItem(key);
    return value === null || value === '' ? defaultValue : value;
  }

  /** Stores the JSON text of the value; an absent value reads back as null. */
  setObject(key: string, value: unknown): void {
    this.write(key, value === undefined ? 'null' : JSON.stringify(value));
  }

  /** The parsed value, or null when missing, empty or not valid JSON. */
  getObject<T = unknown>(key: string): T | null {
    const value = this.storage.getItem(key);
    if (value === null || value === '') return null;
    try {
      return JSON.parse(value) as T;
    } catch {
      return null;
    }
  }

  /** Removes a key that holds a non-empty text; otherwise does nothing. */
  delete(key: string): void {
    if (!key) return;
    const value = this.storage.getItem(key);
    if (value === null || value === '') return;
    this.storage.removeItem(key);
  }

  private write(key: string, text: string): void {
    try {
      this.storage.setItem(key, text);
    } catch (error) {
      // A full store keeps its previous value; the app goes on with what it has in memory.
      this.onWriteError(key, error);
    }
  }
}
