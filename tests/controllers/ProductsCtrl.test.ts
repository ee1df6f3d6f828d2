/*
 * Runs the product list controller against a real shop server with an in-memory database, and
 * checks its loading, its scroll target and the small rules for pictures, badges and prices. A
 * test first makes a context and has it store the shop's categories, because the controller finds
 * its category there before it asks for products. Entering the controller then loads the list, and
 * the recorded dialog and navigation calls show what the customer would have seen. The shop is
 * shared by the tests, so scripted failures are cleared after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { AppSettings } from '../../src/core/AppSettings';
import { hasReduction, isOnSale, productImageUrl, ProductsCtrl } from '../../src/controllers/ProductsCtrl';
import { StoreKeys } from '../../src/services/LocalStore';
import { startShop, type RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { testContext, type TestContext } from '../support/context';

let shop: RunningShop;
beforeAll(async () => {
  shop = await startShop({ dbFile: ':memory:', quiet: true });
});
afterAll(() => shop.close());
afterEach(() => {
  // A failure scripted by one test would otherwise still be waiting for the next test's request.
  shop.switches.failures.length = 0;
});

/** A context whose stored categories come from the shop, as after start-up. */
async function storedContext(overrides: Partial<AppSettings> = {}): Promise<TestContext> {
  const ctx = testContext(shop.url, overrides);
  // Must finish before a controller enters: with no stored category the controller sends no
  // request.
  await ctx.categories.list();
  return ctx;
}

function products(ctx: TestContext, id_category: string): ProductsCtrl {
  // The proxy makes the controller's own changes go through Vue's reactivity, as they would when a
  // screen is drawn from it.
  return reactive(new ProductsCtrl(ctx, { id_category })) as ProductsCtrl;
}

/**
 * Text, since the controller takes its category id as a string parameter; the stored category
 * itself has the number, which is what the tests compare.
 */
const SUBCATEGORY = String(SEED.subcategoryIds[0]);

describe('product list loading', () => {
  it('asks products_category under the overlay and lists the answer in server order with picture addresses', async () => {
    const ctx = await storedContext();
    const ctrl = products(ctx, SUBCATEGORY);
    await ctrl.enter();
    expect(ctx.dialogs.calls.map(([name]) => name)).toEqual(['loaderShow', 'loaderHide']);
    // The same action asked directly gives the reference order. It is sent after the dialog check,
    // so it cannot disturb the recorded calls.
    const raw = (await ctx.rest.request('custom', {
      action: 'products_category',
      id_category: SUBCATEGORY,
    })) as Array<{ id_product: unknown }>;
    expect(ctrl.products.map((p) => p.id_product)).toEqual(raw.map((p) => p.id_product));
    // Two empty lists would be equal too, so the comparison above needs this to mean anything.
    expect(ctrl.products.length).toBeGreaterThan(0);
    for (const p of ctrl.products)
      expect(p.imageUrl).toBe(productImageUrl(ctx.settings.imagesBaseUrl, p.id_image));
    expect(ctrl.category?.id).toBe(SEED.subcategoryIds[0]);
    expect(ctrl.title).toBe(ctrl.parentCategory?.name);
    expect(ctrl.title).not.toBe('');
    expect(ctrl.tabletTitle).toBe(`${ctrl.parentCategory?.name} - ${ctrl.category?.name}`);
  });

  it('keeps the empty list and shows nothing when the request fails', async () => {
    const ctx = await storedContext();
    shop.switches.failures.push({
      target: 'action:products_category',
      status: 500,
      body: '{"errors":[{"code":3,"message":"down"}]}',
    });
    const ctrl = products(ctx, SUBCATEGORY);
    await ctrl.enter();
    expect(ctrl.products).toEqual([]);
    // Null means that no load has finished. A load that succeeds with nothing to scroll to gives
    // an object with a null anchor instead.
    expect(ctrl.scrollTarget).toBeNull();
    expect(ctx.dialogs.alerts).toEqual([]);
    // The overlay has to come down after a failure as well, or it would go on covering the screen.
    expect(ctx.dialogs.calls.map(([name]) => name)).toEqual(['loaderShow', 'loaderHide']);
  });

  it('sends nothing for a category that is not stored', async () => {
    const ctx = await storedContext();
    const ctrl = products(ctx, '9999');
    await ctrl.enter();
    expect([ctrl.category, ctrl.parentCategory, ctrl.title]).toEqual([null, null, '']);
    // Not even the overlay appears, because the missing category ends the entry before any loading
    // starts.
    expect(ctx.dialogs.calls).toEqual([]);
  });

  it('loads again on pull-to-refresh and opens the detail of an entry', async () => {
    const ctx = await storedContext();
    const ctrl = products(ctx, SUBCATEGORY);
    await ctrl.enter();
    await ctrl.doRefresh();
    // Entry and refresh each bring their own pair, so the overlay is closed before it opens again.
    expect(ctx.dialogs.calls.map(([name]) => name)).toEqual([
      'loaderShow',
      'loaderHide',
      'loaderShow',
      'loaderHide',
    ]);
    ctrl.open(ctrl.products[1]);
    expect(ctx.nav.calls).toEqual([
      [
        'go',
        'app.productdetail',
        { id_category: SEED.subcategoryIds[0], id_product: ctrl.products[1].id_product },
        {},
      ],
    ]);
  });
});

