import { MemoryStorage } from '../memoryStorage';
import type { StoragePort } from '../ports';

/** `localStorage`, or memory where the browser refuses it (private modes, blocked storage). */
export function browserStorage(): StoragePort {
  try {
    const storage = globalThis.localStorage;
    const probe = '__corvessa_probe__';
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return storage;
  } catch {
    return new MemoryStorage();
  }
}
