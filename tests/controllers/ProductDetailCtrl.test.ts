/*
 * Drives the product detail controller against a demo shop server that is started once and reset
 * before each test, so requests and answers take the real path over HTTP. Set-up builds a fresh
 * context, loads the base data the controller reads from the store, and only then starts recording
 * what is sent. A test opens a controller, calls the methods a layout would call, and checks the
 * controller's fields, the recorded requests, and the dialog, navigation and platform calls kept
 * by the fakes. Answers queued in the shop's switches replace the next matching real answer, which
 * is how failures, reductions and delays are staged. Timers are real, so tests about delays sleep
 * a little longer than the delay they check.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { startShop, type RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { AppCtrl, BASE_DATA } from '../../src/app/AppCtrl';
import type { HttpRequest } from '../../src/platform/ports';
import {
  FRAME_CACHE_EXPIRY,
  NO_COMBINATION_LOG,
  ProductDetailCtrl,
} from '../../src/controllers/ProductDetailCtrl';
import { StoreKeys } from '../../src/services/LocalStore';
import type { Combination, OptionGroup, OptionValue, Session } from '../../src/core/records';
import { testContext, type TestContext } from '../support/context';
import { flush } from '../support/fakes';

const P = SEED.products;
/**
 * These group ids serve three purposes: finding a group, as keys in filter_options, and as indexes
 * in option_selected.
 */
const SIZE = SEED.optionGroups.size;
const COLOUR = SEED.optionGroups.colour;

let shop: RunningShop;
let ctx: TestContext;
/** What the app sent: the resource, or "custom:" and the action. */
let sent: Array<{ what: string; query: Record<string, string> }>;

beforeAll(async () => {
  shop = await startShop({ quiet: true });
});
afterAll(async () => {
  // If the server failed to start, shop is still undefined; the optional call keeps this hook from
  // adding a second error on top of the real one.
  await shop?.close();
});

