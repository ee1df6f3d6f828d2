/*
 * Checks the search screen's controller: the request it builds, the typing pause, late answers,
 * failures, matching categories and the stored recent searches. Tests run against a real shop
 * server and wrap the context's HTTP port, so that each request is noted and then sent on. Several
 * of them count these requests, since a longer query can be drawn from an answer already received.
 * Real timers are used, with short sleeps around the typing pause and the shop's switchable delay.
 * The switches belong to the shared shop and are put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { SearchCtrl, TYPING_PAUSE_MS } from '../../src/controllers/SearchCtrl';
import { searchEntries } from '../../src/controllers/searchResults';
import type { HttpRequest } from '../../src/platform/ports';
import { StoreKeys } from '../../src/services/LocalStore';
import { startShop, type RunningShop } from '../../shop/server';
import { testContext, type TestContext } from '../support/context';

let shop: RunningShop;
beforeAll(async () => {
  shop = await startShop({ dbFile: ':memory:', quiet: true });
});
afterAll(() => shop.close());
afterEach(() => {
  shop.switches.failures.length = 0;
  // A delay left on would slow the following tests beyond their sleeps.
  shop.switches.latencyMs = 0;
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A context with the categories stored, as after start-up, that notes every request it sends. */
async function searchContext(lang: 'it' | 'en' = 'en'): Promise<{ ctx: TestContext; sent: HttpRequest[] }> {
  const ctx = testContext(shop.url);
  ctx.state.lang = lang === 'it' ? { id: 1, iso_code: 'it' } : { id: 2, iso_code: 'en' };
  // Done before the port is wrapped, so the request for the categories is not counted among the
  // search requests.
  await ctx.categories.list();
  const sent: HttpRequest[] = [];
  const http = ctx.platform.http;
  // Bound to its port because it is called below as a plain function and would otherwise lose its
  // own object.
  const send = http.send.bind(http);
  http.send = (request) => {
    // Noted before sending, so a request that later fails is counted too.
    sent.push(request);
    return send(request);
  };
  return { ctx, sent };
}

const searchCtrl = (ctx: TestContext, params: Record<string, string> = {}) =>
  reactive(new SearchCtrl(ctx, params)) as SearchCtrl;

/**
 * Turns the list of name and value pairs into an object, so a test can look up a parameter
 * whatever its position.
 */
const query = (request: HttpRequest): Record<string, string> => Object.fromEntries(request.params ?? []);

