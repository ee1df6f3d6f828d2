// Sorting and filtering of a product list (a category's, or search results), done on the
// summaries the list already has: no request, and fast enough for a list of hundreds.
import type { ProductSummary } from '../core/records';
import { money } from '../core/format';
import { fold } from './searchText';

export type SortKey = 'relevance' | 'price_asc' | 'price_desc' | 'name' | 'newest';

export const SORT_KEYS: readonly SortKey[] = ['relevance', 'price_asc', 'price_desc', 'name', 'newest'];

export interface ListChoice {
  sort: SortKey;
  onSaleOnly: boolean;
  /** Price range with tax, both ends included; null: open. */
  priceMin: number | null;
  priceMax: number | null;
}

export type ChipKey = 'sort' | 'onSale' | 'price';

export interface Chip {
  key: ChipKey;
  label: string;
}

export const NO_CHOICE: Readonly<ListChoice> = {
  sort: 'relevance',
  onSaleOnly: false,
  priceMin: null,
  priceMax: null,
};

/** A summary may carry the date it was added (search results do); ids grow with time otherwise. */
type Entry = ProductSummary & { date_add?: unknown };

const priceOf = (entry: Entry): number => {
  const n = parseFloat(String(entry.price ?? ''));
  return Number.isFinite(n) ? n : 0;
};
const idOf = (entry: Entry): number => parseInt(String(entry.id_product), 10) || 0;

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/** The list as the choice asks: filtered, then sorted; the relevance order is the list's own. */
export function refineList<T extends Entry>(
  list: readonly T[],
  choice: ListChoice,
  isOnSale: (entry: T) => boolean,
): T[] {
  const { priceMin, priceMax } = choice;
  const kept = list.filter(
    (entry) =>
      (!choice.onSaleOnly || isOnSale(entry)) &&
      (priceMin === null || priceOf(entry) >= priceMin) &&
      (priceMax === null || priceOf(entry) <= priceMax),
  );
  if (choice.sort === 'relevance') return kept;
  // Keys are worked out once per entry, not once per comparison.
  const keyed = kept.map((entry, index) => ({ entry, index, price: priceOf(entry) }));
  const byIndex = (a: { index: number }, b: { index: number }) => a.index - b.index;
  switch (choice.sort) {
    case 'price_asc':
      keyed.sort((a, b) => a.price - b.price || byIndex(a, b));
      break;
    case 'price_desc':
      keyed.sort((a, b) => b.price - a.price || byIndex(a, b));
      break;
    case 'name': {
      const names = new Map(keyed.map((k) => [k, fold(String(k.entry.name ?? ''))]));
      keyed.sort((a, b) => collator.compare(names.get(a)!, names.get(b)!) || byIndex(a, b));
      break;
    }
    case 'newest': {
      const dated = new Map(keyed.map((k) => [k, String(k.entry.date_add ?? '')]));
      keyed.sort(
        (a, b) =>
          (dated.get(b)! < dated.get(a)! ? -1 : dated.get(b)! > dated.get(a)! ? 1 : 0) ||
          idOf(b.entry) - idOf(a.entry) ||
          byIndex(a, b),
      );
      break;
    }
  }
  return keyed.map((k) => k.entry);
}

/** The lowest and highest price of a list, whole euros around them, for the price range fields. */
export function priceBounds(list: readonly Entry[]): { min: number; max: number } | null {
  if (list.length === 0) return null;
  let min = Infinity;
  let max = -Infinity;
  for (const entry of list) {
    const p = priceOf(entry);
    if (p < min) min = p;
    if (p > max) max = p;
  }
  return { min: Math.floor(min), max: Math.ceil(max) };
}

/** Choices of each list for the run, so that a trip to a product and back finds them again. */
const memories = new WeakMap<object, Map<string, ListChoice>>();

/**
 * The sort and filter choice of one list, with the chips that show it. `owner` is a record that
 * lives as long as the app's services (the choice is kept beside them for the run).
 */
export class ListRefine {
  choice: ListChoice;

  constructor(
    owner: object,
    private readonly listKey: string,
    private readonly t: (key: string, params?: Record<string, unknown>) => string,
  ) {
    let memory = memories.get(owner);
    if (!memory) memories.set(owner, (memory = new Map()));
    this.memory = memory;
    this.choice = { ...(memory.get(listKey) ?? NO_CHOICE) };
  }

  private readonly memory: Map<string, ListChoice>;

  get sortOptions(): { value: SortKey; label: string }[] {
    return SORT_KEYS.map((value) => ({ value, label: this.sortLabel(value) }));
  }

  sortLabel(key: SortKey): string {
    return this.t(`list_SORT_${key.toUpperCase()}`);
  }

  setSort(sort: SortKey): void {
    if (!SORT_KEYS.includes(sort)) return;
    this.update({ sort });
  }

  /** Applies the filter sheet; an empty or unreadable end leaves the range open on that side. */
  setFilter(onSaleOnly: boolean, min: unknown, max: unknown): void {
    let priceMin = readPrice(min);
    let priceMax = readPrice(max);
    if (priceMin !== null && priceMax !== null && priceMin > priceMax)
      [priceMin, priceMax] = [priceMax, priceMin];
    this.update({ onSaleOnly, priceMin, priceMax });
  }

  remove(key: ChipKey): void {
    if (key === 'sort') this.update({ sort: 'relevance' });
    else if (key === 'onSale') this.update({ onSaleOnly: false });
    else this.update({ priceMin: null, priceMax: null });
  }

  clear(): void {
    this.update({ ...NO_CHOICE });
  }

  get active(): boolean {
    return this.chips.length > 0;
  }

  get chips(): Chip[] {
    const { sort, onSaleOnly, priceMin, priceMax } = this.choice;
    const chips: Chip[] = [];
    if (sort !== 'relevance') chips.push({ key: 'sort', label: this.sortLabel(sort) });
    if (onSaleOnly) chips.push({ key: 'onSale', label: this.t('list_ON_SALE_ONLY') });
    if (priceMin !== null || priceMax !== null) {
      const label =
        priceMin !== null && priceMax !== null
          ? `${money(priceMin)} – ${money(priceMax)}`
          : priceMin !== null
            ? this.t('list_PRICE_FROM', { price: money(priceMin) })
            : this.t('list_PRICE_TO', { price: money(priceMax) });
      chips.push({ key: 'price', label });
    }
    return chips;
  }

  apply<T extends Entry>(list: readonly T[], isOnSale: (entry: T) => boolean): T[] {
    return refineList(list, this.choice, isOnSale);
  }

  private update(change: Partial<ListChoice>): void {
    this.choice = { ...this.choice, ...change };
    this.memory.set(this.listKey, { ...this.choice });
  }
}

function readPrice(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim().replace(',', '.');
  if (text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) && n >= 0 ? n : null;
}
