/*
 * Loads a product's combinations and the stock of a single combination over REST, keeping only the
 * combinations in the store.
 */
import { StoreKeys, type LocalStore } from './LocalStore';
import type { Combination, Id, StockRecord } from '../core/records';
import type { RestService } from './RestService';

export class Combinations {
  constructor(
    private readonly rest: RestService,
    private readonly store: LocalStore,
  ) {}

  /** Lists the product's combinations; the stored ones of the previous product go first. */
  list(productId: Id): Promise<Combination[] | undefined> {
    // All products share this key: without the delete, `stored` could answer with the previous
    // product's combinations while the request runs or after it fails.
    this.store.delete(StoreKeys.combinations);
    return this.rest.request(
      'combinations',
      { display: 'full', 'filter[id_product]': productId },
      'GET',
      StoreKeys.combinations,
      'combinations',
    );
  }

  stockAvailable(combinationId: Id): Promise<StockRecord[] | undefined> {
    // The id is sent as an integer, "12" as 12.
    return this.rest.request(
      'stock_availables',
      { display: 'full', 'filter[id_product_attribute]': parseInt(String(combinationId), 10) },
      'GET',
      undefined,
      'stock_availables',
    );
  }

  stored(): Combination[] | null {
    return this.store.getObject<Combination[]>(StoreKeys.combinations);
  }
}
