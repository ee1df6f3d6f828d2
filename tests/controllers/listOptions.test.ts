// Sizes and colours in a list's filter sheet: the products' combinations, asked for once per
// hundred products, and the filter they make.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { ProductsCtrl } from '../../src/controllers/ProductsCtrl';
import type { HttpRequest } from '../../src/platform/ports';
import { StoreKeys } from '../../src/services/LocalStore';
import { optionValuesOf } from '../../src/services/ProductOptionValues';
import { startShop, type RunningShop } from '../../shop/server';
import { testContext, type TestContext } from '../support/context';

let shop: RunningShop;
// One shop with its database in memory serves all the tests here, so whatever a test changes on it
// is seen by the next. Each test gets a context of its own from listContext.
beforeAll(async () => {
  shop = await startShop({ dbFile: ':memory:', quiet: true });
});
afterAll(() => shop.close());

/** The base data the start-up keeps, in English, and a note of every request sent after. */
async function listContext(): Promise<{ ctx: TestContext; sent: HttpRequest[] }> {
  const ctx = testContext(shop.url);
  await ctx.categories.list();
  await ctx.rest.request(
    'product_options',
    { display: 'full' },
    'GET',
    StoreKeys.productOptions,
    'product_options',
  );
  await ctx.rest.request(
    'product_option_values',
    { display: 'full' },
    'GET',
    StoreKeys.productOptionValues,
    'product_option_values',
  );
  // The note starts only now, after the base data has been loaded, so the counts in the tests
  // cover the list's own requests and nothing from the set-up.
  const sent: HttpRequest[] = [];
  const http = ctx.platform.http;
  // Bound to its object, because the replacement below calls it as a plain function and it would
  // otherwise lose its `this`.
  const send = http.send.bind(http);
  http.send = (request) => {
    sent.push(request);
    return send(request);
  };
  return { ctx, sent };
}

/**
 * Reads the list after filtering, in the order the screen shows it.
 */
const ids = (ctrl: ProductsCtrl) => ctrl.shown.map((p) => String(p.id_product));

