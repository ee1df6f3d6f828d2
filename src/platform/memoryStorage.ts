import type { StoragePort } from './ports';

/** A storage that lives in memory: tests, and browsers that refuse `localStorage`. */
export class MemoryStorage implements StoragePort {
  readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.has(key) ? (this.items.get(key) as string) : null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}
