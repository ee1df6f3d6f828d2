/*
 * Exercises the key-value store over an in-memory storage: plain texts with defaults, records kept
 * as JSON, deletion, and a write the storage rejects. Ordinary cases go in and out through the
 * store, while cases about raw content use the storage underneath it to plant or inspect values
 * that the store itself reports as absent.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../src/platform/memoryStorage';
import { LocalStore } from '../../src/services/LocalStore';

function fresh() {
  // Both handles share one storage, so a text put straight into it is visible through the store
  // and the other way round.
  const storage = new MemoryStorage();
  return { storage, store: new LocalStore(storage) };
}

describe('LocalStore', () => {
  it('keeps texts, with the default for a missing or empty key', () => {
    const { store } = fresh();
    store.set('a', 'x');
    store.set('n', 12);
    store.set('empty', '');
    expect(store.get('a')).toBe('x');
    expect(store.get('n')).toBe('12');
    // The key exists but holds an empty text, and the default still wins.
    expect(store.get('empty', 'dflt')).toBe('dflt');
    expect(store.get('missing', 'dflt')).toBe('dflt');
    expect(store.get('missing')).toBeUndefined();
  });

  it.each([
    ['a record', { id: 1, name: 'x' }, { id: 1, name: 'x' }],
    ['a list', [1, 2], [1, 2]],
    ['an absent value', undefined, null],
    ['null', null, null],
  ])('stores %s as JSON that reads back', (_name, value, expected) => {
    const { store } = fresh();
    store.setObject('k', value);
    expect(store.getObject('k')).toEqual(expected);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '{nope'],
  ])('getObject of a key %s gives null', (_name, raw) => {
    const { storage, store } = fresh();
    // Nothing is written for undefined, so that case reads a key that was never set.
    if (raw !== undefined) storage.setItem('k', raw);
    expect(store.getObject('k')).toBeNull();
  });

  it('deletes only a non-empty key that holds a non-empty text', () => {
    const { storage, store } = fresh();
    storage.setItem('full', 'x');
    storage.setItem('blank', '');
    store.delete('full');
    store.delete('blank');
    store.delete('missing');
    store.delete('');
    expect(storage.getItem('full')).toBeNull();
    // An absent key reads as null, so the empty text shows the entry is still there.
    expect(storage.getItem('blank')).toBe('');
  });

  it('a write the storage refuses keeps the previous value and reports it', () => {
    const storage = new MemoryStorage();
    const refused: string[] = [];
    const store = new LocalStore(storage, (key) => refused.push(key));
    store.setObject('list', [1]);
    // Replaced only after the first write, so [1] is already stored when the second one throws.
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    store.setObject('list', new Array(10).fill('big'));
    expect(store.getObject('list')).toEqual([1]);
    expect(refused).toEqual(['list']);
  });
});
