// The web service's list options as the demo shop serves them: every filter form, sort, limit,
// computed prices, and the refusal of anything else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningShop } from '../../shop/server';
import { get, openShop } from './helpers';

let shop: RunningShop;
beforeAll(async () => {
  shop = await openShop();
});
afterAll(() => shop.close());

type Params = Record<string, string | number>;
/**
 * Returns the ids in the order the shop sent them, so callers check the sorting as well. The
 * answer's text is passed as the message of the status check, so a refusal shows its reason. An
 * empty result is a bare array instead of an object with the resource's name, hence the two
 * branches.
 */
const ids = async (resource: string, params: Params, lang = 1): Promise<number[]> => {
  const res = await get(shop, resource, { display: '[id]', ...params }, lang);
  expect(res.status, res.text).toBe(200);
  return Array.isArray(res.body) ? [] : (res.body[resource] as { id: number }[]).map((r) => r.id);
};

describe('filter forms', () => {
  // Product names of the seed: 10 "Gonna plissé Lucca" / "Lucca pleated skirt", 19 "Polo in piqué
  // Forte", the shirts 5, 13-16, 41 ("Camicia ..."), the dresses 1-4 and 35 ("Abito ...").
  it.each<[string, Params, number[], number?]>([
    ['contains, accents ignored', { 'filter[name]': '%[plisse]%' }, [10]],
    ['contains, case ignored', { 'filter[name]': '%[CAMICIA]%' }, [5, 13, 14, 15, 16, 41]],
    ['contains, accented query on plain text', { 'filter[name]': '%[píque]%' }, [19]],
    ['contains in the request language', { 'filter[name]': '%[pleated]%' }, [10], 2],
    ['contains finds nothing in the other language', { 'filter[name]': '%[pleated]%' }, [], 1],
    ['begins with', { 'filter[name]': '[abito]%' }, [1, 2, 3, 4, 35]],
    ['ends with', { 'filter[name]': '%[lucca]' }, [10]],
    ['a LIKE wildcard in the value is text', { 'filter[name]': '%[_]%' }, []],
    ['a hyphen in the value', { 'filter[name]': '%[t-shirt]%' }, [8]],
    ['a literal, case and accents ignored', { 'filter[name]': '[gonna plisse lucca]' }, [10]],
    ['alternatives', { 'filter[id]': '[3|1|999]' }, [1, 3]],
    [
      'a hundred alternatives',
      { 'filter[id]': `[${Array.from({ length: 99 }, (_, i) => 999000 + i).join('|')}|44]` },
      [44],
    ],
    ['alternatives of text', { 'filter[name]': '[Bandana Riviera|trench genova]' }, [32, 44]],
    ['an interval of ids, both ends included', { 'filter[id]': '[40,42]' }, [40, 41, 42]],
    ['an interval of decimals', { 'filter[price]': '[0,25]' }, [8, 32]],
    ['equality, as before', { 'filter[id_category_default]': 13 }, [25, 26, 27, 28]],
    ['two filters on two fields', { 'filter[name]': '%[camicia]%', 'filter[on_sale]': 1 }, [41]],
  ])('%s', async (_name, params, expected, lang = 1) => {
    // Rows without a fourth value run in language 1. No sort is asked for, yet toEqual compares
    // the order: '[3|1|999]' gives 1 and 3, by id and not as written, and the unknown 999 is
    // passed over without an error.
    expect(await ids('products', params, lang)).toEqual(expected);
  });

  // The params object of the helpers cannot hold one key twice, so this address is built by hand.
  // The values are encoded because a bare % would be read as the start of an escape. The first
  // value alone would give the dresses; the answer 10 shows that the second one replaced it.
  it('takes the last of two values for one field, as the web service reads its address', async () => {
    const res = await fetch(
      `${shop.url}/api/products?ws_key=${shop.apiKey}&output_format=JSON&display=[id]&language=1` +
        `&filter[name]=${encodeURIComponent('%[abito]%')}&filter[name]=${encodeURIComponent('%[lucca]%')}`,
    );
    expect(((await res.json()) as { products: { id: number }[] }).products.map((p) => p.id)).toEqual([10]);
  });

  // Each row must be refused with a 400 instead of being ignored, because an ignored filter would
  // return the whole list. In this table 33 answers a bad filter or a sort on an unknown field,
  // and 32 a malformed sort, a bad limit or a bad price option. The 101 alternatives sit just past
  // the limit that the hundred in the table above still meet.
  it.each<[string, Params, number]>([
    ['an unknown operator', { 'filter[id]': '>[5]' }, 33],
    [
      'more than a hundred alternatives',
      { 'filter[id]': `[${Array.from({ length: 101 }, (_, i) => i).join('|')}]` },
      33,
    ],
    ['a negation', { 'filter[id]': '![5]' }, 33],
    ['an unclosed bracket', { 'filter[name]': '%[abito' }, 33],
    ['nested brackets', { 'filter[name]': '[[a]]' }, 33],
    ['an interval with three ends', { 'filter[id]': '[1,5,9]' }, 33],
    ['an interval with one end', { 'filter[id]': '[1,]' }, 33],
    ['an interval of a number and a text', { 'filter[id]': '[1,z]' }, 33],
    ['alternatives and an interval at once', { 'filter[id]': '[1|2,5]' }, 33],
    ['alternatives inside contains', { 'filter[name]': '%[a|b]%' }, 33],
    ['an empty contains', { 'filter[name]': '%[]%' }, 33],
    ['a % inside the brackets', { 'filter[name]': '%[50%]%' }, 33],
    ['an unknown field', { 'filter[colour]': '%[rosso]%' }, 33],
    ['a sort without brackets', { sort: 'price_ASC' }, 32],
    ['a sort without direction', { sort: '[price]' }, 32],
    ['a sort on an unknown field', { sort: '[colour_ASC]' }, 33],
    ['a negative limit', { limit: '-1' }, 32],
    ['a limit of three numbers', { limit: '1,2,3' }, 32],
    ['a price option the shop does not compute', { 'price[p][group]': 3 }, 32],
    ['a price flag that is not 0 or 1', { 'price[p][use_tax]': 'yes' }, 32],
    ['a price alias that is a field', { 'price[name][use_tax]': 1 }, 32],
  ])('refuses %s', async (_name, params, code) => {
    const res = await get(shop, 'products', { display: '[id]', ...params });
    expect(res.status).toBe(400);
    // The code is checked along with the status, so a row cannot pass by being refused for some
    // other reason.
    expect(res.body.errors[0].code).toBe(code);
  });

  // The same option with the same value is accepted on products, as the computed prices below
  // show, so the refusal here comes from the resource.
  it('refuses a computed price on another resource', async () => {
    const res = await get(shop, 'categories', { display: '[id]', 'price[p][use_tax]': 1 });
    expect(res.status).toBe(400);
  });
});

