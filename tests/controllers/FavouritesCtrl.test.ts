/*
 * Checks the favourites list and the recently viewed list, from the stored value up to the
 * favourites screen. The storage tests use an in-memory store and a counting clock, so order and
 * time stamps are exact. The screen tests run against a demo shop started once for the file: the
 * controller shows the stored copies first, then asks the shop for all of them in one request and
 * updates them. Failures switched on in that shop are shared state and are cleared after each
 * test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { FavouritesCtrl } from '../../src/controllers/FavouritesCtrl';
import type { HttpRequest } from '../../src/platform/ports';
import { Favourites, type ProductCard } from '../../src/services/Favourites';
import { LocalStore } from '../../src/services/LocalStore';
import { RecentProducts } from '../../src/services/RecentProducts';
import { MemoryStorage } from '../../src/platform/memoryStorage';
import { startShop, type RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { testContext, type TestContext } from '../support/context';

let shop: RunningShop;
beforeAll(async () => {
  shop = await startShop({ dbFile: ':memory:', quiet: true });
});
afterAll(() => shop.close());
afterEach(() => {
  // The shop outlives the single test, so a failure nobody consumed would otherwise hit the next
  // test's request.
  shop.switches.failures.length = 0;
});

/**
 * The id becomes text here, which is why the tests below compare id_product with strings such as
 * '2' or convert it with Number.
 */
const card = (id: number, price = '100.00', name = `Product ${id}`): ProductCard => ({
  id_product: String(id),
  id_image: `${id}-1`,
  name,
  price,
  id_category: '7',
  available: true,
});

/** A context whose requests are recorded, with the taxes stored as after start-up. */
async function recordedContext(): Promise<{ ctx: TestContext; sent: HttpRequest[] }> {
  const sent: HttpRequest[] = [];
  const ctx = testContext(shop.url);
  // The services hold the port they were built with: record through it.
  const original = ctx.platform.http.send.bind(ctx.platform.http);
  // Replaces the method on the existing port object, so services that already hold that object are
  // recorded too.
  ctx.platform.http.send = (request: HttpRequest) => {
    sent.push(request);
    return original(request);
  };
  await ctx.rest.request('taxes', { display: 'full' }, 'GET', 'taxes', 'taxes');
  // Forgets the tax request made during the setup. Without this the screen test would count two
  // requests instead of one.
  sent.length = 0;
  return { ctx, sent };
}

describe('favourites on the device', () => {
  it('adds newest first, removes, and keeps them across a restart in a key of their own', () => {
    const storage = new MemoryStorage();
    let now = 1000;
    // Each reading of the clock is one higher: the first favourite is stamped 1000 and the second
    // 1001, the value expected after the restart.
    const favourites = new Favourites(new LocalStore(storage), () => now++);
    expect(favourites.toggle(card(1))).toBe(true);
    expect(favourites.toggle(card(2))).toBe(true);
    expect(favourites.list().map((f) => f.id_product)).toEqual(['2', '1']);
    expect(favourites.toggle(card(1))).toBe(false);
    expect(favourites.has(1)).toBe(false);
    expect([...storage.items.keys()]).toEqual(['favourites']);

    // A second instance over the same storage stands for the restart. It can know the remaining
    // favourite only from what the first one wrote.
    const afterRestart = new Favourites(new LocalStore(storage));
    expect(afterRestart.list()).toEqual([{ ...card(2), added: 1001, price_added: '100.00' }]);
  });

  it('reads a damaged or foreign stored value as no favourites', () => {
    // Three kinds of damage: text that does not parse, JSON that is no list, and a list in which
    // no entry has a usable id_product. None may throw or leave a half-filled entry.
    for (const text of ['not json', '{"a":1}', '[{"id_product":""},{"name":"x"},null,3]']) {
      const storage = new MemoryStorage();
      storage.setItem('favourites', text);
      expect(new Favourites(new LocalStore(storage)).list()).toEqual([]);
    }
  });
});

