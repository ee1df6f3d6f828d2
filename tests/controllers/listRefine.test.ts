/*
 * Checks the sorting and filtering of a product list, first as a plain function and then as the
 * choice a list screen holds. refineList takes the list, a choice and a test for being on sale,
 * and priceBounds gives the limits for the price fields. ListRefine turns typed texts into such a
 * choice, shows it as chips, and keeps it under an owner object and a list key, so a later screen
 * with the same pair finds it again.
 */
import { describe, expect, it } from 'vitest';
import {
  ListRefine,
  NO_CHOICE,
  priceBounds,
  refineList,
  type ListChoice,
} from '../../src/controllers/listRefine';
import type { ProductSummary } from '../../src/core/records';
import en from '../../src/translate/en';

/**
 * Prices can be numbers or texts, as both occur in the list below, and leaving out the date makes
 * a product undated.
 */
const summary = (id: number, name: string, price: number | string, onSale = '0', date_add?: string) =>
  ({
    id_product: String(id),
    id_image: `${id}-1`,
    name,
    price,
    price_without_reduction: price,
    reduction: 0,
    on_sale: onSale,
    date_add,
  }) as ProductSummary & { date_add?: string };

// In the shop's order: relevance keeps it.
const LIST = [
  summary(3, 'Zaino in tela', '99.00', '0', '2026-01-10 10:00:00'),
  summary(1, 'abito lungo', 159, '1', '2026-03-01 09:00:00'),
  summary(7, 'Ábito corto', '59.9', '0', '2026-03-01 09:00:00'),
  summary(2, 'Borsa', 99, '1', '2025-12-24 08:00:00'),
  summary(5, 'Cintura', '25', '0'),
];
const onSale = (s: ProductSummary) => s.on_sale !== '0';
const ids = (list: ProductSummary[]) => list.map((s) => Number(s.id_product));
const choice = (change: Partial<ListChoice>): ListChoice => ({ ...NO_CHOICE, ...change });

describe('sorting and filtering a list', () => {
  // Products 3 and 2 both cost 99 and stay in shop order in both price directions, so sorting down
  // is not the reverse of sorting up. Products 7 and 1 share a date, so the higher id goes first.
  it.each<[string, Partial<ListChoice>, number[]]>([
    ['relevance: the shop order', {}, [3, 1, 7, 2, 5]],
    ['price up, equal prices in shop order', { sort: 'price_asc' }, [5, 7, 3, 2, 1]],
    ['price down', { sort: 'price_desc' }, [1, 3, 2, 7, 5]],
    ['name, without regard to case or accents', { sort: 'name' }, [7, 1, 2, 5, 3]],
    ['newest: the later date, then the higher id; undated last', { sort: 'newest' }, [7, 1, 3, 2, 5]],
    ['on sale only', { onSaleOnly: true }, [1, 2]],
    ['a price range, both ends included', { priceMin: 59.9, priceMax: 99 }, [3, 7, 2]],
    ['from a price', { priceMin: 100 }, [1]],
    ['up to a price, sorted', { priceMax: 60, sort: 'price_desc' }, [7, 5]],
    ['on sale within a range', { onSaleOnly: true, priceMax: 100 }, [2]],
  ])('%s', (_name, change, expected) => {
    // The rows share LIST, so refineList must not sort it in place: later rows would then start
    // from another order than the shop's.
    expect(ids(refineList(LIST, choice(change), onSale))).toEqual(expected);
  });

  it('gives the price range around the list, in whole euros', () => {
    expect(priceBounds(LIST)).toEqual({ min: 25, max: 159 });
    // The lower end is rounded down and the upper end up, 12.40 to 12 and 80.10 to 81, so no
    // product falls outside the range.
    expect(priceBounds([summary(1, 'a', '12.40'), summary(2, 'b', '80.10')])).toEqual({ min: 12, max: 81 });
    expect(priceBounds([])).toBeNull();
  });
});

describe('a list’s choice', () => {
  // Stands in for the translator: it fills {{name}} places from the English texts and gives the
  // key back when there is no text.
  const t = (key: string, params?: Record<string, unknown>) =>
    (en[key] ?? key).replace(/\{\{(\w+)\}\}/g, (_w, name: string) => String(params?.[name] ?? ''));

  it('shows as chips, each of which takes its own part back', () => {
    const refine = new ListRefine({}, 'products:7', t);
    expect(refine.chips).toEqual([]);
    refine.setSort('price_desc');
    // The ends are typed the wrong way round and come out swapped. Spaces are trimmed and the
    // comma is read as a decimal point, so ' 80,5 ' becomes 80.5.
    refine.setFilter(true, '120', ' 80,5 ');
    expect(refine.choice).toEqual({
      sort: 'price_desc',
      onSaleOnly: true,
      priceMin: 80.5,
      priceMax: 120,
      values: [],
    });
    expect(refine.chips).toEqual([
      { key: 'sort', label: 'Price: high to low' },
      { key: 'onSale', label: 'On sale only' },
      { key: 'price', label: '€ 80,50 – € 120,00' },
    ]);
    refine.remove('onSale');
    expect(refine.chips.map((c) => c.key)).toEqual(['sort', 'price']);
    // setFilter replaces the whole filter but leaves the sort alone. 'abc' is no number, so only
    // the upper end remains.
    refine.setFilter(false, 'abc', '40');
    expect(refine.chips[1]).toEqual({ key: 'price', label: 'Up to € 40,00' });
    // A negative price counts as not given, so no price chip is left and the sort alone keeps the
    // choice active.
    refine.setFilter(false, '-5', '');
    expect(refine.active).toBe(true);
    expect(refine.chips).toEqual([{ key: 'sort', label: 'Price: high to low' }]);
    refine.setFilter(false, '15', null);
    expect(refine.chips[1]).toEqual({ key: 'price', label: 'From € 15,00' });
    refine.clear();
    expect(refine.chips).toEqual([]);
  });

  it('is found again by the next screen of the same list, and not by another list', () => {
    const owner = {};
    const first = new ListRefine(owner, 'products:7', t);
    first.setSort('name');
    first.setFilter(true, '', '');
    // Owner and key must both match: another list or another owner starts from NO_CHOICE.
    expect(new ListRefine(owner, 'products:7', t).choice).toEqual(choice({ sort: 'name', onSaleOnly: true }));
    expect(new ListRefine(owner, 'products:8', t).choice).toEqual(NO_CHOICE);
    expect(new ListRefine({}, 'products:7', t).choice).toEqual(NO_CHOICE);
  });

  it('ignores a sort it does not know', () => {
    const refine = new ListRefine({}, 'x', t);
    // The cast gets a value past the type check, as stored or outside data could; the sort then
    // stays at relevance.
    refine.setSort('cheapest' as never);
    expect(refine.choice.sort).toBe('relevance');
  });
});
