// Search answers turned into what the search screen draws: product entries in the product
// list's shape, with the matched words marked, and the categories whose names match.
import type { Category, ProductSummary } from '../core/records';
import type { FoundProduct } from '../services/ProductSearch';
import { productImageUrl } from './productPictures';
import { highlight, matchesAll, relevance, type NamePart } from './searchText';

export interface SearchEntry extends ProductSummary {
  /** The category the product detail is opened in: the product's own. */
  id_category: string;
  date_add: string;
  parts: NamePart[];
  /** The shop answered the computed prices; without them no price is shown rather than a wrong one. */
  priced: boolean;
}

export interface CategoryMatch {
  category: Category;
  /** Products in it (for a top-level category, in its subcategories); null when not known. */
  count: number | null;
  parts: NamePart[];
  /** Top-level categories open their subcategories; the others their product list. */
  topLevel: boolean;
}

const amount = (text: unknown): number => {
  const n = parseFloat(String(text ?? ''));
  return Number.isFinite(n) ? n : 0;
};

/**
 * The products whose names hold every word, best first; only those the app can show, in a
 * category it lists (when the categories are known).
 */
export function searchEntries(
  found: readonly FoundProduct[],
  words: readonly string[],
  imagesBaseUrl: string,
  categories: readonly Category[],
): SearchEntry[] {
  const listed = new Set(categories.map((c) => String(c.id)));
  const entries = found
    .filter((p) => matchesAll(String(p.name ?? ''), words))
    .filter((p) => listed.size === 0 || listed.has(String(p.id_category_default)))
    .map((p, index) => {
      const name = String(p.name ?? '');
      const priced = Number.isFinite(parseFloat(String(p.price_wt ?? '')));
      const price = amount(p.price_wt);
      const full = amount(p.price_full);
      const idImage = `${p.id}-${String(p.id_default_image ?? '')}`;
      const entry: SearchEntry = {
        id_product: String(p.id),
        id_image: idImage,
        name,
        price,
        price_without_reduction: full,
        reduction: Math.round((full - price) * 100) / 100,
        on_sale: p.on_sale,
        imageUrl: productImageUrl(imagesBaseUrl, idImage),
        id_category: String(p.id_category_default),
        date_add: String(p.date_add ?? ''),
        parts: highlight(name, words),
        priced,
      };
      return { entry, index, score: relevance(name, words) };
    });
  entries.sort((a, b) => b.score - a.score || a.index - b.index);
  return entries.map((e) => e.entry);
}

const productCount = (category: Category): number | null => {
  const products = (category.associations as { products?: unknown } | undefined)?.products;
  return Array.isArray(products) ? products.length : null;
};

/** The listed categories whose names hold every word: top-level ones first, then the others under theirs. */
export function categoryMatches(
  categories: readonly Category[],
  rootId: string,
  words: readonly string[],
): CategoryMatch[] {
  const top = categories.filter((c) => c.id_parent === String(rootId));
  const topIds = new Set(top.map((c) => String(c.id)));
  // Under their own top-level category's place, each group in its own order.
  const subs = top.flatMap((t) => categories.filter((c) => c.id_parent === String(t.id)));
  const count = (c: Category, isTop: boolean): number | null => {
    if (!isTop) return productCount(c);
    const counts = subs.filter((s) => s.id_parent === String(c.id)).map(productCount);
    return counts.some((n) => n === null) ? null : counts.reduce<number>((sum, n) => sum + (n ?? 0), 0);
  };
  return [...top, ...subs]
    .filter((c) => matchesAll(String(c.name ?? ''), words))
    .map((c) => {
      const topLevel = topIds.has(String(c.id));
      return { category: c, count: count(c, topLevel), parts: highlight(String(c.name), words), topLevel };
    });
}
