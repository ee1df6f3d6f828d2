// The resource services against the demo shop started in-process: real HTTP, real SQL.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startShop, type RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { badgeCount, normaliseCartRows } from '../../src/services/Carts';
import { customAction } from '../../src/services/CustomActions';
import { HttpFailure } from '../../src/services/RestService';
import { testContext, type TestContext } from '../support/context';
import { startRecordingServer, type RecordingServer } from '../support/recordingServer';

let shop: RunningShop;
let ctx: TestContext;

beforeAll(async () => {
  shop = await startShop({ quiet: true });
});
afterAll(() => shop.close());
beforeEach(() => {
  shop.reset();
  shop.switches.failures.length = 0;
  ctx = testContext(shop.url);
});

async function logIn(): Promise<void> {
  const session = await ctx.customers.login({ email: SEED.demo.email, passwd: SEED.demo.password });
  ctx.customers.setSession(session!);
}

describe('catalogue services', () => {
  it('lists the visible, active categories and keeps them in position order', async () => {
    const listed = await ctx.categories.list();
    const ids = listed!.map((category) => category.id);
    expect(ids).not.toContain(SEED.hiddenCategoryId);
    expect(ids).not.toContain(SEED.inactiveCategoryId);
    const stored = ctx.categories.stored();
    const positions = stored.map((category) => parseInt(category.position, 10));
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(stored).toHaveLength(listed!.length);
  });

  it('sorts stored categories by position as integers with a stable order', () => {
    ctx.store.setObject('categories', [
      { id: 1, position: '10' },
      { id: 2, position: '9' },
      { id: 3, position: '9' },
      { id: 4, position: '0' },
    ]);
    expect(ctx.categories.stored().map((c) => c.id)).toEqual([4, 2, 3, 1]);
  });

  it('reads a product with its stock, videos and 360 frames, and a reduction', async () => {
    const id = SEED.products.withCombinations;
    const answer = await ctx.products.get(String(id));
    expect(answer?.products?.[0].id).toBe(id);
    const stock = await ctx.products.stockAvailable(String(id));
    expect(stock?.[0].id_product_attribute).toBe('0');
    expect((await ctx.products.videos(String(id))).length).toBeGreaterThan(0);
    expect((await ctx.products.model3d(String(id))).length).toBeGreaterThan(0);
    const reduction = await ctx.products.verifyReduction({
      id_product: SEED.products.percentReduction,
      id_shop: 1,
      id_currency: 1,
      id_group: 3,
      id_product_attribute: 0,
    });
    expect(reduction.reduction_type).toBe('percentage');
  });

  it('an inactive product or one not for order answers no product list', async () => {
    for (const id of [SEED.products.inactive, SEED.products.notAvailableForOrder]) {
      expect((await ctx.products.get(id))?.products).toBeUndefined();
    }
  });

  it('lists combinations after removing the stored ones, and a failure leaves nothing stored', async () => {
    ctx.store.setObject('combinations', [{ id: 999 }]);
    const list = await ctx.combinations.list(String(SEED.products.withCombinations));
    expect(list!.length).toBeGreaterThan(1);
    expect(ctx.combinations.stored()).toEqual(list);

    expect(await ctx.combinations.list(String(SEED.products.withoutCombinations))).toBeUndefined();
    expect(ctx.combinations.stored()).toBeNull();

    ctx.store.setObject('combinations', [{ id: 999 }]);
    shop.switches.failures.push({
      target: 'resource:combinations',
      status: 500,
      body: '{"errors":[{"code":1,"message":"x"}]}',
    });
    await expect(ctx.combinations.list('1')).rejects.toBeInstanceOf(HttpFailure);
    expect(ctx.combinations.stored()).toBeNull();
  });

  it("reads one combination's stock", async () => {
    const [combination] = (await ctx.combinations.list(String(SEED.products.withCombinations)))!;
    const stock = await ctx.combinations.stockAvailable(String(combination.id));
    expect(stock?.[0].id_product_attribute).toBe(String(combination.id));
  });

  it('stores the languages and reads a store', async () => {
    await ctx.languages.list();
    expect(
      ctx.store
        .getObject<Array<{ iso_code: string }>>('languages')!
        .map((l) => l.iso_code)
        .sort(),
    ).toEqual(['en', 'it']);
    const answer = await ctx.stores.get('1');
    expect(answer?.stores?.[0].name).toBeTruthy();
    expect((await ctx.stores.get(String(SEED.stores.inactive)))?.stores).toBeUndefined();
  });

  it.each([
    ['', [['', 'Monday']]],
    [';;;;;;', Array.from({ length: 7 }, () => '')],
    ['9-13;;;;;;;late', null],
  ])('opening hours %j', (hours, expected) => {
    const rows = ctx.stores.times(hours);
    if (expected === null) {
      expect(rows).toHaveLength(8);
      expect(rows[0]).toEqual({ hour: '9-13', day: 'Monday' });
      expect(rows[7]).toEqual({ hour: 'late', day: '' });
    } else if (Array.isArray(expected[0])) {
      expect(rows).toEqual([{ hour: '', day: 'Monday' }]);
    } else {
      expect(rows.map((row) => row.hour)).toEqual(expected);
      expect(rows[6].day).toBe('Sunday');
    }
  });

  it('reads the blog feed of the shop in the current language', async () => {
    ctx.state.lang = { id: 1, iso_code: 'it' };
    const italian = await ctx.news.list();
    ctx.state.lang = { id: 2, iso_code: 'en' };
    const english = await ctx.news.list();
    expect(italian.length).toBeGreaterThan(0);
    expect(italian[0].title).not.toBe(english[0].title);
    expect(italian[0].image).toContain('/list/');
  });
});

