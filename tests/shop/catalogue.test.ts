/*
 * Checks what the demo shop answers to read requests, comparing it with exact ids, texts and
 * prices of the seed. One shop is opened for the whole file, and each request goes through get or
 * custom, which keep the raw text next to the parsed JSON. The first test proves the premises that
 * SEED names, so a change of the seed shows up there before it puzzles a reader elsewhere.
 * Requests are in language 1, Italian, unless a last argument of 2 asks for English. Only the
 * maintenance test changes the shop, through its switches, and it sets them back at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { custom, get, openShop } from './helpers';

let shop: RunningShop;
beforeAll(async () => {
  shop = await openShop();
});
afterAll(() => shop.close());

describe('the seed the other tests name', () => {
  it('holds what SEED says', async () => {
    // A product without combinations answers with no combinations member, so the fallback turns
    // undefined into the empty list that the next expectation compares with.
    const combos = async (id: number) =>
      (await get(shop, 'combinations', { display: 'full', 'filter[id_product]': id })).body.combinations ??
      [];
    expect(await combos(SEED.products.withoutCombinations)).toEqual([]);
    // Flags come as strings here, hence the strict comparison with '1'; a number 1 would not
    // match.
    expect(
      (await combos(SEED.products.withCombinations)).some(
        (c: { default_on: string }) => c.default_on === '1',
      ),
    ).toBe(true);
    expect(
      (await combos(SEED.products.withoutDefault)).some((c: { default_on: string }) => c.default_on === '1'),
    ).toBe(false);
    const stock = await get(shop, 'stock_availables', {
      display: 'full',
      'filter[id_product]': SEED.products.outOfStock,
    });
    expect(stock.body.stock_availables.every((s: { quantity: string }) => s.quantity === '0')).toBe(true);
    const products = (await get(shop, 'products', { display: 'full', 'filter[active]': 1 })).body.products;
    expect(products.length).toBeGreaterThanOrEqual(40);
    expect(products.filter((p: { on_sale: string }) => p.on_sale === '1').length).toBeGreaterThan(3);
    // Asked in language 2 because the expected names are English. toEqual also fixes the order and
    // the number of the groups.
    const groups = (await get(shop, 'product_options', { display: 'full' }, 2)).body.product_options;
    expect(groups.map((g: { id: number; public_name: string }) => [g.id, g.public_name])).toEqual([
      [1, 'Size'],
      [2, 'Colour'],
    ]);
    const colours = (
      await get(shop, 'product_option_values', { display: 'full', 'filter[id_attribute_group]': 2 })
    ).body.product_option_values;
    expect(colours.every((v: { color: string }) => /^#[0-9A-F]{6}$/i.test(v.color))).toBe(true);
    // Country 10 is Italy, as in the payment cases below. The count is exact, so adding or
    // deactivating an Italian state in the seed has to be matched here.
    const provinces = (
      await get(shop, 'states', { display: 'full', 'filter[active]': 1, 'filter[id_country]': 10 })
    ).body.states;
    expect(provinces.length).toBe(107);
    expect(provinces.find((s: { id: number }) => s.id === SEED.states.milano).iso_code).toBe('MI');
    const carriers = (await get(shop, 'carriers', { display: 'full', 'filter[id]': SEED.carriers.pickup }, 1))
      .body.carriers;
    expect(carriers[0]).toMatchObject({
      id_reference: '5',
      name: 'Ritiro in ufficio postale',
      price_tax_incl: '3.50',
    });
    expect((await get(shop, 'currencies', { display: 'full' })).body.currencies[0]).toMatchObject({
      id: 1,
      iso_code: 'EUR',
      sign: '€',
    });
    // The callback returns the colour itself, so a state with an empty or absent colour makes
    // every() false.
    expect(
      (await get(shop, 'order_states', { display: 'full' })).body.order_states.every(
        (s: { color: string }) => s.color,
      ),
    ).toBe(true);
  });
});

describe('product lists and extras', () => {
  it('lists the products of a category with prices after tax and reduction', async () => {
    // Ids in these custom answers are strings, while the plain resources above give numbers; the
    // expected values must keep that difference.
    const res = await custom(shop, 'products_category', { id_category: 7 });
    expect(res.body.map((p: { id_product: string }) => p.id_product)).toEqual(['1', '2', '3', '4']);
    expect(res.body[0]).toEqual({
      id_product: '1',
      id_image: '1-1',
      name: 'Abito in lino Portofino',
      price: 129,
      price_without_reduction: 129,
      reduction: 0,
      on_sale: '0',
    });
    // A percentage reduction: 20 % of 159 is 31.8, which leaves 127.2. The numbers are compared
    // exactly, without a tolerance, so a stray rounding digit in the answer would fail.
    expect(res.body[1]).toMatchObject({
      price: 127.2,
      price_without_reduction: 159,
      reduction: 31.8,
      on_sale: '1',
    });
    // An amount reduction is subtracted as it stands: 89 less 5 gives 84. Language 2 makes the
    // product name English.
    const amount = await custom(shop, 'products_category', { id_category: 9 }, 2);
    expect(amount.body[0]).toMatchObject({
      name: 'Siena palazzo trousers',
      price: 84,
      price_without_reduction: 89,
      reduction: 5,
    });
  });

  it.each([
    ['a category hidden from the app', SEED.hiddenCategoryId],
    ['an inactive category', SEED.inactiveCategoryId],
    ['an unknown category', 999],
  ])('lists nothing for %s', async (_name, id) => {
    // Compares the raw text, so the answer has to be a bare empty JSON array; an error object,
    // null or an empty body would fail.
    expect((await custom(shop, 'products_category', { id_category: id })).text).toBe('[]');
  });

  // Each row gives a name, the request parameters and the part of the answer that must match. A
  // percentage is written as a fraction, so '0.200000' means 20 %. The words 'grey-M' and 'first'
  // are not ids; the test body replaces them with the ids of real combinations.
  it.each([
    ['a percentage', { id_product: 2 }, { reduction: '0.200000', reduction_type: 'percentage' }],
    ['an amount', { id_product: 9 }, { reduction: '5.000000', reduction_type: 'amount' }],
    ['no reduction', { id_product: 1 }, { reduction: '0' }],
    ['a reduction for one customer, as a guest', { id_product: 13 }, { reduction: '0' }],
    [
      'a reduction for one customer, logged in',
      { id_product: 13, id_customer: 1, id_country: 10 },
      { reduction: '0.100000' },
    ],
    [
      'a reduction of one combination',
      { id_product: 17, id_product_attribute: 'grey-M' },
      { reduction: '0.150000' },
    ],
    ['another combination of it', { id_product: 17, id_product_attribute: 'first' }, { reduction: '0' }],
    ['an expired reduction', { id_product: 3 }, { reduction: '0' }],
    ['a reduction of another group', { id_product: 10 }, { reduction: '0' }],
  ] as [
    string,
    { id_product: number; id_product_attribute?: string; id_customer?: number; id_country?: number },
    Record<string, string>,
  ][])('answers the specific price: %s', async (_name, params, expected) => {
    const combos = (
      await get(shop, 'combinations', { display: 'full', 'filter[id_product]': params.id_product })
    ).body.combinations;
    // Picks the combination that carries both option values, 3 and 13; one that has just one of
    // them does not count. For other products this may find nothing, which does no harm because
    // greyM is read only in the 'grey-M' case.
    const greyM = combos.find((c: { associations: { product_option_values: { id: string }[] } }) =>
      ['3', '13'].every((v) => c.associations.product_option_values.some((o) => o.id === v)),
    );
    // Combination ids are looked up at run time instead of being written into the table. A case
    // that names no combination sends the product's first one, or 0 if there is none.
    const pa =
      params.id_product_attribute === 'grey-M'
        ? greyM.id
        : params.id_product_attribute === 'first'
          ? combos[0].id
          : (combos?.[0]?.id ?? 0);
    // The order of the members matters: id_product_attribute comes after the spread so that the
    // real id replaces the word from the table. The group is 3 throughout, which is why product
    // 10, reduced for another group, answers '0'.
    const res = await custom(shop, 'specific_prices', {
      id_shop: 1,
      id_currency: 1,
      id_group: 3,
      ...params,
      id_product_attribute: pa,
    });
    expect(res.body).toMatchObject(expected);
  });

  it('lists videos and 360 frames', async () => {
    expect((await custom(shop, 'product_videos', { id: SEED.products.withVideos })).body).toEqual([
      { id_video: 'aqz-KE-bpKQ' },
      { id_video: 'YE7VzlLtp-4' },
    ]);
    // A product without videos answers an empty list, not an error; the same holds for the 360
    // frames below.
    expect((await custom(shop, 'product_videos', { id: SEED.products.withoutCombinations })).text).toBe('[]');
    const frames = (await custom(shop, 'magic360', { id: SEED.products.with360 })).body;
    expect(frames).toHaveLength(12);
    expect(frames[0]).toEqual({ id_image: '1001' });
    expect((await custom(shop, 'magic360', { id: SEED.products.second360 })).body).toHaveLength(16);
    expect((await custom(shop, 'magic360', { id: 2 })).text).toBe('[]');
  });
});

describe('content, stores, payments and the maintenance check', () => {
  it('serves the content pages and their two groups in both languages', async () => {
    expect((await custom(shop, 'cms', { id_cms: 12 })).body).toMatchObject({
      meta_title: 'Condizioni generali di vendita',
      content: expect.stringContaining('<h2>'),
    });
    expect((await custom(shop, 'cms', { id_cms: 12 }, 2)).body.meta_title).toBe(
      'General terms and conditions of sale',
    );
    expect((await custom(shop, 'cms', { id_cms: SEED.cms.maintenance })).body.meta_title).toBe(
      'Manutenzione in corso',
    );
    expect((await custom(shop, 'cms', { id_cms: SEED.cms.newVersion }, 2)).body.meta_title).toBe(
      'A new version is available',
    );
    // A single inactive page is a 404, whereas a group without pages, such as parent 9 below,
    // answers an empty list.
    expect((await custom(shop, 'cms', { id_cms: SEED.cms.inactive })).status).toBe(404);
    const service = (await custom(shop, 'cms-parent', { id_parent: 1 })).body;
    expect(service.map((p: { id_cms: string }) => p.id_cms)).toEqual(['1', '2', '3', '4']);
    const legal = (await custom(shop, 'cms-parent', { id_parent: 2 }, 2)).body;
    expect(legal[0]).toEqual({ id_cms: '12', meta_title: 'General terms and conditions of sale' });
    // The id has to be the string '16': a number would never be found among string ids, and the
    // check would pass whatever the list held.
    expect(legal.map((p: { id_cms: string }) => p.id_cms)).not.toContain('16');
    expect((await custom(shop, 'cms-parent', { id_parent: 9 })).text).toBe('[]');
  });

  it('lists the active stores; a store record has its opening hours', async () => {
    const stores = (await custom(shop, 'stores')).body;
    expect(stores).toHaveLength(7);
    expect(stores[0]).toEqual({
      id_store: '1',
      name: 'Corvessa Milano Montenapoleone',
      latitude: '45.4686000',
      longitude: '9.1954000',
      address1: 'Via Montenapoleone',
      civic1: '8',
      postcode: '20121',
      city: 'Milano',
    });
    // Asks for active stores only, so an inactive one yields no stores member and the optional
    // chaining gives undefined, which the last expectation relies on.
    const detail = async (id: number) =>
      (await get(shop, 'stores', { display: 'full', 'filter[active]': 1, 'filter[id]': id })).body
        .stores?.[0];
    // Opening hours are seven slots split by semicolons, so six semicolons alone mean no hours on
    // any day. Monday is the first slot, as the next line shows.
    expect((await detail(SEED.stores.noHours)).hours).toBe(';;;;;;');
    expect((await detail(SEED.stores.mondayOnly)).hours).toBe('15:30-19:30;;;;;;');
    expect((await detail(1)).hours.split(';')).toHaveLength(7);
    expect(await detail(SEED.stores.inactive)).toBeUndefined();
  });

  // Cash on delivery, codfee, drops out for carrier 5 and for country 8; the other three modules
  // stay, in the same order. With no parameters the whole list comes back.
  it.each([
    ['all modules', {}, ['codfee', 'paypal', 'pagxpcsprs', 'bankwire']],
    ['Italy by courier', { id_country: 10, id_carrier: 2 }, ['codfee', 'paypal', 'pagxpcsprs', 'bankwire']],
    ['Italy with pick-up', { id_country: 10, id_carrier: 5 }, ['paypal', 'pagxpcsprs', 'bankwire']],
    ['France by courier', { id_country: 8, id_carrier: 2 }, ['paypal', 'pagxpcsprs', 'bankwire']],
  ])('lists the payment methods: %s', async (_name, params, modules) => {
    const res = await custom(shop, 'payments', params, 2);
    expect(res.body.map((p: { module: string }) => p.module)).toEqual(modules);
    // Only codfee adds a fee; the other modules must still state a price, '0.00', rather than
    // leave it out.
    for (const p of res.body)
      expect(p).toMatchObject({
        payment: expect.any(String),
        price_tax_incl: p.module === 'codfee' ? '3.00' : '0.00',
      });
    // A country without a carrier is refused, although leaving out both is allowed, as the first
    // row above shows.
    expect((await custom(shop, 'payments', { id_country: 10 })).status).toBe(400);
  });

  it('answers the maintenance check from the switches', async () => {
    expect((await custom(shop, 'maintenanceMode', { version: 8 })).body).toEqual({
      maintenance: 0,
      version: 1,
    });
    // The switches are changed directly on the running shop and count from the next request,
    // without a restart. The two answers are independent: version is 0 when the app's number is
    // below minVersion, so 8 against 9 gives 0 and 9 against 9 gives 1, with maintenance on in
    // both cases.
    shop.switches.maintenance = true;
    shop.switches.minVersion = 9;
    expect((await custom(shop, 'maintenanceMode', { version: 8 })).body).toEqual({
      maintenance: 1,
      version: 0,
    });
    expect((await custom(shop, 'maintenanceMode', { version: 9 })).body).toEqual({
      maintenance: 1,
      version: 1,
    });
    // The shop is shared by the file, so both switches go back to the values the first expectation
    // of this test started from.
    shop.switches.maintenance = false;
    shop.switches.minVersion = 0;
  });
});
