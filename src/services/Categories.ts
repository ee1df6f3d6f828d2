import { StoreKeys, type LocalStore } from './LocalStore';
import type { Category } from '../core/records';
import type { RestService } from './RestService';

/** Sorts by `position` read as an integer; equal positions keep their order. */
export function byPosition<T extends { position?: unknown }>(list: readonly T[] | null | undefined): T[] {
  const position = (item: T) => parseInt(String(item?.position), 10) || 0;
  return (Array.isArray(list) ? [...list] : []).sort((a, b) => position(a) - position(b));
}

/** The children of a category, compared by the parent id in decimal text form. */
export function childrenOf(categories: readonly Category[], parentId: number | string): Category[] {
  const parent = String(parentId);
  return categories.filter((category) => category.id_parent === parent);
}

export class Categories {
  constructor(
    private readonly rest: RestService,
    private readonly store: LocalStore,
  ) {}

  /** Lists the active categories shown in the app and stores them under `categories`. */
  list(): Promise<Category[] | undefined> {
    // The bracketed filter, like start-up's, so hidden categories never come back on a refresh.
    return this.rest.request<Category[] | undefined>(
      'categories',
      { display: 'full', 'filter[is_mobile_visible]': 1, 'filter[active]': 1 },
      'GET',
      StoreKeys.categories,
      'categories',
    );
  }

  /** The stored categories in position order. */
  stored(): Category[] {
    return byPosition(this.store.getObject<Category[]>(StoreKeys.categories));
  }
}