describe('sort and limit', () => {
  // Narrows the list to products 1 to 4 and 35, which gives each row the same five ids to put in
  // order.
  const dresses = { 'filter[name]': '[abito]%' };
  // A single number in limit is a count; two are an offset and a count. With the order 4, 1, 35,
  // 2, 3 by rising price, '1,3' skips the 4 and takes 1, 35 and 2. An offset past the end gives an
  // empty list, not an error. In the sort by two fields, 2 and 35 are the ones on sale and come
  // first, and ids order the rows within each half.
  it.each<[string, Params, number[]]>([
    ['by price up', { sort: '[price_ASC]' }, [4, 1, 35, 2, 3]],
    ['by price down', { sort: '[price_DESC]' }, [3, 2, 35, 1, 4]],
    // Abito a fiori, Abito chemisier, Abito da sera, Abito in lino, Abito lungo
    ['by name, as read', { sort: '[name_ASC]' }, [35, 4, 3, 1, 2]],
    ['by two fields', { sort: '[on_sale_DESC,id_ASC]' }, [2, 35, 1, 3, 4]],
    ['a count', { sort: '[price_ASC]', limit: '2' }, [4, 1]],
    ['an offset and a count', { sort: '[price_ASC]', limit: '1,3' }, [1, 35, 2]],
    ['an offset past the end', { sort: '[price_ASC]', limit: '10,3' }, []],
  ])('%s', async (_name, params, expected) => {
    // The filter and the options of the row have different keys, so the spread joins them and
    // neither replaces the other.
    expect(await ids('products', { ...dresses, ...params })).toEqual(expected);
  });

  it('sorts names without regard to accents or case', async () => {
    const res = await get(shop, 'products', {
      display: '[id,name]',
      'filter[id]': '[10|19|32]',
      sort: '[name_DESC]',
    });
    // Polo in piqué Forte, Gonna plissé Lucca, Bandana Riviera
    expect(res.body.products.map((p: { id: number }) => p.id)).toEqual([19, 10, 32]);
  });
});

describe('computed prices', () => {
  it('adds the price with tax, with and without the reduction, as the product list shows it', async () => {
    // The first bracket names the member that is added to each product, the second one an option
    // for it, so two prices with different options can be asked for at once. price_wt leaves
    // use_reduction out and still gets the reduced price, which means the reduction applies unless
    // it is set to 0. For product 2 that is 159 less 31.80, or 127.20. The prices come as text
    // with six decimals, unlike the numbers of the category list, and toEqual allows no further
    // members.
    const res = await get(shop, 'products', {
      display: '[id,name]',
      'filter[id]': '[1|2|9]',
      'price[price_wt][use_tax]': 1,
      'price[price_wt][product_attribute]': 0,
      'price[price_full][use_tax]': 1,
      'price[price_full][use_reduction]': 0,
      'price[price_full][product_attribute]': 0,
    });
    // 1: 129.00 without reduction; 2: 159.00 less 20 %; 9: 89.00 less 5.00
    expect(res.body.products).toEqual([
      { id: 1, name: 'Abito in lino Portofino', price_wt: '129.000000', price_full: '129.000000' },
      { id: 2, name: 'Abito lungo Amalfi', price_wt: '127.200000', price_full: '159.000000' },
      { id: 9, name: 'Pantaloni palazzo Siena', price_wt: '84.000000', price_full: '89.000000' },
    ]);
  });
});