describe('the search request', () => {
  it('asks the products resource for the longest word, with the prices the list shows, once', async () => {
    const { ctx, sent } = await searchContext('it');
    const ctrl = searchCtrl(ctx);
    // PLISSÉ has 6 letters against 5 for Lucca, so it is the word sent, in lower case and without
    // its accent: %[plisse]%.
    ctrl.query = 'Lucca PLISSÉ';
    await ctrl.submit();
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(`${ctx.settings.apiUrl}products`);
    // The hash is checked by range and the key against the settings; what remains can be compared
    // exactly, so an extra parameter would fail the test.
    const { hash_id, ws_key, ...rest } = query(sent[0]);
    expect(Number(hash_id)).toBeGreaterThanOrEqual(0);
    expect(ws_key).toBe(ctx.settings.apiKey);
    expect(rest).toEqual({
      display: '[id,name,on_sale,id_default_image,id_category_default,date_add]',
      'filter[active]': '1',
      'filter[available_for_order]': '1',
      'filter[name]': '%[plisse]%',
      'price[price_wt][use_tax]': '1',
      'price[price_wt][product_attribute]': '0',
      'price[price_full][use_tax]': '1',
      'price[price_full][use_reduction]': '0',
      'price[price_full][product_attribute]': '0',
      limit: '0,100',
      output_format: 'JSON',
      language: '1',
    });
    expect(ctrl.status).toBe('done');
    expect(ctrl.results.map((r) => r.id_product)).toEqual(['10']);
    // The picture's address is made of the product id and the second part of the image id.
    expect(ctrl.results[0]).toMatchObject({
      name: 'Gonna plissé Lucca',
      id_category: '9',
      price: 79,
      price_without_reduction: 79,
      reduction: 0,
      imageUrl: `${ctx.settings.imagesBaseUrl}10/${ctrl.results[0].id_image.split('-')[1]}-home_default.jpg`,
    });
  });

  it('gives the reduced and the former price as the product list does', async () => {
    const { ctx } = await searchContext('en');
    const ctrl = searchCtrl(ctx);
    ctrl.query = 'amalfi';
    await ctrl.submit();
    // 159.00 with tax, 20 % off
    expect(ctrl.results[0]).toMatchObject({
      id_product: '2',
      price: 127.2,
      price_without_reduction: 159,
      reduction: 31.8,
      on_sale: '1',
    });
    expect(ctrl.hasReduction(ctrl.results[0])).toBe(true);
    expect(ctrl.results[0].priced).toBe(true);
  });

  it('shows no price, rather than a wrong one, when the shop leaves the computed prices out', async () => {
    const found = [
      {
        id: 32,
        name: 'Riviera bandana',
        on_sale: '0',
        id_default_image: '90',
        id_category_default: '14',
        date_add: '',
      },
    ];
    // The record has neither of the computed prices. The entry must say so with its priced flag,
    // or the screen could show a price of 0 as if it were real.
    const entries = searchEntries(found as never, ['bandana'], '/img/p/', []);
    expect(entries).toMatchObject([
      { id_product: '32', priced: false, imageUrl: '/img/p/32/90-home_default.jpg' },
    ]);
  });

  it('waits for the pause after the last keystroke and asks once, for what the field then holds', async () => {
    const { ctx, sent } = await searchContext('en');
    const ctrl = searchCtrl(ctx);
    for (const text of ['b', 'ba', 'ban', 'band', 'banda']) {
      ctrl.input(text);
      // Shorter than the typing pause, so each keystroke starts the wait anew and none of the
      // first four texts is ever asked.
      await sleep(40);
    }
    expect(sent).toHaveLength(0);
    // The extra time is for the shop's answer, which comes after the pause is over.
    await sleep(TYPING_PAUSE_MS + 200);
    expect(sent.map((r) => query(r)['filter[name]'])).toEqual(['%[banda]%']);
    expect(ctrl.results.map((r) => r.id_product)).toEqual(['32']);
    // A longer word inside the answer had: drawn from it.
    ctrl.input('bandana riviera');
    await sleep(TYPING_PAUSE_MS + 100);
    // "bandana" contains the "banda" already asked, so whatever matches the longer query is within
    // the answer held, and no second request is needed.
    expect(sent).toHaveLength(1);
    expect(ctrl.results.map((r) => r.id_product)).toEqual(['32']);
    // One character asks nothing and shows nothing.
    ctrl.input('b');
    await sleep(TYPING_PAUSE_MS + 100);
    expect(sent).toHaveLength(1);
    expect(ctrl.status).toBe('idle');
    expect(ctrl.results).toEqual([]);
  });

  it('never draws an answer that comes after a newer query was asked', async () => {
    const { ctx } = await searchContext('en');
    const ctrl = searchCtrl(ctx);
    // Holds back the first answer for 400 ms, long enough for the second query to be asked and
    // answered before it.
    shop.switches.latencyMs = 400;
    ctrl.query = 'skirt';
    const slow = ctrl.submit();
    // Lets the first request reach the shop while the delay is on; switching it off at once could
    // make both answers quick.
    await sleep(100);
    shop.switches.latencyMs = 0;
    ctrl.query = 'bandana';
    await ctrl.submit();
    expect(ctrl.results.map((r) => r.id_product)).toEqual(['32']);
    // The late answer has to arrive before the second check, otherwise the test would end without
    // having tried the case.
    await slow;
    expect(ctrl.results.map((r) => r.id_product)).toEqual(['32']);
    expect(ctrl.shownQuery).toBe('bandana');
  });

  it('shows the failure in the customer’s language, and a retry asks again', async () => {
    const { ctx, sent } = await searchContext('en');
    const ctrl = searchCtrl(ctx);
    // Set to fail one time, so the retry meets a working shop.
    shop.switches.failures.push({
      target: 'resource:products',
      status: 503,
      body: '{"errors":[{"code":3,"message":"Catalogue offline for a moment"}]}',
      contentType: 'application/json',
      times: 1,
    });
    ctrl.query = 'jeans';
    await ctrl.submit();
    expect(ctrl.status).toBe('error');
    // The shop's own words are not the customer's: the catalogue's text is shown.
    expect(ctrl.errorText).toBe('The shop could not complete the request. Please try again in a moment.');
    await ctrl.retry();
    // A failure must not be kept as an answer, or the retry would be drawn from it and send
    // nothing.
    expect(sent).toHaveLength(2);
    expect(ctrl.status).toBe('done');
    // Arezzo high-waisted jeans, Monferrato slim jeans
    expect(ctrl.results.map((r) => r.id_product)).toEqual(['11', '24']);
  });

  it('offers the listed categories whose names match, with their product counts', async () => {
    const { ctx } = await searchContext('it');
    const ctrl = searchCtrl(ctx);
    ctrl.query = 'camicie';
    await ctrl.submit();
    // "Camicie e top" (women, 4 products) and "Camicie" (men, 4 products)
    expect(ctrl.categories.map((m) => [m.category.id, m.count, m.topLevel])).toEqual([
      [8, 4, false],
      [10, 4, false],
    ]);
    ctrl.query = 'donna';
    await ctrl.submit();
    // Donna: Abiti 4, Camicie e top 4, Pantaloni e gonne 4; Outlet donna (under Saldi): 6
    expect(ctrl.categories.map((m) => [m.category.id, m.count, m.topLevel])).toEqual([
      [3, 12, true],
      [16, 6, false],
    ]);
    ctrl.openCategory(ctrl.categories[0]);
    // A top-level category opens its list of subcategories.
    expect(ctx.nav.calls.at(-1)).toEqual(['go', 'app.subcategories', { id_category: 3 }, {}]);
  });

  it('leaves out products whose own category the app does not list', async () => {
    const { ctx } = await searchContext('it');
    const ctrl = searchCtrl(ctx);
    // The belts (33, 34) are in a category hidden from the app.
    ctrl.query = 'pelle';
    await ctrl.submit();
    // Sorted here because this test is about which products appear, not in what order.
    expect(ctrl.results.map((r) => r.id_product).sort()).toEqual(['26', '38']);
  });

  it('opens a result in its own category, and runs the query of its address on entry', async () => {
    const { ctx, sent } = await searchContext('en');
    const ctrl = searchCtrl(ctx, { q: 'cashmere' });
    await ctrl.enter();
    expect(ctrl.query).toBe('cashmere');
    expect(ctrl.results.map((r) => r.id_product)).toEqual(['17', '30']);
    ctrl.open(ctrl.results[1]);
    // The category comes from the product itself, as the search has none of its own to pass on.
    expect(ctx.nav.calls.at(-1)).toEqual([
      'go',
      'app.productdetail',
      { id_category: '14', id_product: '30' },
      {},
    ]);
    // Back from the product: a new screen, the same query, drawn from the answer had.
    ctx.store.set(StoreKeys.lastProductId, JSON.stringify('30'));
    const again = searchCtrl(ctx, { q: 'cashmere' });
    await again.enter();
    // The second controller is new, yet nothing more was sent: the answer outlives the controller
    // that asked for it.
    expect(sent).toHaveLength(1);
    // The product opened last is among the results, so the list goes back to it.
    expect(again.scrollTarget).toEqual({ anchor: 'product-30' });
  });
});

