/*
 * The tests run NativeStorage over asynchronous preferences held in a map. Opening the storage
 * loads the saved values, after which reads are synchronous; writes change what is read at once
 * and reach the plugin later, one after another. A test therefore awaits flushed() before it looks
 * at the saved map or the write log.
 */
import { describe, expect, it } from 'vitest';
import { NativeStorage, type PreferencesPlugin } from '../../src/platform/native/storage';

/** The system preferences: a map that outlives the adapter, and a log of the writes. */
function preferences(initial: Record<string, string> = {}) {
  const saved = new Map(Object.entries(initial));
  const writes: string[] = [];
  let failNext = false;
  const plugin: PreferencesPlugin = {
    keys: () => Promise.resolve({ keys: [...saved.keys()] }),
    get: ({ key }) => Promise.resolve({ value: saved.get(key) ?? null }),
    // Writes that were not queued would show up in the log: sets started together all wait while
    // it is empty, but remove does not wait, so "remove cart" would come first.
    set: async ({ key, value }) => {
      // A slow first write must not be overtaken by the ones after it.
      if (writes.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      // The flag is cleared before throwing, so one write fails and the next succeeds. The failed
      // one is neither logged nor saved.
      if (failNext) {
        failNext = false;
        throw new Error('disk full');
      }
      writes.push(`set ${key}=${value}`);
      saved.set(key, value);
    },
    remove: ({ key }) => {
      writes.push(`remove ${key}`);
      saved.delete(key);
      return Promise.resolve();
    },
  };
  return { plugin, saved, writes, failOnce: () => (failNext = true) };
}

describe('native storage', () => {
  it('reads what an earlier run stored, synchronously', async () => {
    const { plugin } = preferences({ session: '{"id":3}', secure_key: 'abc123' });
    const storage = await NativeStorage.open(plugin);
    expect(storage.getItem('session')).toBe('{"id":3}');
    expect(storage.getItem('secure_key')).toBe('abc123');
    expect(storage.getItem('missing')).toBeNull();
  });

  it('serves writes at once and saves them in the order made, so a restart sees the last value', async () => {
    const prefs = preferences();
    const storage = await NativeStorage.open(prefs.plugin);
    storage.setItem('session', 'first');
    storage.setItem('session', 'second');
    storage.setItem('cart', 'x');
    storage.removeItem('cart');
    expect(storage.getItem('session')).toBe('second');
    expect(storage.getItem('cart')).toBeNull();
    await storage.flushed();
    expect(prefs.writes).toEqual(['set session=first', 'set session=second', 'set cart=x', 'remove cart']);
    // The second storage shares nothing with the first but the plugin's map, so what it reads must
    // really have been saved.
    const restarted = await NativeStorage.open(prefs.plugin);
    expect(restarted.getItem('session')).toBe('second');
    expect(restarted.getItem('cart')).toBeNull();
  });

  it('reports a failed write and goes on with the next ones', async () => {
    const prefs = preferences();
    const failures: string[] = [];
    // The second argument is called with the key of the write that failed.
    const storage = await NativeStorage.open(prefs.plugin, (key) => failures.push(key));
    prefs.failOnce();
    storage.setItem('news', 'a');
    storage.setItem('taxes', 'b');
    await storage.flushed();
    expect(failures).toEqual(['news']);
    // The value stays readable in this run although the save failed; the queue then carries on
    // with "taxes".
    expect(storage.getItem('news')).toBe('a');
    expect(prefs.saved.get('taxes')).toBe('b');
  });
});