describe('favourites screen', () => {
  it('brings every favourite up to date with one products request, and marks the ones the shop no longer sells', async () => {
    const { ctx, sent } = await recordedContext();
    const { withCombinations, percentReduction, inactive, notAvailableForOrder } = SEED.products;
    // Newest first means the last id toggled leads the list. The filter expected below is
    // therefore this order reversed, with 9999 at its end.
    for (const id of [9999, notAvailableForOrder, inactive, percentReduction, withCombinations])
      ctx.favourites.toggle(card(id, '1.00', 'stored name'));
    const ctrl = reactive(new FavouritesCtrl(ctx)) as FavouritesCtrl;
    // The stored copy is on show before the answer.
    const entered = ctrl.enter();
    // enter() has not been awaited yet, so these names can only come from the device.
    expect(ctrl.entries.map((e) => e.name)).toEqual(Array(5).fill('stored name'));
    await entered;

    expect(sent).toHaveLength(1);
    const params = Object.fromEntries(sent[0].params ?? []);
    expect(sent[0].url).toBe(`${shop.url}/api/products`);
    expect(params['filter[id]']).toBe(
      `[${withCombinations}|${percentReduction}|${inactive}|${notAvailableForOrder}|9999]`,
    );
    expect(params.display).toBe(
      '[id,id_category_default,id_default_image,name,price,active,available_for_order]',
    );

    const byId = new Map(ctrl.entries.map((e) => [Number(e.id_product), e]));
    // The shop has no record for 9999, while the other two exist but are inactive or not for
    // order. All three end up as unavailable.
    expect(byId.get(9999)?.available).toBe(false);
    expect(byId.get(inactive)?.available).toBe(false);
    expect(byId.get(notAvailableForOrder)?.available).toBe(false);
    for (const id of [withCombinations, percentReduction]) {
      const entry = byId.get(id)!;
      expect(entry.available).toBe(true);
      expect(entry.name).not.toBe('stored name');
      expect(entry.id_image).toMatch(new RegExp(`^${id}-\\d+$`));
      // The catalogue price with the shop's 22 % tax.
      const record = shop.db.prepare('SELECT price FROM products WHERE id = ?').get(id) as { price: number };
      // The stored price was '1.00', so a match proves the refresh. A catalogue price of 100 would
      // have to show as '122.00', with two decimals and as text.
      expect(entry.price).toBe((Number(record.price) * 1.22).toFixed(2));
    }
    // Gone products stay listed until removed.
    expect(ctrl.entries).toHaveLength(5);
  });

  it('shows a price drop since the product was added, and no line when the price rose or stayed', () => {
    const ctx = testContext(shop.url);
    const ctrl = new FavouritesCtrl(ctx);
    // Only a fall from the price at adding gives a line: 120.00 then and 99.90 now shows 120.00.
    // With an empty former price there is nothing to compare, so the answer is null.
    const rows: Array<[added: string, now: string, shown: string | null]> = [
      ['120.00', '99.90', '120.00'],
      ['99.90', '120.00', null],
      ['50.00', '50.00', null],
      ['', '50.00', null],
    ];
    for (const [price_added, price, shown] of rows) {
      const entry = { ...card(1, price), added: 1, price_added };
      expect(ctrl.formerPrice(entry)).toBe(shown);
    }
    // The price has halved here, yet an unavailable product shows no former price.
    expect(
      ctrl.formerPrice({ ...card(1, '10.00'), available: false, added: 1, price_added: '20.00' }),
    ).toBeNull();
  });

  it('keeps the stored copy when the refresh fails', async () => {
    const { ctx } = await recordedContext();
    ctx.favourites.toggle(card(SEED.products.withCombinations, '12.34', 'kept'));
    shop.switches.failures.push({ target: 'resource:products', status: 503, body: '', times: 1 });
    const ctrl = new FavouritesCtrl(ctx);
    await ctrl.enter();
    expect(ctrl.entries.map((e) => [e.name, e.price, e.available])).toEqual([['kept', '12.34', true]]);
    // The failed refresh stays silent: neither an alert nor a loading overlay is recorded.
    expect(ctx.dialogs.calls).toEqual([]);
  });

  it('opens a favourite in its category, and not one the shop no longer sells', () => {
    const ctx = testContext(shop.url);
    const ctrl = new FavouritesCtrl(ctx);
    ctrl.open({ ...card(5), added: 1, price_added: '1' });
    ctrl.open({ ...card(6), available: false, added: 1, price_added: '1' });
    // Two favourites were opened but one navigation is recorded, because the unavailable one is
    // ignored.
    expect(ctx.nav.calls).toEqual([['go', 'app.productdetail', { id_category: '7', id_product: '5' }, {}]]);
  });
});

describe('recently viewed', () => {
  it('keeps the last ten opened, newest first, each once', () => {
    const store = new LocalStore(new MemoryStorage());
    let now = 0;
    const recent = new RecentProducts(store, () => now++);
    // Opening 2 or 1 again moves it to the front instead of listing it twice. Twelve different
    // products are opened, so two must go: 1 returns with the last step, and 2 and 3 are the
    // oldest left over.
    const opened = [1, 2, 3, 2, 4, 5, 6, 7, 8, 9, 10, 11, 12, 1];
    for (const id of opened) recent.record({ ...card(id) });
    expect(recent.list().map((e) => Number(e.id_product))).toEqual([1, 12, 11, 10, 9, 8, 7, 6, 5, 4]);
  });
});
