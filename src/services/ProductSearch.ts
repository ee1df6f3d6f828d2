import type { Id } from '../core/records';
import type { RestService } from './RestService';

/** One product of a search answer, as the `products` resource gives it with the computed prices. */
export interface FoundProduct {
  id: number;
  name: string;
  on_sale: string;
  id_default_image: string;
  id_category_default: string;
  date_add: string;
  /** With tax, less the reduction in force. */
  price_wt: string;
  /** With tax, before any reduction. */
  price_full: string;
}

/** The fields a result entry needs, and no more. */
export const SEARCH_DISPLAY = '[id,name,on_sale,id_default_image,id_category_default,date_add]';
/** Results asked for at most; an answer this long may leave out products, so it answers only its own word. */
export const SEARCH_LIMIT = 100;

const MAX_ANSWERS = 50;

interface Answer {
  lang: Id;
  word: string;
  products: FoundProduct[];
  complete: boolean;
}

/**
 * Product search on the `products` resource: one request per word asked for, with the web
 * service's "contains" filter on the name in the app's language. Answers are kept for the run:
 * a complete answer for a word also holds every product for a longer word that contains it.
 */
export class ProductSearch {
  private readonly answers = new Map<string, Answer>();

  constructor(private readonly rest: RestService) {}

  /**
   * The products answered before that hold every name with all the words: the answer for the
   * word that would be asked, or a complete answer for a word inside one of them. Null: ask.
   */
  known(lang: Id, words: readonly string[], asked: string): FoundProduct[] | null {
    const exact = this.answers.get(`${lang}:${asked}`);
    if (exact) return exact.products;
    for (const answer of this.answers.values()) {
      if (answer.lang === lang && answer.complete && words.some((w) => w.includes(answer.word)))
        return answer.products;
    }
    return null;
  }

  /** Asks the shop for the active products whose name contains the word. */
  async find(lang: Id, word: string): Promise<FoundProduct[]> {
    const answer = await this.rest.request<FoundProduct[] | undefined>(
      'products',
      {
        display: SEARCH_DISPLAY,
        'filter[active]': 1,
        'filter[available_for_order]': 1,
        'filter[name]': `%[${word}]%`,
        'price[price_wt][use_tax]': 1,
        'price[price_wt][product_attribute]': 0,
        'price[price_full][use_tax]': 1,
        'price[price_full][use_reduction]': 0,
        'price[price_full][product_attribute]': 0,
        limit: `0,${SEARCH_LIMIT}`,
      },
      'GET',
      undefined,
      'products',
    );
    const products = Array.isArray(answer) ? answer : [];
    // Kept for the run, a few dozen words at most: the oldest goes first.
    if (this.answers.size >= MAX_ANSWERS) this.answers.delete(this.answers.keys().next().value!);
    this.answers.set(`${lang}:${word}`, {
      lang,
      word,
      products,
      complete: products.length < SEARCH_LIMIT,
    });
    return products;
  }
}

const instances = new WeakMap<RestService, ProductSearch>();

/** The one search of the app, beside its web-service client. */
export function productSearch(rest: RestService): ProductSearch {
  let search = instances.get(rest);
  if (!search) instances.set(rest, (search = new ProductSearch(rest)));
  return search;
}
