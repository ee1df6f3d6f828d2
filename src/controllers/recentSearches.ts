import { StoreKeys, type LocalStore } from '../services/LocalStore';

/** How many searches are kept. */
export const MAX_RECENT = 10;

/** The customer's last searches, newest first, kept on the device. */
export class RecentSearches {
  constructor(private readonly store: LocalStore) {}

  list(): string[] {
    const stored = this.store.getObject<unknown>(StoreKeys.recentSearches);
    if (!Array.isArray(stored)) return [];
    return stored.filter((q): q is string => typeof q === 'string' && q.trim() !== '').slice(0, MAX_RECENT);
  }

  /** Puts the query first; the same query typed again (whatever its case) is not kept twice. */
  add(query: string): string[] {
    const text = query.trim().replace(/\s+/g, ' ');
    if (text === '') return this.list();
    const same = text.toLocaleLowerCase();
    const next = [text, ...this.list().filter((q) => q.toLocaleLowerCase() !== same)].slice(0, MAX_RECENT);
    this.store.setObject(StoreKeys.recentSearches, next);
    return next;
  }

  remove(query: string): string[] {
    const next = this.list().filter((q) => q !== query);
    this.store.setObject(StoreKeys.recentSearches, next);
    return next;
  }

  clear(): string[] {
    this.store.setObject(StoreKeys.recentSearches, []);
    return [];
  }
}
