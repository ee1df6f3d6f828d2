/*
 * Finds payment entries by module in the stored list, which is read and parsed anew on each call.
 */
import { StoreKeys, type LocalStore } from './LocalStore';
import type { PaymentEntry } from '../core/records';

export class Payments {
  constructor(private readonly store: LocalStore) {}

  get(module: string | null | undefined): PaymentEntry | undefined {
    const list = this.stored();
    // Missing or unparsable text arrives as null and gives undefined here.
    if (!Array.isArray(list) || !module) return undefined;
    return list.find((entry) => entry?.module === module);
  }

  stored(): PaymentEntry[] | null {
    return this.store.getObject<PaymentEntry[]>(StoreKeys.payments);
  }
}