describe('scrolling back to the product last opened', () => {
  // The expected anchor is a function of the ids because the table is built before the shop has
  // answered; the ids are known once the probe below has loaded.
  type Expected = (ids: string[]) => string | null;
  const top: Expected = () => null;
  const second: Expected = (ids) => `product-${ids[1]}`;
  it.each([
    ['nothing stored', undefined, top],
    ['a product of this list, as JSON text', 'json', second],
    ['a product of this list, as plain text', 'plain', second],
    ['a product of another category', 'other', top],
  ] as const)('with %s', async (_case, form, expected) => {
    const ctx = await storedContext();
    // A first controller is used just to learn the ids. The one under test is made later, when the
    // stored id is already in place.
    const probe = products(ctx, SUBCATEGORY);
    await probe.enter();
    const ids = probe.products.map((p) => String(p.id_product));
    // Stored this way the id is JSON text with quotes around it, while the plain form below has
    // none; both must lead to the same anchor.
    if (form === 'json') ctx.store.setObject(StoreKeys.lastProductId, ids[1]);
    if (form === 'plain') ctx.store.set(StoreKeys.lastProductId, ids[1]);
    if (form === 'other') ctx.store.setObject(StoreKeys.lastProductId, '999999');
    const ctrl = products(ctx, SUBCATEGORY);
    await ctrl.enter();
    // With no match the anchor is null, but the target object is still there.
    expect(ctrl.scrollTarget).toEqual({ anchor: expected(ids) });
  });
});

describe('product summary rules', () => {
  it.each([
    ['12-34', 'http://s/p/12/34-home_default.jpg'],
    ['12-34-5', 'http://s/p/12/34-5-home_default.jpg'],
    ['7', 'http://s/p/7-home_default.jpg'],
  ])('turns only the first hyphen of %s into a slash', (idImage, url) => {
    // A global replacement would turn 12-34-5 into 12/34/5; the later hyphens must stay.
    expect(productImageUrl('http://s/p/', idImage)).toBe(url);
  });

  it.each([
    ['0', false],
    [0, false],
    ['1', true],
    [1, true],
    ['2', true],
    [undefined, false],
    [null, false],
    ['', false],
  ])('on_sale %j shows the badge: %s', (value, shown) => {
    // The string '0' is truthy in JavaScript, so a bare truth test would show the badge wrongly. A
    // value such as '2' counts as on sale.
    expect(isOnSale(value)).toBe(shown);
  });

  it.each([
    [0, false],
    ['0', false],
    ['0.000000', false],
    ['0.2', true],
    [5, true],
    ['', false],
    [undefined, false],
  ])('reduction %j shows the former price: %s', (reduction, shown) => {
    // The value is judged as a number: '0.000000' is a non-empty string and still means no
    // reduction.
    expect(hasReduction({ reduction: reduction as string })).toBe(shown);
  });

  it.each([
    ['', 'it', `SITE/themes/Corvessa2016/img/onsale_it.png`],
    [
      'https://www.corvessa.example/',
      'en',
      'https://www.corvessa.example/themes/Corvessa2016/img/onsale_en.png',
    ],
  ])('takes the badge from %j (or the shop) in the current language %s', async (base, iso, url) => {
    const ctx = await storedContext({ onSaleBadgeBaseUrl: base });
    ctx.state.lang = { id: iso === 'it' ? 1 : 2, iso_code: iso };
    // SITE stands for the shop's address, which is not known until the server has started, after
    // the table was built. An empty base setting falls back to that address.
    expect(products(ctx, SUBCATEGORY).badgeUrl).toBe(url.replace('SITE', shop.url));
  });
});
