import type { StoragePort } from '../ports';

/** What the adapter uses of `@capacitor/preferences`. */
export interface PreferencesPlugin {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * The app's store on a device: the system's preferences, which the OS keeps (a WebView's
 * localStorage may be purged under storage pressure). The app reads synchronously, so every
 * entry is read into memory once at start; writes update memory at once and reach the
 * preferences in the order they were made.
 */
export class NativeStorage implements StoragePort {
  private readonly items = new Map<string, string>();
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly plugin: PreferencesPlugin,
    private readonly onError: (key: string, error: unknown) => void,
  ) {}

  static async open(
    plugin: PreferencesPlugin,
    onError: (key: string, error: unknown) => void = () => {},
  ): Promise<NativeStorage> {
    const storage = new NativeStorage(plugin, onError);
    const { keys } = await plugin.keys();
    const values = await Promise.all(keys.map((key) => plugin.get({ key })));
    keys.forEach((key, index) => {
      const value = values[index].value;
      if (value !== null && value !== undefined) storage.items.set(key, value);
    });
    return storage;
  }

  getItem(key: string): string | null {
    return this.items.has(key) ? (this.items.get(key) as string) : null;
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    this.items.set(key, text);
    this.write(key, () => this.plugin.set({ key, value: text }));
  }

  removeItem(key: string): void {
    this.items.delete(key);
    this.write(key, () => this.plugin.remove({ key }));
  }

  /** Resolves when every write made so far has reached the preferences. */
  flushed(): Promise<void> {
    return this.pending;
  }

  private write(key: string, run: () => Promise<void>): void {
    this.pending = this.pending.then(run).catch((error: unknown) => this.onError(key, error));
  }
}
