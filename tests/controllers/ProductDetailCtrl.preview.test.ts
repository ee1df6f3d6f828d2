// The product screen opened from a list entry: what the entry showed is drawn at once, and the
// price on show changes only when the customer chooses another combination.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { startShop, type RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { BASE_DATA } from '../../src/app/AppCtrl';
import type { HttpRequest } from '../../src/platform/ports';
import { ProductDetailCtrl } from '../../src/controllers/ProductDetailCtrl';
import { ProductsCtrl } from '../../src/controllers/ProductsCtrl';
import type { Session } from '../../src/core/records';
import { testContext, type TestContext } from '../support/context';

const P = SEED.products;
const XL = 5;

let shop: RunningShop;
let ctx: TestContext;
/** The price on show (and the struck one) each time a request went, in order, and at the end. */
let seen: Array<{ what: string; price: number | null; former: unknown }>;
let watched: ProductDetailCtrl | null;
/** Every request, in order. */
let sent: string[];

beforeAll(async () => {
  shop = await startShop({ quiet: true });
});
afterAll(async () => {
  await shop?.close();
});

beforeEach(async () => {
  shop.reset();
  shop.switches.failures = [];
  ctx = testContext(shop.url);
  await Promise.all(
    BASE_DATA.map(([resource, params]) => ctx.rest.request(resource, params, 'GET', resource, resource)),
  );
  seen = [];
  sent = [];
  watched = null;
  const http = ctx.platform.http;
  const send = http.send.bind(http);
  http.send = (request: HttpRequest) => {
    const query = Object.fromEntries(request.params ?? []);
    const resource = request.url.replace(/^.*\/api\//, '');
    const what = resource === 'custom' ? `custom:${query.action}` : resource;
    sent.push(what);
    if (watched) seen.push({ what, ...watched.priceOnShow });
    return send(request);
  };
});

afterEach(() => watched?.leave());

/** Taps the product's entry in its list, then enters the product screen as the layout does. */
async function openFromList(category: number, product: number): Promise<ProductDetailCtrl> {
  const list = new ProductsCtrl(ctx, { id_category: String(category) });
  await list.enter();
  const entry = list.products.find((summary) => String(summary.id_product) === String(product));
  if (!entry) throw new Error(`no entry for product ${product}`);
  list.open(entry);
  const detail = reactive(new ProductDetailCtrl(ctx, ctx.nav.screen.params)) as ProductDetailCtrl;
  watched = detail;
  const entered = detail.enter();
  // Drawn before any answer is in.
  seen.push({ what: 'at once', ...detail.priceOnShow });
  await entered;
  seen.push({ what: 'at the end', ...detail.priceOnShow });
  return detail;
}

async function logInDemo(): Promise<void> {
  const session = (await ctx.customers.login({
    email: SEED.demo.email,
    passwd: SEED.demo.password,
  })) as Session;
  ctx.customers.setSession(session);
}

const prices = () => seen.map((step) => step.price);

describe('opened from a list entry', () => {
  it('sends the requests a link to the product sends, the first of them at the tap', async () => {
    await openFromList(7, P.withCombinations);
    expect(sent).toEqual([
      'custom:products_category',
      'products',
      'stock_availables',
      'custom:product_videos',
      'combinations',
      'custom:specific_prices',
      'stock_availables',
      'custom:magic360',
    ]);
    // The product was asked for before the screen was entered.
    expect(seen[0].what).toBe('at once');
    expect(seen.filter((step) => step.what === 'products')).toEqual([]);
  });

  it('sends the product request once for two taps on the entry', async () => {
    const list = new ProductsCtrl(ctx, { id_category: '7' });
    await list.enter();
    const entry = list.products.find((summary) => String(summary.id_product) === String(P.withCombinations))!;
    list.open(entry);
    list.open(entry);
    const detail = reactive(new ProductDetailCtrl(ctx, ctx.nav.screen.params)) as ProductDetailCtrl;
    watched = detail;
    await detail.enter();
    expect(sent.filter((what) => what === 'products')).toHaveLength(1);
    expect(detail.product?.name).toBe('Portofino linen dress');
  });

  // The seed's prices with tax, and its reductions: 20 % off product 2, 10 % off product 13 for the
  // demo customer only.
  it.each([
    { product: P.withCombinations, category: 7, price: 129, former: null, lookup: true },
    { product: P.percentReduction, category: 7, price: 127.2, former: 159, lookup: true },
    // No default combination: no lookup finds one until the customer chooses.
    { product: P.withoutDefault, category: 7, price: 119, former: null, lookup: false },
  ])('draws the list price of product $product at once and keeps it: $price', async (row) => {
    const ctrl = await openFromList(row.category, row.product);
    expect(seen[0].what).toBe('at once');
    expect(seen.map((step) => step.what).includes('custom:specific_prices')).toBe(row.lookup);
    for (const step of seen) {
      expect(step.price).toBeCloseTo(row.price, 2);
      if (row.former === null) expect(step.former ?? null).toBeNull();
      else expect(Number(step.former)).toBeCloseTo(row.former, 2);
    }
    expect(ctrl.title).not.toBe('');
  });

  it('draws the name and the picture of the entry before the product is in', async () => {
    const list = new ProductsCtrl(ctx, { id_category: '7' });
    await list.enter();
    const entry = list.products.find((summary) => String(summary.id_product) === String(P.withCombinations))!;
    list.open(entry);
    const detail = reactive(new ProductDetailCtrl(ctx, ctx.nav.screen.params)) as ProductDetailCtrl;
    watched = detail;
    const entered = detail.enter();
    expect(detail.shown).toBe(true);
    expect(detail.product).toBeNull();
    expect(detail.title).toBe('Portofino linen dress');
    expect(detail.preview?.imageUrl).toBe(entry.imageUrl);
    await entered;
    expect(detail.product?.name).toBe('Portofino linen dress');
    // The product's own pictures take over.
    expect(detail.preview).toBeNull();
  });

  it('shows no price to a logged-in customer until the price of their own is known', async () => {
    // The list shows 79.00 to everybody; the demo customer pays 10 % less.
    await logInDemo();
    await openFromList(10, P.customerReduction);
    const whenAsked = seen.findIndex((step) => step.what === 'custom:specific_prices');
    expect(whenAsked).toBeGreaterThan(0);
    // Nothing drawn until the answer of the specific-price check (the requests that follow it
    // go before it is in).
    expect(prices().slice(0, -1)).toEqual(seen.slice(0, -1).map(() => null));
    expect(seen.at(-1)!.price).toBeCloseTo(71.1, 2);
    expect(Number(seen.at(-1)!.former)).toBeCloseTo(79, 2);
  });

  it('shows the price of a choice kept for the product only when it is known', async () => {
    // A trip to the login screen and back keeps the choice, here another size than the default.
    ctx.state.option_product = String(P.customerReduction);
    const values =
      ctx.store.getObject<Array<{ id: number; id_attribute_group: string }>>('product_option_values')!;
    const xl = values.find((value) => value.id === XL)!;
    const white = values.find((value) => value.id === 8)!;
    ctx.state.filter_options = { 1: XL, 2: 8 };
    ctx.state.option_selected = [];
    ctx.state.option_selected[1] = xl as never;
    ctx.state.option_selected[2] = white as never;
    await openFromList(10, P.customerReduction);
    expect(
      prices()
        .slice(0, -1)
        .every((price) => price === null),
    ).toBe(true);
    // 79 and 5 for the size XL.
    expect(seen.at(-1)!.price).toBeCloseTo(84, 2);
  });

  it('gives way to the price of a combination the customer chooses', async () => {
    const ctrl = await openFromList(10, P.customerReduction);
    expect(ctrl.price).toBeCloseTo(79, 2);
    const size = ctrl.optionGroups.find((group) => group.id === 1)!;
    const xl = size.values!.find((value) => value.id === XL)!;
    await ctrl.choose(size, xl);
    expect(ctrl.price).toBeCloseTo(84, 2);
  });

  it('puts the product price in place of a list price that was not the product price', async () => {
    // A list answered before a price change: the screen's own price is the one that counts.
    const list = new ProductsCtrl(ctx, { id_category: '7' });
    await list.enter();
    const entry = list.products.find((summary) => String(summary.id_product) === String(P.withCombinations))!;
    list.open({ ...entry, price: '99.00', price_without_reduction: '99.00', reduction: 0 });
    const detail = reactive(new ProductDetailCtrl(ctx, ctx.nav.screen.params)) as ProductDetailCtrl;
    watched = detail;
    const entered = detail.enter();
    expect(detail.price).toBeCloseTo(99, 2);
    await entered;
    expect(detail.price).toBeCloseTo(129, 2);
  });

  it('leaves nothing of the entry when the product cannot be loaded', async () => {
    shop.switches.failures.push({
      target: 'resource:products',
      status: 500,
      body: JSON.stringify({ errors: [{ code: 3, message: 'Injected failure' }] }),
      times: 1,
    });
    await openFromList(7, P.withCombinations);
    expect(seen[0].price).toBeCloseTo(129, 2);
    expect(watched!.shown).toBe(false);
    expect(watched!.price).toBeNull();
    expect(watched!.title).toBe('');
  });

  it('takes the entry once, for the product it names', async () => {
    const list = new ProductsCtrl(ctx, { id_category: '7' });
    await list.enter();
    list.open(list.products.find((summary) => String(summary.id_product) === String(P.withCombinations))!);
    // Another product's screen (a link) finds no entry, and neither does a later entry.
    const other = reactive(
      new ProductDetailCtrl(ctx, { id_category: '7', id_product: String(P.percentReduction) }),
    );
    const enteredOther = other.enter();
    expect(other.shown).toBe(false);
    expect(other.price).toBeNull();
    await enteredOther;
    other.leave();
    const again = reactive(
      new ProductDetailCtrl(ctx, { id_category: '7', id_product: String(P.withCombinations) }),
    );
    const enteredAgain = again.enter();
    expect(again.shown).toBe(false);
    await enteredAgain;
    again.leave();
  });
});