describe('customer services', () => {
  it('logs in, keeps the session and hands out copies of it', async () => {
    await logIn();
    expect(ctx.customers.isLogged()).toBe(true);
    const copy = ctx.customers.getSession()!;
    copy.passwd = '';
    expect(ctx.customers.getSession()!.passwd).not.toBe('');
    ctx.customers.logout();
    expect(ctx.customers.getSession()).toBeNull();
  });

  it('updates the customer with the stored password when none is typed', async () => {
    await logIn();
    const session = ctx.customers.getSession()!;
    const answer = await ctx.customers.mod({
      ...session,
      passwd: '',
      firstname: 'Marcello',
      date_add: '',
      date_upd: '',
    });
    expect(answer?.customer?.firstname).toBe('Marcello');
    expect(ctx.customers.getSession()!.firstname).toBe('Marco');
    const again = await ctx.customers.login({ email: SEED.demo.email, passwd: SEED.demo.password });
    expect(again?.active).toBeTruthy();
  });

  it('adds a customer in the customers group, and reads it back', async () => {
    const record: Record<string, unknown> = {
      active: 1,
      id_gender: '2',
      firstname: 'Anna',
      lastname: 'Neri',
      email: 'anna.neri@corvessa.test',
      passwd: 'una-password',
    };
    await ctx.customers.add(record);
    expect(record.associations).toEqual({ groups: [{ group: [{ id: 3 }] }] });
    const session = await ctx.customers.login({ email: 'anna.neri@corvessa.test', passwd: 'una-password' });
    const [read] = (await ctx.customers.get(session!.id))!;
    expect(read.email).toBe('anna.neri@corvessa.test');
  });

  it('a reset for an unknown address fails with the email member', async () => {
    const failure = (await ctx.customers
      .resetPassword({ email: 'nobody@corvessa.test' })
      .catch((e: unknown) => e)) as HttpFailure;
    expect((failure.data as { email?: unknown }).email).toBeTruthy();
    await expect(ctx.customers.resetPassword({ email: SEED.demo.email })).resolves.toBeDefined();
  });

  it("lists, adds, changes and deletes the customer's addresses", async () => {
    await logIn();
    const listed = (await ctx.addresses.list())!;
    expect(listed.map((a) => a.id)).not.toContain(SEED.demo.deletedAddressId);
    expect(ctx.addresses.stored()).toEqual(listed);
    const address = { ...listed[0], id: undefined, alias: 'Ufficio', country: undefined, state: undefined };
    delete address.id;
    await ctx.addresses.add(address);
    const [first] = listed;
    await ctx.addresses.mod({ ...first, city: 'Monza' });
    await ctx.addresses.del(first.id!);
    const after = (await ctx.addresses.list())!;
    expect(after.map((a) => a.alias)).toContain('Ufficio');
    expect(after.map((a) => a.id)).not.toContain(first.id);
  });

  it('never lists addresses without a customer', async () => {
    await expect(ctx.addresses.list()).rejects.toThrow();
  });
});

