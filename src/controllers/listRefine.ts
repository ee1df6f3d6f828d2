// Sorting and filtering of a product list (a category's, or search results), done on the
// summaries the list already has: no request, and fast enough for a list of hundreds.
import type { OptionGroup, OptionValue, ProductSummary } from '../core/records';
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
  /** Option values (sizes, colours) asked for: a product has one of them in every group asked. */
  values: string[];
}

/** `value:ID` takes one option value back. */
export type ChipKey = 'sort' | 'onSale' | 'price' | `value:${string}`;

export interface OptionChoiceGroup {
  id: string;
  name: string;
  values: { id: string; name: string; color: string }[];
}

export type OptionsState = 'idle' | 'loading' | 'done' | 'error';

export interface Chip {
  key: ChipKey;
  label: string;
}

export const NO_CHOICE: Readonly<ListChoice> = {
  sort: 'relevance',
  onSaleOnly: false,
  priceMin: null,
  priceMax: null,
  values: [],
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
  options: {
    valuesOf: Readonly<Record<string, readonly string[]>>;
    groupOf: (value: string) => string;
  } | null = null,
): T[] {
  const { priceMin, priceMax } = choice;
  // Asked values by group: a product must have one of each group's (until the products' values
  // are known, the values leave the list as it is).
  const groups = new Map<string, Set<string>>();
  if (options)
    for (const value of choice.values) {
      const group = options.groupOf(value);
      groups.set(group, (groups.get(group) ?? new Set()).add(value));
    }
  const hasValues = (entry: T) => {
    if (groups.size === 0 || !options) return true;
    const own = options.valuesOf[String(entry.id_product)] ?? [];
    for (const wanted of groups.values()) if (!own.some((v) => wanted.has(v))) return false;
    return true;
  };
  const kept = list.filter(
    (entry) =>
      (!choice.onSaleOnly || isOnSale(entry)) &&
      (priceMin === null || priceOf(entry) >= priceMin) &&
      (priceMax === null || priceOf(entry) <= priceMax) &&
      hasValues(entry),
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
  /** The sizes and colours the list's products come in, once asked for (opening the filter sheet). */
  optionsState: OptionsState = 'idle';
  optionGroups: OptionChoiceGroup[] = [];
  private valuesOf: Record<string, string[]> = {};
  private valueInfo: Record<string, { group: string; name: string }> = {};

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
  setFilter(
    onSaleOnly: boolean,
    min: unknown,
    max: unknown,
    values: readonly string[] = this.choice.values,
  ): void {
    let priceMin = readPrice(min);
    let priceMax = readPrice(max);
    if (priceMin !== null && priceMax !== null && priceMin > priceMax)
      [priceMin, priceMax] = [priceMax, priceMin];
    this.update({ onSaleOnly, priceMin, priceMax, values: [...new Set(values.map(String))] });
  }

  remove(key: ChipKey): void {
    if (key === 'sort') this.update({ sort: 'relevance' });
    else if (key === 'onSale') this.update({ onSaleOnly: false });
    else if (key === 'price') this.update({ priceMin: null, priceMax: null });
    else this.update({ values: this.choice.values.filter((v) => `value:${v}` !== key) });
  }

  /** A new list: its products' sizes and colours are asked for again when wanted. */
  resetOptions(): void {
    this.optionsState = 'idle';
    this.optionGroups = [];
    this.valuesOf = {};
  }

  /**
   * Asks for the option values of the list's products (`load`), and offers, group by group in the
   * shop's order, the values that at least one of them comes in. A failure offers none.
   */
  async loadOptions(
    load: () => Promise<Map<string, Set<string>>>,
    groups: readonly OptionGroup[] | null,
    values: readonly OptionValue[] | null,
  ): Promise<void> {
    if (this.optionsState === 'loading' || this.optionsState === 'done') return;
    this.optionsState = 'loading';
    try {
      const found = await load();
      const valuesOf: Record<string, string[]> = {};
      const present = new Set<string>();
      for (const [product, set] of found) {
        valuesOf[product] = [...set];
        set.forEach((v) => present.add(v));
      }
      const byPosition = [...(values ?? [])].sort(
        (a, b) => (parseInt(String(a.position), 10) || 0) - (parseInt(String(b.position), 10) || 0),
      );
      const info: Record<string, { group: string; name: string }> = {};
      for (const v of byPosition)
        info[String(v.id)] = { group: String(v.id_attribute_group), name: String(v.name) };
      this.optionGroups = (groups ?? [])
        .map((g) => ({
          id: String(g.id),
          name: String(g.public_name ?? ''),
          values: byPosition
            .filter((v) => String(v.id_attribute_group) === String(g.id) && present.has(String(v.id)))
            .map((v) => ({ id: String(v.id), name: String(v.name), color: String(v.color ?? '') })),
        }))
        .filter((g) => g.values.length > 0);
      this.valuesOf = valuesOf;
      this.valueInfo = info;
      this.optionsState = 'done';
    } catch {
      this.optionsState = 'error';
    }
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
    for (const value of this.choice.values) {
      const name = this.valueInfo[value]?.name;
      if (name) chips.push({ key: `value:${value}`, label: name });
    }
    return chips;
  }

  apply<T extends Entry>(list: readonly T[], isOnSale: (entry: T) => boolean): T[] {
    const known = this.optionsState === 'done';
    return refineList(
      list,
      this.choice,
      isOnSale,
      known ? { valuesOf: this.valuesOf, groupOf: (v) => this.valueInfo[v]?.group ?? '' } : null,
    );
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