// The dresses (category 7): 1 in S, M, L and white, navy, beige; 2 in XS to L and floral, black;
// 3 in S, M, L and black, red; 4 in S to XL and stripes, navy. Values: XS 1, S 2, M 3, L 4, XL 5,
// black 7, white 8, navy 9, red 10, beige 11, floral 14, stripes 15.
describe('sizes and colours of a product list', () => {
  it('asks for the combinations of the whole list in one request, and offers the values they have', async () => {
    const { ctx, sent } = await listContext();
    const ctrl = reactive(new ProductsCtrl(ctx, { id_category: '7' })) as ProductsCtrl;
    await ctrl.enter();
    // Entering asks for the products alone; with no size or colour chosen, the combinations wait
    // until loadOptions.
    expect(sent).toHaveLength(1);
    await ctrl.loadOptions();
    expect(sent).toHaveLength(2);
    expect(sent[1].url).toBe(`${ctx.settings.apiUrl}combinations`);
    expect(Object.fromEntries(sent[1].params ?? [])).toMatchObject({
      display: 'full',
      'filter[id_product]': '[1|2|3|4]',
    });
    // Only values found in the four dresses' combinations are offered, so the colour ids run from
    // 7 to 11 and then go on with 14 and 15. Sizes have an empty colour.
    expect(ctrl.refine.optionGroups).toEqual([
      {
        id: '1',
        name: 'Size',
        values: ['XS', 'S', 'M', 'L', 'XL'].map((name, i) => ({ id: String(i + 1), name, color: '' })),
      },
      {
        id: '2',
        name: 'Colour',
        values: [
          ['7', 'Black', '#000000'],
          ['8', 'White', '#FFFFFF'],
          ['9', 'Navy', '#1F2A44'],
          ['10', 'Red', '#C0392B'],
          ['11', 'Beige', '#D8C3A5'],
          ['14', 'Floral print', '#C9A0DC'],
          ['15', 'Stripes', '#5B7DB1'],
        ].map(([id, name, color]) => ({ id, name, color })),
      },
    ]);
    // Asked for once per list.
    await ctrl.loadOptions();
    expect(sent).toHaveLength(2);
  });

  // Values of one group widen the choice and the two groups narrow each other. XS or XL gives
  // dresses 2 and 4. L is in all four dresses and navy in 1 and 4, so L with navy leaves 1 and 4.
  // XS is only in dress 2, which has no navy, so nothing remains.
  it.each<[string, string[], string[]]>([
    ['one size', ['1'], ['2']],
    ['either of two sizes', ['1', '5'], ['2', '4']],
    ['a colour', ['7'], ['2', '3']],
    ['a size and a colour: both', ['4', '9'], ['1', '4']],
    ['a size and a colour no product has together', ['1', '9'], []],
  ])('filters by %s', async (_name, values, expected) => {
    const { ctx } = await listContext();
    const ctrl = reactive(new ProductsCtrl(ctx, { id_category: '7' })) as ProductsCtrl;
    await ctrl.enter();
    await ctrl.loadOptions();
    ctrl.refine.setFilter(false, '', '', values);
    expect(ids(ctrl)).toEqual(expected);
    expect(ctrl.refine.chips.map((c) => c.key)).toEqual(values.map((v) => `value:${v}`));
    ctrl.refine.clear();
  });

  it('asks again on coming back with a size chosen, so the list is filtered as it was left', async () => {
    const { ctx, sent } = await listContext();
    const first = reactive(new ProductsCtrl(ctx, { id_category: '7' })) as ProductsCtrl;
    await first.enter();
    await first.loadOptions();
    first.refine.setFilter(false, '', '', ['5']);
    // A second controller on the same context and category finds the choice the first one left,
    // without being handed it.
    const back = reactive(new ProductsCtrl(ctx, { id_category: '7' })) as ProductsCtrl;
    await back.enter();
    // The test never calls loadOptions on this controller: entering with a size chosen starts the
    // request by itself, and the pause gives the answer time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // One request for each controller: the combinations are kept per screen, while the choice
    // outlives it.
    expect(sent.filter((r) => r.url.endsWith('combinations'))).toHaveLength(2);
    expect(ids(back)).toEqual(['4']);
    expect(back.refine.chips).toEqual([{ key: 'value:5', label: 'XL' }]);
  });

  it('asks for a long list a hundred products at a time', async () => {
    const { ctx, sent } = await listContext();
    const many = Array.from({ length: 250 }, (_, i) => String(i + 1));
    const values = await optionValuesOf(ctx.rest, many);
    const filters = sent.map((r) => Object.fromEntries(r.params ?? [])['filter[id_product]']);
    // The ids are counted by splitting at the bars; the brackets stay attached to the first and
    // last id and do not change the count. 250 ids give 100, 100 and 50.
    expect(filters.map((f) => f.split('|').length)).toEqual([100, 100, 50]);
    // The default sort compares texts, so '11' comes before '2'.
    expect([...(values.get('1') ?? [])].sort()).toEqual(['11', '2', '3', '4', '8', '9']);
    // A product for which no combination came back has no entry at all, rather than an empty set,
    // so readers have to allow for undefined.
    expect(values.has('25')).toBe(false);
  });

  it('offers no sizes or colours when the request fails, and the sheet keeps its other filters', async () => {
    const { ctx } = await listContext();
    const ctrl = reactive(new ProductsCtrl(ctx, { id_category: '7' })) as ProductsCtrl;
    await ctrl.enter();
    // The failure is set to happen once and is meant for the next combinations request, so it has
    // to be added before loadOptions runs and should not reach a later test.
    shop.switches.failures.push({ target: 'resource:combinations', status: 500, body: 'down', times: 1 });
    // This resolves even though the shop answers 500; the failure is told through optionsState,
    // not by throwing.
    await ctrl.loadOptions();
    expect(ctrl.refine.optionsState).toBe('error');
    expect(ctrl.refine.optionGroups).toEqual([]);
    // With no combinations to look in, the on-sale part still narrows the list to dress 2.
    ctrl.refine.setFilter(true, '', '', ['1']);
    expect(ids(ctrl)).toEqual(['2']);
    ctrl.refine.clear();
  });
});