describe('cart and order services', () => {
  it.each([
    ['a summary', { products: [{ quantity: '2' }, { quantity: 3 }] }, 5],
    ['an empty summary', { products: [] }, 0],
    ['a web-service cart record', { id: 1, associations: {} }, 0],
    ['nothing', null, 0],
  ])('the badge count of %s', (_name, cart, count) => {
    expect(badgeCount(cart)).toBe(count);
    ctx.carts.setCart(cart);
    expect(ctx.state.totalProductsQt).toBe(count);
    expect(ctx.carts.getLastCart()).toBe(cart);
  });

  it.each([
    ['rows as a list', { associations: { cart_rows: [{ id_product_attribute: '3', quantity: '1' }] } }, 1],
    ['no associations', {}, 0],
    ['associations without rows', { associations: { other: 1 } }, 0],
    [
      'rows already in shape',
      { associations: { cart_rows: { cart_row: [{ id_product_attribute: '3', quantity: '1' }] } } },
      1,
    ],
  ])('cart rows in one shape: %s', (_name, cart, rows) => {
    const shaped = normaliseCartRows(structuredClone(cart) as never);
    const cartRows = shaped.associations!.cart_rows as { cart_row: unknown[] };
    expect(cartRows.cart_row).toHaveLength(rows);
  });

  it("takes the customer's last cart as the app's cart, badge 0; nothing for a guest", async () => {
    expect(await ctx.carts.last(true)).toBeUndefined();
    await logIn();
    const cart = await ctx.carts.last(true);
    expect(cart?.id).toBe(SEED.demo.cartId);
    expect(ctx.carts.getLastCart()).toBe(cart);
    expect(ctx.state.totalProductsQt).toBe(0);
    expect(ctx.store.getObject<{ carts: unknown[] }>('carts')?.carts.length).toBeGreaterThan(0);
  });

  it.each<[string, { status?: number; body: string | object }]>([
    ['fails', { status: 500, body: { errors: [{ code: 3, message: 'down' }] } }],
    ['answers an empty list', { body: [] }],
    ['answers without carts', { body: { other: [] } }],
  ])("keeps the app's cart and badge when the cart list %s", async (_name, answer) => {
    const server: RecordingServer = await startRecordingServer();
    try {
      const c = testContext(server.url);
      c.customers.setSession({ id: 7, email: 'a@b.c' });
      const before = { id: 3, products: [{ id_product_attribute: '1', quantity: '2' }] };
      c.carts.setCart(before as never);
      server.answer(answer);
      expect(await c.carts.last(true)).toBeUndefined();
      expect(server.requests.map((r) => [r.path, server.param(r, 'filter[id_customer]')])).toEqual([
        ['/api/carts', '7'],
      ]);
      expect(c.carts.getLastCart()).toBe(before);
      expect(c.state.totalProductsQt).toBe(2);
    } finally {
      await server.close();
    }
  });

  it('checks a voucher for a guest without customer or cart', async () => {
    const server: RecordingServer = await startRecordingServer();
    try {
      const guest = testContext(server.url);
      server.answer({ body: { id_cart_rule: '1' } });
      await guest.carts.verifyPromoCode({ code: 'SCONTO10', id_customer: null, id_cart: null, id_lang: 2 });
      const names = server.requests[0].query.map(([name]) => name);
      expect(names).not.toContain('id_customer');
      expect(names).not.toContain('id_cart');
      expect(server.param(server.requests[0], 'secure_key')).toBe(guest.helper.secureKey());
    } finally {
      await server.close();
    }
    const rule = await ctx.carts.verifyPromoCode({ code: SEED.vouchers.percent, id_lang: 2 });
    expect(Number(rule.id_cart_rule)).toBeGreaterThan(0);
  });

  it('looks payments up in the stored list only', () => {
    expect(ctx.payments.get('paypal')).toBeUndefined();
    ctx.store.setObject('payments', [{ module: 'codfee', payment: 'Contrassegno' }]);
    expect(ctx.payments.get('codfee')?.payment).toBe('Contrassegno');
    expect(ctx.payments.get('paypal')).toBeUndefined();
  });

  it("finds orders by cart id given as text, and lists the customer's orders", async () => {
    await logIn();
    const orders = (await ctx.orders.list())!;
    expect(orders.length).toBeGreaterThanOrEqual(3);
    expect(ctx.store.getObject('orders')).toEqual(orders);
    const [order] = orders;
    const byCart = await ctx.orders.getByIdCart(String(order.id_cart));
    expect(byCart?.[0].id).toBe(order.id);
  });

  it('keeps the checkout data by reference, and gives a new empty record before that', () => {
    const fresh = ctx.orders.getCheckoutData();
    fresh.id_carrier = '2';
    expect(ctx.orders.getCheckoutData()).toEqual({});
    const data = { id_carrier: '5' };
    ctx.orders.setCheckoutData(data);
    expect(ctx.orders.getCheckoutData()).toBe(data);
  });

  it('asks the shop for the XPay page of a cart', async () => {
    const cart = await customAction<'cart_quantity', { id: number; total_paid: string }>(
      ctx.rest,
      'cart_quantity',
      {
        id_customer: SEED.demo.id,
        secure_key: ctx.helper.secureKey(),
      },
    );
    const page = await ctx.xpay.init(cart.id, cart.total_paid, 'EUR');
    expect(page).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    await expect(ctx.xpay.init(cart.id, '1.00', 'EUR')).rejects.toBeInstanceOf(HttpFailure);
    shop.switches.failures.push({ target: 'xpay', status: 500, body: 'down' });
    await expect(ctx.xpay.init(cart.id, cart.total_paid, 'EUR')).rejects.toBeInstanceOf(HttpFailure);
  });
});