describe('the drawing rehearsed before the first answer', () => {
  it('uses a made-up entry that asks for nothing and leaves the screen as it was', async () => {
    const { ctx, sent } = await searchContext('en');
    const ctrl = searchCtrl(ctx);
    // Called on a fresh controller, before any query; the entry is handed back and must not appear
    // in the results.
    const [entry, ...others] = ctrl.warmUpEntries();
    expect(others).toEqual([]);
    // No picture and no badge to load; a struck price and a marked word, as a real result has.
    expect(entry.imageUrl).toBe('');
    expect(ctrl.onSale(entry)).toBe(false);
    expect(entry.priced).toBe(true);
    expect(ctrl.hasReduction(entry)).toBe(true);
    expect(entry.parts.some((part) => part.match)).toBe(true);
    expect(sent).toEqual([]);
    // A rehearsal that changed any of these would show the customer a product that does not exist.
    expect({ status: ctrl.status, results: ctrl.results, query: ctrl.query }).toEqual({
      status: 'idle',
      results: [],
      query: '',
    });
  });
});

describe('recent searches', () => {
  it('keeps the last ten, newest first, once each, on the device', async () => {
    const { ctx } = await searchContext('en');
    const ctrl = searchCtrl(ctx);
    // Eleven queries for ten places, so the oldest, a1, drops out.
    const queries = ['a1', 'b2', 'c3', 'd4', 'e5', 'f6', 'g7', 'h8', 'i9', 'j10', 'k11'];
    for (const q of queries) await ctrl.useRecent(q);
    // Trimmed and compared without regard to case, this is the c3 already in the list: it moves to
    // the front in its new spelling and nothing else is pushed out.
    await ctrl.useRecent('  C3 ');
    expect(ctrl.recent).toEqual(['C3', 'k11', 'j10', 'i9', 'h8', 'g7', 'f6', 'e5', 'd4', 'b2']);
    // The stored text is read directly, to show that the list on the device follows the one on the
    // screen.
    expect(JSON.parse(ctx.platform.storage.getItem(StoreKeys.recentSearches) ?? '')).toEqual(ctrl.recent);

    const next = searchCtrl(ctx);
    // Entering reads the stored list, so a later screen starts with the searches of the earlier
    // one.
    await next.enter();
    expect(next.recent).toEqual(ctrl.recent);
    next.removeRecent('k11');
    expect(next.recent).toEqual(['C3', 'j10', 'i9', 'h8', 'g7', 'f6', 'e5', 'd4', 'b2']);
    next.clearRecent();
    expect(next.recent).toEqual([]);
    expect(searchCtrl(ctx).recent).toEqual([]);
  });

  it('reads a damaged stored value as no searches', async () => {
    const { ctx } = await searchContext('en');
    // This is valid JSON but not a list, so a parse that succeeds is not enough.
    ctx.platform.storage.setItem(StoreKeys.recentSearches, '{"not":"a list"}');
    const ctrl = searchCtrl(ctx);
    await ctrl.enter();
    expect(ctrl.recent).toEqual([]);
    ctx.platform.storage.setItem(StoreKeys.recentSearches, '["ok", 3, "", null, "fine"]');
    await ctrl.enter();
    // Unusable entries are dropped one by one, here the number, the empty text and the null, and
    // the good ones keep their order.
    expect(ctrl.recent).toEqual(['ok', 'fine']);
  });
});