beforeEach(async () => {
  shop.reset();
  // A queued answer that a test did not use up, or a latency left by a test that broke off
  // halfway, would otherwise change the requests of the next test, starting with the base data
  // below.
  shop.switches.failures = [];
  shop.switches.latencyMs = 0;
  ctx = testContext(shop.url, { debug: true });
  // The base data that start-up stores: option values and groups, taxes ...
  await Promise.all(
    BASE_DATA.map(([resource, params]) => ctx.rest.request(resource, params, 'GET', resource, resource)),
  );
  // Recording starts after the base data is in, so the request lists that tests compare begin with
  // the controller's own requests.
  sent = [];
  const http = ctx.platform.http;
  // send is kept as a loose function and called from the wrapper, so it has to be bound to its
  // object to keep its this.
  const send = http.send.bind(http);
  http.send = (request: HttpRequest) => {
    // Requests without parameters give an empty object. If a name occurs twice, fromEntries keeps
    // the last value.
    const query = Object.fromEntries(request.params ?? []);
    // The pattern is greedy and cuts everything up to the last "/api/", leaving just the resource,
    // for example "products".
    const resource = request.url.replace(/^.*\/api\//, '');
    // Custom calls share the one resource "custom", so only the action parameter tells a price
    // check from an add to cart.
    sent.push({ what: resource === 'custom' ? `custom:${query.action}` : resource, query });
    return send(request);
  };
});

/**
 * Controllers made by open() are left after each test, so that no timer or player of one test runs
 * on into the next. Some tests leave a controller themselves first, which means leave() has to
 * bear a second call.
 */
const created: ProductDetailCtrl[] = [];
afterEach(() => {
  while (created.length) created.pop()!.leave();
});

/** A controller as a layout holds it: reactive, entered, with its answers in. */
async function open(id: number, params: Record<string, string> = {}): Promise<ProductDetailCtrl> {
  // The controller is used through the reactive proxy, as in a layout, so writes made by its
  // methods go through the proxy too. Extra params are spread last and override the two default
  // ids.
  const ctrl = reactive(
    new ProductDetailCtrl(ctx, { id_category: '7', id_product: String(id), ...params }),
  ) as ProductDetailCtrl;
  // Registered before enter() is awaited, so a controller whose loading throws is still left at
  // the end of the test.
  created.push(ctrl);
  await ctrl.enter();
  return ctrl;
}

/**
 * An unknown id gives undefined despite the assertion, and the test then fails where the group is
 * used.
 */
const group = (ctrl: ProductDetailCtrl, id: number): OptionGroup =>
  ctrl.optionGroups.find((g) => g.id === id)!;
const valueNamed = (ctrl: ProductDetailCtrl, groupId: number, name: string): OptionValue =>
  group(ctrl, groupId).values!.find((v) => v.name === name)!;
/**
 * Reads the list the latest loading put in the store, so after a second product is opened it holds
 * that product's combinations. Nothing stored counts as an empty list.
 */
const storedCombinations = () => ctx.store.getObject<Combination[]>(StoreKeys.combinations) ?? [];
const sentActions = () => sent.map((entry) => entry.what);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function stockOf(combinationId: number): Promise<number> {
  // The shop is asked directly, which gives the expected stock without relying on the controller's
  // own figure. A missing record parses to NaN and not to 0, so it cannot pass for an empty stock.
  const records = await ctx.combinations.stockAvailable(combinationId);
  return parseInt(String(records?.[0]?.quantity), 10);
}

async function logInDemo(): Promise<Session> {
  const session = (await ctx.customers.login({
    email: SEED.demo.email,
    passwd: SEED.demo.password,
  })) as Session;
  // The session must be set before the addresses are listed, because they belong to the logged-in
  // customer. The list call fills the address store, from which the price check takes the country.
  // These requests are recorded too, so tests that look at the first entries empty the list
  // afterwards.
  ctx.customers.setSession(session);
  await ctx.addresses.list();
  return session;
}

/** One failing answer of the demo shop for a resource ("resource:products") or an action ("action:magic360"). */
function fail(target: string, status = 500): void {
  // With times at 1 only the next matching request gets this answer; later ones reach the shop as
  // usual. A test must therefore queue it after any loading that should succeed.
  shop.switches.failures.push({
    target,
    status,
    body: JSON.stringify({ errors: [{ code: 3, message: 'Injected failure' }] }),
    times: 1,
  });
}

describe('loading', () => {
  it('runs the four requests one after another, then the lookup and the 360 frames', async () => {
    const ctrl = await open(P.withCombinations);
    // The order is part of the check. The first stock request reads the overall stock of the
    // product, the second one belongs to the lookup and reads the stock of the default
    // combination.
    expect(sentActions()).toEqual([
      'products',
      'stock_availables',
      'custom:product_videos',
      'combinations',
      'custom:specific_prices',
      'stock_availables',
      'custom:magic360',
    ]);
    expect(sent[0].query).toMatchObject({
      'filter[id]': '1',
      'filter[active]': '1',
      'filter[available_for_order]': '1',
    });
    // Combination 0 names the stock record of the product as a whole, so the answer is not one
    // record per combination.
    expect(sent[1].query).toMatchObject({ 'filter[id_product]': '1', 'filter[id_product_attribute]': '0' });
    // The store keeps values as JSON, so an id saved as a string comes back with its quotes when
    // read raw.
    expect(ctx.store.get(StoreKeys.lastProductId)).toBe('"1"');
    expect(ctrl.noProduct).toBe(false);
    expect(ctx.dialogs.loaderShown).toBe(false);
    expect(ctx.dialogs.alerts).toEqual([]);
  });

  it('adds the screen fields to the product', async () => {
    const ctrl = await open(P.withCombinations);
    const product = ctrl.product!;
    const images = product.associations!.images!;
    // Prices are computed as floating-point numbers, so they are compared within a small
    // tolerance; with 6 digits the difference must stay under 0.0000005.
    expect(product.basePrice).toBeCloseTo(129, 6);
    expect(product.title).toBe(product.name);
    expect(product.image).toBe(`${shop.url}/p/1/${images[0].id}-home_default.jpg`);
    expect(product.quantity).toBeGreaterThan(0);
    // The bare references of the product answer are replaced by the full combination records that
    // the loading also put in the store.
    expect(product.associations!.combinations).toEqual(storedCombinations());
    expect(ctrl.videos.map((v) => v.id_video)).toHaveLength(2);
    expect(ctrl.frames).toHaveLength(12);
  });

  it('builds the option groups of the product from the stored values and groups', async () => {
    const ctrl = await open(P.withCombinations);
    // Comparing whole lists checks the order of groups and of values as well as their content, and
    // that no value of another product slips in.
    expect(ctrl.optionGroups.map((g) => [g.id, g.public_name, g.values!.map((v) => v.name)])).toEqual([
      [SIZE, 'Size', ['S', 'M', 'L']],
      [COLOUR, 'Colour', ['White', 'Navy', 'Beige']],
    ]);
  });

  it.each([
    ['the product', 'resource:products', ['products']],
    ['the overall stock', 'resource:stock_availables', ['products', 'stock_availables']],
    ['the videos', 'action:product_videos', ['products', 'stock_availables', 'custom:product_videos']],
    [
      'the combinations',
      'resource:combinations',
      ['products', 'stock_availables', 'custom:product_videos', 'combinations'],
    ],
  ])('stops at the first failure (%s) with the error alert', async (_name, target, expected) => {
    // Each expected list ends with the failing request, which shows that nothing is sent after it:
    // no later loading step, no lookup and no frames.
    fail(target);
    const ctrl = await open(P.withCombinations);
    expect(sentActions()).toEqual(expected);
    expect(ctx.dialogs.alerts).toEqual([
      { title: 'Error', message: 'The shop could not complete the request. Please try again in a moment.' },
    ]);
    expect(ctx.dialogs.loaderShown).toBe(false);
    // In the later cases the product answer has already arrived, yet product stays null. A
    // half-loaded product does not reach the screen.
    expect(ctrl.product).toBeNull();
    expect(ctrl.optionGroups).toEqual([]);
  });

  it.each([
    ['inactive', P.inactive],
    ['not available for order', P.notAvailableForOrder],
    ['unknown', 99999],
  ])('shows the empty state for a product the shop does not give (%s)', async (_name, id) => {
    const ctrl = await open(id);
    // A product the shop withholds is an ordinary empty answer, not a failure: the loading ends
    // after the first request and sets noProduct without an alert.
    expect(ctrl.noProduct).toBe(true);
    expect(ctrl.product).toBeNull();
    expect(ctx.dialogs.loaderShown).toBe(false);
    expect(ctx.dialogs.alerts).toEqual([]);
    expect(sentActions()).toEqual(['products']);
    // The id is remembered even though the shop gave no product for it.
    expect(ctx.store.get(StoreKeys.lastProductId)).toBe(`"${id}"`);
  });

  it('hides the loading overlay while the screen waits for nothing', async () => {
    const ctrl = await open(P.withCombinations);
    // One show covers the whole chain of requests. A show per request would make the overlay
    // flicker, and a show after the last hide would leave it on screen.
    expect(ctx.dialogs.calls.filter(([name]) => name === 'loaderShow')).toHaveLength(1);
    expect(ctx.dialogs.calls.at(-1)).toEqual(['loaderHide']);
    expect(ctrl.product).not.toBeNull();
  });
});

describe('selection', () => {
  it('takes the default combination and shares it with the app state', async () => {
    const ctrl = await open(P.withCombinations);
    const def = storedCombinations().find((c) => c.default_on === '1')!;
    expect(ctrl.combination?.id).toBe(def.id);
    // toBe asks for the same object, not an equal copy. That sharing is what makes a later choice
    // appear in the app state without a separate save.
    expect(ctx.state.filter_options).toBe(ctrl.filter_options);
    expect(ctx.state.option_selected).toBe(ctrl.option_selected);
    expect(ctrl.chosenValue(group(ctrl, SIZE))?.name).toBe('S');
    expect(ctrl.chosenValue(group(ctrl, COLOUR))?.name).toBe('White');
    // Later choices are saved there too.
    await ctrl.choose(group(ctrl, SIZE), valueNamed(ctrl, SIZE, 'L'));
    expect(ctx.state.option_selected?.[SIZE]?.name).toBe('L');
    expect(ctx.state.filter_options?.[SIZE]).toBe(valueNamed(ctrl, SIZE, 'L').id);
  });

  it('takes a saved selection from the app state before the default', async () => {
    const values = ctx.store.getObject<OptionValue[]>(StoreKeys.productOptionValues)!;
    const m = values.find((v) => v.name === 'M')!;
    const navy = values.find((v) => v.name === 'Navy')!;
    // The array is sparse: it is indexed by group id, not by position, so the places between the
    // ids stay empty.
    const saved: OptionValue[] = [];
    saved[SIZE] = m;
    saved[COLOUR] = navy;
    ctx.state.filter_options = { [SIZE]: m.id, [COLOUR]: navy.id };
    ctx.state.option_selected = saved;
    // Names the product the saved choice belongs to. Without the match the choice would be dropped
    // in favour of the default combination, since option ids are shared between products.
    ctx.state.option_product = String(P.withCombinations);
    const ctrl = await open(P.withCombinations);
    expect(ctrl.filter_options).toBe(ctx.state.filter_options);
    // The order of the value references does not matter, so both lists are sorted first. The
    // comparison is numeric because the default sort works on strings and would put 10 before 9.
    const ids = ctrl
      .combination!.associations!.product_option_values!.map((ref) => Number(ref.id))
      .sort((a, b) => a - b);
    expect(ids).toEqual([m.id, navy.id].sort((a, b) => a - b));
  });

  it('starts a product without default with its own empty selection and the price with tax', async () => {
    const ctrl = await open(P.withoutDefault);
    expect(ctrl.combination).toBeNull();
    expect(ctrl.filter_options).toEqual({});
    // Without a default there is no choice worth keeping, so the empty selection stays with the
    // controller and the app state is left unset.
    expect(ctx.state.filter_options).toBeUndefined();
    // Without a combination the price comes from the product alone and is checked within 0.00005;
    // once a combination is found the tolerance tightens to 0.0000005.
    expect(ctrl.price).toBeCloseTo(119, 4);
    expect(ctrl.quantity).toBe(0);
    expect(ctx.platform.calls).toContainEqual(['console.log', NO_COMBINATION_LOG]);
    // A partial choice finds nothing: no price change, nothing to add.
    await ctrl.choose(group(ctrl, SIZE), valueNamed(ctrl, SIZE, 'M'));
    expect(ctrl.combination).toBeNull();
    expect(ctrl.price).toBeCloseTo(119, 4);
    expect(ctrl.quantity).toBe(0);
    expect(ctx.state.filter_options).toBeUndefined();
    // The full choice names the combination.
    await ctrl.choose(group(ctrl, COLOUR), valueNamed(ctrl, COLOUR, 'Navy'));
    expect(ctrl.combination).not.toBeNull();
    expect(ctrl.price).toBeCloseTo(119, 6);
  });

  it('buys a product without combinations as itself: combination 0, its own stock, price with tax', async () => {
    const ctrl = await open(P.withoutCombinations);
    expect(ctrl.optionGroups).toEqual([]);
    // The product gets a combination record with id 0, so price check, stock and add to cart can
    // run along the same path as for a real combination.
    expect(ctrl.combination).toMatchObject({ id: 0, id_product: String(P.withoutCombinations) });
    expect(ctrl.price).toBeCloseTo(289, 6);
    // Its stock is the product's own record, read with the loading: no second stock request.
    expect(sentActions()).toEqual([
      'products',
      'stock_availables',
      'custom:product_videos',
      'combinations',
      'custom:specific_prices',
      'custom:magic360',
    ]);
    // Combination 0 is sent as a value, not left out, so a specific price on the product itself
    // can be found.
    expect(sent.find((entry) => entry.what === 'custom:specific_prices')!.query.id_product_attribute).toBe(
      '0',
    );
    expect(ctrl.quantity).toBe(5);
    await ctrl.add();
    expect(
      sent.filter((entry) => entry.what === 'custom:change_quantity').map((entry) => entry.query),
    ).toEqual([
      expect.objectContaining({
        id_product: String(P.withoutCombinations),
        id_product_attribute: '0',
        add: '1',
      }),
    ]);
    // One unit was added, so the 5 in stock become 4 available.
    expect(ctrl.quantity).toBe(4);
    expect(ctx.state.totalProductsQt).toBe(1);
    expect(ctx.dialogs.alerts).toEqual([]);
  });

  it('applies the reduction of a product without combinations', async () => {
    // A specific price on the product itself (combination 0): 10 % off.
    shop.switches.failures.push({
      target: 'action:specific_prices',
      status: 200,
      body: '{"reduction":"0.1","reduction_type":"percentage"}',
      times: 1,
    });
    const ctrl = await open(P.withoutCombinations);
    // A percentage comes as a fraction: 0.1 gives 289 × 0.9 = 260.1. The price before the
    // reduction moves to price_no_reduction, to be shown struck through.
    expect(ctrl.price).toBeCloseTo(289 * 0.9, 6);
    expect(ctrl.product!.price_no_reduction).toBeCloseTo(289, 6);
  });

  it('starts another product from its own default, not from the choice kept on the one before', async () => {
    const first = await open(P.withCombinations);
    await first.choose(group(first, SIZE), valueNamed(first, SIZE, 'L'));
    // Leaving the controller does not clear the selection in the app state; clearing it depends on
    // which screen is entered next.
    first.leave();
    // No list in between (a link, or a trip to the login screen): the kept choice is still there.
    const other = await open(P.percentReduction);
    const def = storedCombinations().find((c) => c.default_on === '1')!;
    expect(other.combination?.id).toBe(def.id);
    expect(other.quantity).toBeGreaterThan(0);
    // The reduction is that of the second product: 159 × 0.8 = 127.2. A price based on the first
    // product's choice would miss it.
    expect(other.price).toBeCloseTo(159 * 0.8, 6);
    // Back on the first product after the trip, its own choice is gone: the second one's default took over.
    other.leave();
    const again = await open(P.withCombinations);
    expect(again.chosenValue(group(again, SIZE))?.name).toBe('S');
  });

  it('survives a trip to the login screen and is cleared by a trip to the cart', async () => {
    // The shell and the controllers share one context, so a screen change reported to the shell
    // can clear the selection that the next controller reads. The tests call screenEntered by hand
    // where the router would.
    const shell = new AppCtrl(ctx, { closeMenu: () => {}, pageOrigin: shop.url });
    ctx.state.historyStack = [];
    const product = { id_category: '7', id_product: '1' };
    shell.screenEntered('app.products', { id_category: '7' });
    shell.screenEntered('app.productdetail', product);
    const first = await open(P.withCombinations);
    await first.choose(group(first, SIZE), valueNamed(first, SIZE, 'L'));
    first.leave();
    // Login is a detour that returns to the same product, so the kept choice of L outlives it;
    // entering the cart further down ends the visit and the default S comes back.
    shell.screenEntered('app.login', {});
    shell.screenEntered('app.productdetail', product);
    const back = await open(P.withCombinations);
    expect(back.chosenValue(group(back, SIZE))?.name).toBe('L');
    back.leave();
    shell.screenEntered('app.cart', {});
    shell.screenEntered('app.productdetail', product);
    const again = await open(P.withCombinations);
    expect(again.chosenValue(group(again, SIZE))?.name).toBe('S');
  });
});

describe('price', () => {
  it.each([
    ['percentage 0.2', P.percentReduction, 159 * 0.8, 159],
    ['amount 5', P.amountReduction, 89 - 5, 89],
    ['no reduction', P.withCombinations, 129, null],
  ])('applies the specific price (%s)', async (_name, id, price, former) => {
    // The last column is the price before the reduction. 20 % off 159 gives 127.2, an amount of 5
    // off 89 gives 84, and null means that no struck price may be shown.
    const ctrl = await open(id);
    expect(ctrl.price).toBeCloseTo(price, 6);
    if (former === null) expect(ctrl.product!.price_no_reduction).toBeNull();
    else expect(ctrl.product!.price_no_reduction).toBeCloseTo(former, 6);
  });

  it('adds the combination price impact with tax', async () => {
    const ctrl = await open(P.customerReduction);
    await ctrl.choose(group(ctrl, SIZE), valueNamed(ctrl, SIZE, 'XL'));
    // The XL adds 5 with tax to the base price: 79 + 5 = 84. Adding the impact without its tax
    // would give less.
    expect(ctrl.price).toBeCloseTo(79 + 5, 6);
  });

  it('sends the guest record without a session', async () => {
    const ctrl = await open(P.customerReduction);
    // The parameters common to the shop's requests are taken off first, so the comparison below
    // covers the price fields alone and would notice an extra one.
    const {
      ws_key: _key,
      output_format: _format,
      language: _language,
      hash_id: _hash,
      ...fields
    } = sent.find((entry) => entry.what === 'custom:specific_prices')!.query;
    expect(fields).toEqual({
      action: 'specific_prices',
      id_product: String(P.customerReduction),
      id_shop: String(ctx.settings.id_shop),
      id_currency: String(ctx.settings.id_currency),
      id_group: String(ctx.settings.id_default_group),
      id_product_attribute: String(ctrl.combination!.id),
    });
    const query = fields as Record<string, string>;
    // toEqual overlooks keys whose value is undefined. These two checks demand that the keys are
    // absent altogether for a guest.
    expect(query).not.toHaveProperty('id_customer');
    expect(query).not.toHaveProperty('id_country');
    expect(ctrl.product!.price_no_reduction).toBeNull();
  });

  it("sends the customer's record when logged in, and gets the customer's reduction", async () => {
    const session = await logInDemo();
    // Drops the login and address requests, so what is recorded from here on belongs to the
    // controller.
    sent = [];
    const ctrl = await open(P.customerReduction);
    const query = sent.find((entry) => entry.what === 'custom:specific_prices')!.query;
    // The country comes from the first stored address. Session and address values may be strings,
    // hence the parsing before they are compared with the query.
    const firstAddress = ctx.addresses.stored()![0];
    expect(query).toMatchObject({
      id_product: String(P.customerReduction),
      id_shop: String(parseInt(String(session.id_shop), 10)),
      id_currency: String(ctx.settings.id_currency),
      id_country: String(parseInt(String(firstAddress.id_country), 10)),
      id_group: String(parseInt(String(session.id_default_group), 10)),
      id_customer: String(session.id),
      id_product_attribute: String(ctrl.combination!.id),
    });
    expect(ctrl.product!.price_no_reduction).toBeCloseTo(79, 6);
    // The customer's 10 % gives 79 × 0.9 = 71.1. A guest on the same product gets no reduction, so
    // this result depends on the customer fields being sent.
    expect(ctrl.price).toBeCloseTo(79 * 0.9, 6);
  });

  it('sends the country 0 for a customer without stored addresses', async () => {
    await logInDemo();
    // Only the stored list is removed while the session stays, so the customer is still sent and
    // just the country has nothing to come from.
    ctx.store.delete(StoreKeys.addresses);
    sent = [];
    await open(P.customerReduction);
    expect(sent.find((entry) => entry.what === 'custom:specific_prices')!.query.id_country).toBe('0');
  });

  it('keeps the computed price when the check fails, and clears the struck price of the choice before', async () => {
    const ctrl = await open(P.percentReduction);
    // Makes sure there is a struck price to clear; otherwise the last check would pass without
    // showing anything.
    expect(ctrl.product!.price_no_reduction).not.toBeNull();
    fail('action:specific_prices');
    await ctrl.choose(group(ctrl, SIZE), valueNamed(ctrl, SIZE, 'M'));
    // With no answer about the reduction the full price of 159 stands. The earlier struck price
    // has to go, or the screen would show 159 next to a struck 159.
    expect(ctrl.price).toBeCloseTo(159, 6);
    expect(ctrl.product!.price_no_reduction).toBeNull();
    // A failed price check still leaves a usable price, so the customer is not told.
    expect(ctx.dialogs.alerts).toEqual([]);
  });

  it('keeps the price and pictures of the last combination found on a partial choice', async () => {
    const ctrl = await open(P.percentReduction);
    const price = ctrl.price;
    const pictures = ctrl.pictures;
    // Removing one group's entry makes the choice partial: a combination is found only when every
    // group has a value.
    delete ctrl.filter_options[COLOUR];
    await ctrl.lookup();
    expect(ctrl.combination).toBeNull();
    // Price and pictures stay, so the screen does not go blank between two choices. The quantity
    // does fall to 0, because there is nothing that could be added.
    expect(ctrl.price).toBe(price);
    expect(ctrl.pictures).toBe(pictures);
    expect(ctrl.quantity).toBe(0);
  });
});

describe('stale answers', () => {
  it('applies only the answers of the latest lookup', async () => {
    const ctrl = await open(P.withCombinations);
    const navy = valueNamed(ctrl, COLOUR, 'Navy');
    const beige = valueNamed(ctrl, COLOUR, 'Beige');
    // The first lookup's answers come late, and would say 50 % off and 99 in stock.
    shop.switches.failures.push(
      {
        target: 'action:specific_prices',
        status: 200,
        body: '{"reduction":"0.5","reduction_type":"percentage"}',
        times: 1,
        delayMs: 300,
      },
      {
        target: 'resource:stock_availables',
        status: 200,
        body: '{"stock_availables":[{"quantity":"99"}]}',
        times: 1,
        delayMs: 300,
      },
    );
    // Not awaited, so both lookups are under way together. Each queued answer is used once, and
    // the choice of Navy goes first.
    const slow = ctrl.choose(group(ctrl, COLOUR), navy);
    const fast = ctrl.choose(group(ctrl, COLOUR), beige);
    await fast;
    const expectedStock = await stockOf(ctrl.combination!.id);
    // Waiting for the slow lookup gives its late answers the chance to overwrite the result for
    // Beige. Without this wait the checks would run before the risky moment.
    await slow;
    expect(ctrl.chosenValue(group(ctrl, COLOUR))?.name).toBe('Beige');
    expect(ctrl.price).toBeCloseTo(129, 6);
    expect(ctrl.product!.price_no_reduction).toBeNull();
    expect(ctrl.quantity).toBe(expectedStock);
  });
});

describe('availability', () => {
  it('is the stock of the combination without a web-service cart', async () => {
    const ctrl = await open(P.withCombinations);
    expect(ctrl.quantity).toBe(await stockOf(ctrl.combination!.id));
    expect(ctrl.quantity).toBeGreaterThan(0);
  });

  it.each([
    ['as many in the cart as in stock', 0, 0],
    ['more in the cart than in stock', 3, -3],
    ['fewer in the cart', -1, 1],
  ])('subtracts the last cart rows: %s', async (_name, extra, expected) => {
    // This first visit serves to learn the combination and its stock, from which the cart is then
    // built.
    const first = await open(P.withCombinations);
    const combinationId = first.combination!.id;
    const stock = await stockOf(combinationId);
    first.leave();
    // This is the web-service form of a cart, with nested rows and numbers as strings. The first
    // row belongs to another product and must not be subtracted.
    ctx.carts.setCart({
      id: 4,
      associations: {
        cart_rows: {
          cart_row: [
            { id_product: '8', id_product_attribute: '999', quantity: '7' },
            { id_product: '1', id_product_attribute: String(combinationId), quantity: String(stock + extra) },
          ],
        },
      },
    });
    const ctrl = await open(P.withCombinations);
    // The result is stock − (stock + extra) = −extra. With 3 too many in the cart it is −3, so the
    // quantity is not cut off at zero and code reading it has to expect negative values.
    expect(ctrl.quantity).toBe(expected);
  });

  it('is 0 for an out-of-stock product and when the stock request fails', async () => {
    expect((await open(P.outOfStock)).quantity).toBe(0);
    // Leaving for another product passes through the list, which clears the saved choice.
    ctx.state.filter_options = {};
    ctx.state.option_selected = [];
    const ctrl = await open(P.withCombinations);
    // Queued after opening, so it meets the stock request of the next choice and not the overall
    // stock request, whose failure would stop the loading with an alert.
    fail('resource:stock_availables');
    await ctrl.choose(group(ctrl, SIZE), valueNamed(ctrl, SIZE, 'M'));
    expect(ctrl.combination).not.toBeNull();
    // Unknown stock counts as none. The combination itself is still found, and no alert appears.
    expect(ctrl.quantity).toBe(0);
    expect(ctx.dialogs.alerts).toEqual([]);
  });
});

describe('add to cart', () => {
  // A function, because tests replace the recorded list with a new one; a value taken once would
  // go on pointing at the old list.
  const adds = () =>
    sent.filter((entry) => entry.what === 'custom:change_quantity').map((entry) => entry.query);

  it('puts one unit per tap into the server cart; the second add names the first cart', async () => {
    const ctrl = await open(P.withCombinations);
    const combination = ctrl.combination!;
    const stock = await stockOf(combination.id);
    await ctrl.add();
    // Taken before the second add, since the answer to that add replaces the controller's cart.
    const firstCart = ctrl.cart!;
    expect(ctx.state.totalProductsQt).toBe(1);
    expect(ctx.carts.getLastCart()).toEqual(firstCart);
    // The available quantity falls with each accepted add, so the screen is right without another
    // stock request.
    expect(ctrl.quantity).toBe(stock - 1);
    await ctrl.add();
    expect(ctx.state.totalProductsQt).toBe(2);
    expect(ctrl.quantity).toBe(stock - 2);
    // Cart id 0 asks the shop for a new cart. The second request carries the id from the first
    // answer; sending 0 again would start another cart and lose the first unit.
    expect(adds()).toEqual([
      expect.objectContaining({
        id_customer: '0',
        id_cart: '0',
        id_product: '1',
        id_product_attribute: String(combination.id),
        add: '1',
        secure_key: ctx.helper.secureKey(),
      }),
      expect.objectContaining({ id_customer: '0', id_cart: String(firstCart.id), add: '1' }),
    ]);
    expect(ctx.dialogs.alerts).toEqual([]);
    expect(ctx.dialogs.loaderShown).toBe(false);
  });

  it("sends the customer's id when logged in", async () => {
    const session = await logInDemo();
    const ctrl = await open(P.withCombinations);
    await ctrl.add();
    expect(adds()[0]).toMatchObject({ id_customer: String(session.id) });
  });

  it('ignores a tap while its own request runs', async () => {
    const ctrl = await open(P.withCombinations);
    const first = ctrl.add();
    // Called before the first add has had a chance to finish, so the guard has to be set before
    // add() first waits. It must also be released afterwards, which the third tap shows.
    const second = ctrl.add();
    await Promise.all([first, second]);
    expect(adds()).toHaveLength(1);
    expect(ctx.state.totalProductsQt).toBe(1);
    await ctrl.add();
    expect(adds()).toHaveLength(2);
  });

  it('asks to choose the options when no combination is found, and sends nothing', async () => {
    const ctrl = await open(P.withoutDefault);
    // No option has been chosen and the product has no default. The check comes before the
    // request, so neither the shop nor the overlay is touched.
    await ctrl.add();
    expect(ctx.dialogs.alerts).toEqual([
      { title: 'Error', message: 'Choose the attributes of product to add it in your cart' },
    ]);
    expect(adds()).toEqual([]);
    expect(ctx.dialogs.loaderShown).toBe(false);
  });

  it.each([
    [
      'an error answer',
      { status: 500, body: JSON.stringify({ errors: [{ code: 3, message: 'Only 2 in stock' }] }) },
      [{ title: 'Error', message: 'Only 2 in stock' }],
    ],
    ['an answer that is not a cart', { status: 200, body: '{"ok":true}' }, []],
  ])('changes nothing on %s, and tells a refusal', async (_name, answer, alerts) => {
    const ctrl = await open(P.withCombinations);
    const quantity = ctrl.quantity;
    // Sets a cart with 4 units beforehand, so that a total wrongly reset or raised by the failed
    // add would show.
    ctx.carts.setCart({
      id: 77,
      products: [
        {
          id_product: 1,
          id_product_attribute: '1',
          name: 'x',
          id_image: '1-1',
          quantity: '4',
          quantity_available: '9',
        },
      ],
    });
    shop.switches.failures.push({ target: 'action:change_quantity', times: 1, ...answer });
    await ctrl.add();
    await flush(2);
    expect(ctrl.cart).toBeNull();
    expect(ctrl.quantity).toBe(quantity);
    expect(ctx.state.totalProductsQt).toBe(4);
    // A refusal passes on the shop's own message. An answer with status 200 that is not a cart is
    // ignored silently, but it may not count as a success either.
    expect(ctx.dialogs.alerts).toEqual(alerts);
    expect(ctx.platform.calls.filter(([name]) => name === 'toast')).toEqual([]);
    expect(ctx.dialogs.loaderShown).toBe(false);
    // The guard has to be released on failure as well, or the button would stay dead until the
    // screen is entered again.
    expect(ctrl.adding).toBe(false);
  });

  it('says when to try again when a new guest cart is refused for too many requests', async () => {
    const ctrl = await open(P.withCombinations);
    // The number of seconds is found only inside this text, so the alert has to take the 42 out of
    // the message and put it into its own wording.
    const message = 'Troppe richieste da questo indirizzo: riprova tra 42 secondi.';
    shop.switches.failures.push({
      target: 'action:change_quantity',
      times: 1,
      status: 429,
      body: JSON.stringify({ errors: [{ code: 429, message }] }),
    });
    await ctrl.add();
    expect(ctrl.cart).toBeNull();
    // In the customer's language, whatever language the shop worded it in.
    expect(ctx.dialogs.alerts.map((alert) => alert.message)).toEqual([
      'Too many requests from this address: try again in 42 seconds.',
    ]);
    expect(ctx.dialogs.loaderShown).toBe(false);
  });
});

describe('stock already in the cart', () => {
  // Keeps just the text, the first argument of each recorded toast.
  const toasts = () => ctx.platform.calls.filter(([name]) => name === 'toast').map(([, text]) => text);

  it('confirms each add with the way to the cart, and says when all units are in it', async () => {
    const ctrl = await open(P.withCombinations);
    await ctrl.choose(group(ctrl, SIZE), valueNamed(ctrl, SIZE, 'L'));
    const stock = await stockOf(ctrl.combination!.id);
    // With a single unit the first add would already be the last one, and the plain confirmation
    // checked below would not appear.
    expect(stock).toBeGreaterThan(1);
    await ctrl.add();
    const [name, text, action] = ctx.platform.calls.find(([call]) => call === 'toast') as [
      string,
      string,
      { text: string; run: () => void },
    ];
    expect([name, text, action.text]).toEqual(['toast', 'Added to the cart', 'Go to the cart']);
    // Running the toast's action by hand does what a tap on it would do.
    action.run();
    expect(ctx.nav.calls.at(-1)).toEqual(['go', 'app.cart', {}, {}]);
    // Starts at 2 because one unit is already in the cart; the loop ends when the cart holds the
    // whole stock.
    for (let unit = 2; unit <= stock; unit++) await ctrl.add();
    expect(ctrl.quantity).toBe(0);
    expect(toasts().at(-1)).toBe('All available units are in your cart');
    // The last add replaces the plain confirmation, so with a stock of 5 there would be 4 plain
    // ones and one about all units.
    expect(toasts().filter((t) => t === 'Added to the cart')).toHaveLength(stock - 1);
    expect(ctrl.allInCart).toBe(true);
  });

  it('counts what the adds put in the cart when the screen is entered again', async () => {
    const first = await open(P.withCombinations);
    const combinationId = first.combination!.id;
    const stock = await stockOf(combinationId);
    for (let unit = 1; unit <= stock; unit++) await first.add();
    first.leave();
    // The last cart is now the summary of the last add, not a web-service record.
    const again = await open(P.withCombinations);
    expect(again.combination!.id).toBe(combinationId);
    // The stock record alone would still show units, so 0 means that the rows of the summary were
    // found and subtracted. This form keeps its products in a list other than the web-service
    // rows.
    expect(again.quantity).toBe(0);
    expect(again.allInCart).toBe(true);
    // A tap anyway (an old page, a second device) gets the shop's refusal, and says it.
    await again.add();
    await flush(2);
    expect(ctx.dialogs.alerts).toEqual([{ title: 'Error', message: `Only ${stock} in stock` }]);
    // The refused tap leaves the total at the units that were really added.
    expect(ctx.state.totalProductsQt).toBe(stock);
  });

  it('is not "all in the cart" for a combination out of stock that the cart does not hold', async () => {
    const ctrl = await open(P.outOfStock);
    expect(ctrl.quantity).toBe(0);
    // A quantity of 0 is not enough: the cart must also hold this combination, so that a sold-out
    // product is not described as being in the cart.
    expect(ctrl.allInCart).toBe(false);
  });
});

describe('option lists', () => {
  it('opens one list, closes it without a lookup, and a choice closes it with a lookup', async () => {
    const ctrl = await open(P.withCombinations);
    const size = group(ctrl, SIZE);
    const colour = group(ctrl, COLOUR);
    // Empties the record of the loading, so the checks below show requests caused by the lists
    // alone.
    sent = [];
    ctrl.toggleList(size);
    expect(ctrl.isOpen(size)).toBe(true);
    expect(ctrl.isListOpen).toBe(true);
    // A second tap, on any button, closes the open list and looks nothing up.
    ctrl.toggleList(colour);
    expect(ctrl.isListOpen).toBe(false);
    expect(ctrl.isOpen(size)).toBe(false);
    expect(sent).toEqual([]);
    ctrl.toggleList(colour);
    expect(ctrl.isOpen(colour)).toBe(true);
    await ctrl.choose(colour, valueNamed(ctrl, COLOUR, 'Navy'));
    expect(ctrl.isListOpen).toBe(false);
    expect(ctrl.filter_options[COLOUR]).toBe(valueNamed(ctrl, COLOUR, 'Navy').id);
    // A choice repeats just the lookup. Product, combinations and frames are already there and are
    // not requested again.
    expect(sentActions()).toEqual(['custom:specific_prices', 'stock_availables']);
  });

  it('records the stored option value record for a choice', async () => {
    const ctrl = await open(P.withCombinations);
    // A separate object with the same id: what gets recorded has to match the stored record,
    // whichever object the caller hands over.
    const copy = { ...valueNamed(ctrl, SIZE, 'M') };
    await ctrl.choose(group(ctrl, SIZE), copy);
    const stored = ctx.store
      .getObject<OptionValue[]>(StoreKeys.productOptionValues)!
      .find((v) => v.id === copy.id);
    expect(ctrl.option_selected[SIZE]).toEqual(stored);
  });

  it.each([
    [1, true],
    ['1', true],
    [2, false],
  ])('offers the size guide for group %o: %o', async (id, expected) => {
    const ctrl = await open(P.withCombinations);
    // Ids may arrive as numbers or as strings, so 1 and "1" must both match. The cast only
    // satisfies the type checker and changes nothing at run time.
    expect(ctrl.hasSizeGuide({ id: id as number, public_name: 'x' })).toBe(expected);
  });

  it('opens the size guide without changing the choice or closing the list', async () => {
    const ctrl = await open(P.withCombinations);
    // A copy is needed because the selection is changed in place; comparing the live object with
    // itself would pass whatever happened.
    const before = { ...ctrl.filter_options };
    ctrl.toggleList(group(ctrl, SIZE));
    ctrl.openSizeGuide();
    expect(ctrl.sizeGuideOpen).toBe(true);
    expect(ctrl.isOpen(group(ctrl, SIZE))).toBe(true);
    expect({ ...ctrl.filter_options }).toEqual(before);
    expect(ctrl.sizeGuideImage).toBe(`${shop.url}/img/sizeguide.png`);
    ctrl.closeSizeGuide();
    expect(ctrl.sizeGuideOpen).toBe(false);
  });
});

describe('media', () => {
  it('shows the combination pictures, or the product pictures for a combination without', async () => {
    const withImages = await open(P.withCombinations);
    expect(withImages.pictures).toEqual(withImages.combination!.associations!.images);
    const tshirt = await open(8); // its combinations carry no pictures of their own
    expect(tshirt.combination).not.toBeNull();
    // When the combination has no pictures the slider falls back on the product's, so it is not
    // left empty.
    expect(tshirt.pictures).toEqual(tshirt.product!.associations!.images);
  });

  it('brings the slider back to its first slide 100 ms after a lookup that finds a combination', async () => {
    const ctrl = await open(P.withCombinations);
    // Lets the reset caused by the opening lookup happen first, so the count taken next is
    // settled.
    await sleep(150);
    const resets = ctrl.sliderResets;
    expect(resets).toBeGreaterThan(0);
    delete ctrl.filter_options[COLOUR];
    await ctrl.lookup();
    await sleep(150);
    expect(ctrl.sliderResets).toBe(resets);
    await ctrl.choose(group(ctrl, COLOUR), valueNamed(ctrl, COLOUR, 'Navy'));
    // The lookup is finished but its 100 ms have not passed, so the count is still the old one. It
    // rises by exactly one after the wait.
    expect(ctrl.sliderResets).toBe(resets);
    await sleep(150);
    expect(ctrl.sliderResets).toBe(resets + 1);
  });

  it('gives the picture, frame and swatch addresses', async () => {
    const ctrl = await open(P.withCombinations);
    // The design's addresses, written out: the shop site, then the fixed paths and names.
    expect(ctrl.pictureUrl({ id: '12' })).toBe(`${shop.url}/img/p/12-home_default.jpg`);
    expect(ctrl.frameUrl({ id_image: '1001' })).toBe(`${shop.url}/img/magic360/1-1001-home_default.jpg`);
    expect(ctrl.attributeImage(valueNamed(ctrl, COLOUR, 'Navy'))).toBe(
      `${shop.url}/img/co/${valueNamed(ctrl, COLOUR, 'Navy').id}.jpg`,
    );
    expect(ctrl.thumbnail({ id_video: 'abc' })).toBe('https://img.example/abc/mqdefault.jpg');
  });

  it.each([
    ['1', true],
    ['0', false],
    [0, false],
    ['0.0', false],
    [undefined, false],
  ])('shows the on-sale badge for on_sale %o: %o', async (flag, expected) => {
    const ctrl = await open(P.withCombinations);
    ctrl.product!.on_sale = flag as string;
    // The flag is judged by its numeric value. "0" and "0.0" are non-empty strings and would count
    // as true in a plain truth test.
    expect(ctrl.isOnSale).toBe(expected);
    expect(ctrl.onSaleBadge).toBe(`${shop.url}/themes/Corvessa2016/img/onsale_en.png`);
  });

  it('leaves the 360 button hidden when the frames do not load', async () => {
    fail('action:magic360');
    const ctrl = await open(P.withCombinations);
    expect(ctrl.frames).toEqual([]);
    expect(ctx.dialogs.alerts).toEqual([]);
    // Frames are optional, so their failure raised no alert. With an empty list the call must do
    // nothing, or an empty viewer would open.
    ctrl.open360();
    expect(ctrl.view360).toBeNull();
  });
});

describe('video slides', () => {
  // Reduces the record to call and video id. A create call has the element id first and the video
  // id second, while the other calls start with the video id.
  const videoCalls = () =>
    ctx.platform.calls
      .filter(([name]) => name.startsWith('video.'))
      .map(([name, ...args]) => [name, name === 'video.create' ? args[1] : args[0]]);

  it.each([
    [
      'a first tap creates the player, which plays once ready',
      ['A'],
      [
        ['video.create', 'A'],
        ['video.play', 'A'],
      ],
      'A',
    ],
    [
      'a second tap stops it',
      ['A', 'A'],
      [
        ['video.create', 'A'],
        ['video.play', 'A'],
        ['video.stop', 'A'],
      ],
      null,
    ],
    // The current player stops before any video starts, even when it is the same, stopped one.
    [
      'a third tap plays the same player again',
      ['A', 'A', 'A'],
      [
        ['video.create', 'A'],
        ['video.play', 'A'],
        ['video.stop', 'A'],
        ['video.stop', 'A'],
        ['video.play', 'A'],
      ],
      'A',
    ],
    [
      'another video stops the first',
      ['A', 'B'],
      [
        ['video.create', 'A'],
        ['video.play', 'A'],
        ['video.stop', 'A'],
        ['video.create', 'B'],
        ['video.play', 'B'],
      ],
      'B',
    ],
    [
      'coming back to the first plays its player without a new one',
      ['A', 'B', 'A'],
      [
        ['video.create', 'A'],
        ['video.play', 'A'],
        ['video.stop', 'A'],
        ['video.create', 'B'],
        ['video.play', 'B'],
        ['video.stop', 'B'],
        ['video.play', 'A'],
      ],
      'A',
    ],
  ])('%s', async (_name, taps, expected, active) => {
    const ctrl = await open(P.withVideos);
    for (const tap of taps) {
      ctrl.toggleVideo(tap);
      // Gives a new player the time to become ready before the next tap; without it play would not
      // have been called yet and the recorded order would differ.
      await flush(1);
    }
    expect(videoCalls()).toEqual(expected);
    expect(ctrl.activeVideo).toBe(active);
  });

  it('creates the player in the slide area with the player parameters', async () => {
    const ctrl = await open(P.withVideos);
    ctrl.toggleVideo('A');
    // The design's player parameters, written out.
    expect(ctx.platform.calls.find(([name]) => name === 'video.create')).toEqual([
      'video.create',
      'player_A',
      'A',
      { controls: 2, autohide: 1, autoplay: 0, showinfo: 0, fs: 0, rel: 0, playsinline: 1, theme: 'light' },
    ]);
  });

  it('keeps a player stopped that was stopped before it was ready', async () => {
    const ctrl = await open(P.withVideos);
    // Both taps come without a wait in between, so the stop arrives while the player is still
    // being prepared. When it becomes ready it has to see that it is no longer wanted, hence no
    // play call below.
    ctrl.toggleVideo('A');
    ctrl.toggleVideo('A');
    await flush(2);
    expect(videoCalls()).toEqual([
      ['video.create', 'A'],
      ['video.stop', 'A'],
    ]);
  });

  it('shows a video that cannot load as stopped and unavailable; the next tap tries again', async () => {
    const ctrl = await open(P.withVideos);
    ctx.platform.failVideo.add('A');
    ctrl.toggleVideo('A');
    // The video counts as active from the tap on, before it is known whether it loads. The failure
    // then has to take that back.
    expect(ctrl.activeVideo).toBe('A');
    await flush(2);
    expect(ctrl.activeVideo).toBeNull();
    expect(ctrl.unavailableVideos).toEqual(['A']);
    // Another video plays as ever.
    ctrl.toggleVideo('B');
    await flush(2);
    expect(ctrl.activeVideo).toBe('B');
    ctx.platform.failVideo.delete('A');
    ctrl.toggleVideo('A');
    // The mark is removed at the tap itself, before the new attempt has an outcome.
    expect(ctrl.unavailableVideos).toEqual([]);
    expect(ctrl.activeVideo).toBe('A');
  });

  it('stops the playing video on a slide change', async () => {
    const ctrl = await open(P.withVideos);
    ctrl.stopVideo(); // nothing plays: nothing to stop
    ctrl.toggleVideo('A');
    await flush(1);
    ctrl.stopVideo();
    // The player is stopped, not destroyed, so a later tap can play it again without creating a
    // new one.
    expect(videoCalls().at(-1)).toEqual(['video.stop', 'A']);
    expect(ctrl.activeVideo).toBeNull();
  });
});

describe('360 view', () => {
  it('loads the frames through the image cache, starts the viewer and hides the overlay', async () => {
    const loads: Array<[string, number]> = [];
    // Records each address with its expiry and answers at once with a marked address, so the test
    // can tell a cached source from the original.
    ctx.platform.imageCache.load = (url, expiry) => {
      loads.push([url, expiry]);
      return Promise.resolve(`cached:${url}`);
    };
    const ctrl = await open(P.with360);
    ctx.dialogs.calls.length = 0;
    ctrl.open360();
    const view = ctrl.view360!;
    expect(view.open).toBe(true);
    expect(ctx.dialogs.loaderShown).toBe(true);
    expect(loads).toHaveLength(12);
    expect(loads[0]).toEqual([encodeURI(ctrl.frameUrl(ctrl.frames[0])), FRAME_CACHE_EXPIRY]);
    await flush(2);
    // The frames are in, but the viewer starts only after a further short delay, which the sleep
    // of 130 ms outlasts. Until then the overlay stays on.
    expect(ctrl.view360!.started).toBe(false);
    await sleep(130);
    expect(ctrl.view360!.started).toBe(true);
    // The viewer gets what the cache returned, not the address that was asked for.
    expect(ctrl.view360!.sources[0]).toBe(`cached:${loads[0][0]}`);
    expect(ctx.dialogs.loaderShown).toBe(false);
  });

  it('percent-encodes the frame address', async () => {
    const loads: string[] = [];
    ctx.platform.imageCache.load = (url) => {
      loads.push(url);
      return Promise.resolve(url);
    };
    const ctrl = await open(P.with360);
    // A space in the id makes the encoding visible, as the seeded addresses might come through
    // unchanged.
    ctrl.frames = [{ id_image: 'a b' }];
    ctrl.open360();
    expect(loads[0]).toMatch(/-a%20b-home_default\.jpg$/);
  });

  it('starts the viewer also when some frames fail, without those frames', async () => {
    let n = 0;
    // The counter makes every second load fail: calls 0, 2, 4 and so on succeed, which leaves 6 of
    // the 12 frames.
    ctx.platform.imageCache.load = (url) =>
      n++ % 2 ? Promise.reject(new Error('no picture')) : Promise.resolve(url);
    const ctrl = await open(P.with360);
    ctrl.open360();
    await sleep(130);
    expect(ctrl.view360!.started).toBe(true);
    // Filtering out empty entries makes the count hold even if a failed frame leaves a gap in the
    // list.
    expect(ctrl.view360!.sources.filter(Boolean)).toHaveLength(6);
    expect(ctx.dialogs.alerts).toEqual([]);
  });

  it('hides the modal on close, discards it 300 ms later, and builds a new one on the next tap', async () => {
    const ctrl = await open(P.with360);
    ctrl.open360();
    const first = ctrl.view360!.key;
    await sleep(130);
    ctrl.close360();
    expect(ctrl.view360!.open).toBe(false);
    // Two waits surround the limit of 300 ms: after 200 ms the closed modal still exists, after
    // 350 ms it is gone. The pause leaves time for it to fade out before it is removed.
    await sleep(200);
    expect(ctrl.view360).not.toBeNull();
    await sleep(150);
    expect(ctrl.view360).toBeNull();
    ctrl.open360();
    // A new key marks a new modal, so nothing of the discarded viewer is reused and its start
    // begins afresh.
    expect(ctrl.view360!.key).not.toBe(first);
    expect(ctrl.view360!.started).toBe(false);
  });

  it('does not discard a modal opened again within 300 ms of closing', async () => {
    const ctrl = await open(P.with360);
    ctrl.open360();
    ctrl.close360();
    ctrl.open360();
    const key = ctrl.view360!.key;
    // Outlasts the 300 ms counted from the close. A discard still pending from that close would
    // remove the modal now in use.
    await sleep(350);
    expect(ctrl.view360?.key).toBe(key);
    expect(ctrl.view360?.open).toBe(true);
  });

  it('hides the overlay when closed while frames still load', async () => {
    // This promise does not settle, so the overlay cannot go away because the frames arrived;
    // closing has to hide it.
    ctx.platform.imageCache.load = () => new Promise(() => {});
    const ctrl = await open(P.with360);
    ctrl.open360();
    expect(ctx.dialogs.loaderShown).toBe(true);
    ctrl.close360();
    expect(ctx.dialogs.loaderShown).toBe(false);
  });
});

describe('leaving the screen', () => {
  it('ends the players, the 360 view and the timers', async () => {
    // The steps below leave something of each kind behind: two players, an open 360 view, a
    // pending scroll and a pending slider reset. leave() then has to end them together.
    const ctrl = await open(P.withVideos);
    ctrl.toggleVideo('A');
    await flush(1);
    ctrl.toggleVideo('B');
    await flush(1);
    ctrl.open360();
    ctrl.toggleDescription();
    const resets = ctrl.sliderResets;
    await ctrl.choose(group(ctrl, SIZE), valueNamed(ctrl, SIZE, 'M'));
    ctrl.leave();
    const destroyed = ctx.platform.calls.filter(([name]) => name === 'video.destroy').map(([, id]) => id);
    // Sorted because the order in which the players are destroyed does not matter. The stopped
    // player A has to go too, not just the playing one.
    expect(destroyed.sort()).toEqual(['A', 'B']);
    expect(ctrl.activeVideo).toBeNull();
    expect(ctrl.view360).toBeNull();
    // Longer than the 100 ms of the scroll and slider timers, so a timer that outlived leave()
    // would have raised a count by now.
    await sleep(150);
    expect(ctrl.sliderResets).toBe(resets);
    expect(ctrl.contentScrolls).toBe(0);
    // A tap that arrives after leaving starts nothing.
    ctrl.toggleVideo('A');
    ctrl.open360();
    // The two create calls are those made before leaving; a third would be a player that nobody
    // destroys.
    expect(ctx.platform.calls.filter(([name]) => name === 'video.create')).toHaveLength(2);
    expect(ctrl.view360).toBeNull();
  });

  it('ignores answers that arrive after leaving, but still hides the overlay', async () => {
    // Keeps the product answer on its way long enough for leave() to come first.
    shop.switches.latencyMs = 80;
    // open() waits for the loading to end, which is too late here, so the controller is built by
    // hand and left by the test itself.
    const ctrl = reactive(
      new ProductDetailCtrl(ctx, { id_category: '7', id_product: '1' }),
    ) as ProductDetailCtrl;
    const entering = ctrl.enter();
    ctrl.leave();
    await entering;
    shop.switches.latencyMs = 0;
    expect(ctrl.product).toBeNull();
    // The chain stops after the request that was already out when the screen was left. The overlay
    // belongs to the whole app, so it has to be hidden even though the answer is dropped.
    expect(sentActions()).toEqual(['products']);
    expect(ctx.dialogs.loaderShown).toBe(false);
    expect(ctx.dialogs.alerts).toEqual([]);
  });
});

describe('description panel', () => {
  it('toggles and asks for the scroll to the end 100 ms later', async () => {
    const ctrl = await open(P.withCombinations);
    ctrl.toggleDescription();
    expect(ctrl.showDescription).toBe(true);
    // The scroll waits 100 ms so that the panel can be laid out first; scrolling at once would use
    // the old height.
    expect(ctrl.contentScrolls).toBe(0);
    await sleep(130);
    expect(ctrl.contentScrolls).toBe(1);
    ctrl.toggleDescription();
    expect(ctrl.showDescription).toBe(false);
    await sleep(130);
    // The value counts requests to scroll and rises on closing as well as on opening, so each
    // toggle is seen as a change.
    expect(ctrl.contentScrolls).toBe(2);
  });
});
