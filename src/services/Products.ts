import { customAction, type CustomActionParams } from './CustomActions';
import type { Frame360, Id, Product, Reduction, StockRecord, VideoRef } from '../core/records';
import type { RestService } from './RestService';

export class Products {
  constructor(private readonly rest: RestService) {}

  /** The whole answer; the product is the first record of its `products` list. */
  get(id: Id): Promise<{ products?: Product[] } | undefined> {
    return this.rest.request('products', {
      display: 'full',
      'filter[active]': 1,
      'filter[id]': id,
      'filter[available_for_order]': 1,
    });
  }

  /**
   * Name, picture, price and sale state of several products in one request, active or not, so
   * that a product the shop no longer sells can be told apart from one it has.
   */
  cards(ids: readonly Id[]): Promise<{ products?: Product[] } | undefined> {
    return this.rest.request('products', {
      display: '[id,id_category_default,id_default_image,name,price,active,available_for_order]',
      'filter[id]': `[${ids.map((id) => parseInt(String(id), 10)).join('|')}]`,
    });
  }

  /** Stock records of the product as a whole. */
  stockAvailable(id: Id): Promise<StockRecord[] | undefined> {
    return this.rest.request(
      'stock_availables',
      { display: 'full', 'filter[id_product]': parseInt(String(id), 10), 'filter[id_product_attribute]': 0 },
      'GET',
      undefined,
      'stock_availables',
    );
  }

  videos(id: Id): Promise<VideoRef[]> {
    return customAction(this.rest, 'product_videos', { id });
  }

  model3d(id: Id): Promise<Frame360[]> {
    return customAction(this.rest, 'magic360', { id });
  }

  verifyReduction(params: CustomActionParams['specific_prices']): Promise<Reduction> {
    return customAction(this.rest, 'specific_prices', params);
  }
}
