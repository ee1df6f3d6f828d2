// The shop's promises tried as an attacker would, with the public key and plain HTTP: a payment
// becomes an order only for what was paid, a cart is changed only by its owner, a request's work
// is bounded, the costly requests are rate-limited, and every address and error is the shop's own.
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dbChecksum } from '../../shop/db';
import type { RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { custom, get, newCustomer, openShop, raw, send, xml, type Answer, type Params } from './helpers';

let shop: RunningShop;
beforeAll(async () => {
  shop = await openShop();
});
beforeEach(() => shop.reset());
afterAll(() => shop.close());

const CART = SEED.demo.cartId;
/** A device key that the demo customer's cart has never seen. */
const STRANGER_KEY = 'strangerdevice42';

const checkout = (payment: string) =>
  custom(shop, 'cart_quantity', { id_cart: CART, id_address: 1, id_carrier: 2, payment });

/** The product screen's add, in the demo customer's name: what an attacker sends to grow the cart. */
const addToDemoCart = (idProduct: number, idPa = 0) =>
  custom(shop, 'change_quantity', {
    id_customer: SEED.demo.id,
    secure_key: STRANGER_KEY,
    id_cart: CART,
    id_product: idProduct,
    id_product_attribute: idPa,
    add: 1,
  });

const ordersOfCart = async (idCart: number) =>
  ((await get(shop, 'orders', { display: 'full', 'filter[id_cart]': idCart })).body.orders ?? []) as Array<
    Record<string, string>
  >;

const formFields = (html: string, names: string[]) =>
  new URLSearchParams(
    [...html.matchAll(/name="([a-z_]+)" value="([^"]*)"/g)]
      .filter((m) => names.includes(m[1]))
      .map((m) => [m[1], m[2]]),
  );

function setStock(idProduct: number, quantity: number): void {
  shop.db
    .prepare('UPDATE stock_availables SET quantity = ? WHERE id_product = ?')
    .run(String(quantity), String(idProduct));
}

function combinationOf(idProduct: number): number {
  return (
    shop.db
      .prepare('SELECT id FROM combinations WHERE id_product = ? ORDER BY id LIMIT 1')
      .get(String(idProduct)) as {
      id: number;
    }
  ).id;
}

// ---------------------------------------------------------------- payments

describe('XPay pays what it signed', () => {
  async function openXPayPage() {
    const cart = (await checkout('pagxpcsprs')).body;
    const start = await raw(
      shop,
      `/index.php?fc=module&module=pagxpcsprs&controller=payment&id_cart=${CART}&importo=${cart.total_paid}&divisa=EUR&redirect=false`,
    );
    expect(start.status).toBe(200);
    const address = new URL(start.text);
    const page = await raw(shop, address.pathname + address.search);
    expect(page.status).toBe(200);
    return { shown: cart.total_paid as string, form: formFields(page.text, ['id_cart', 'importo', 'token']) };
  }

  it.each([
    // The cart of one shirt, paid as signed: the order is made for it.
    ['the cart as it was signed', async () => undefined, 'OK', '35.900000'],
    // 35.90 signed, then a coat added: 411.90 must not become a paid order.
    [
      'a cart grown after the page opened',
      () => addToDemoCart(SEED.products.withoutCombinations),
      'ERRORE',
      null,
    ],
    [
      'a cart whose carrier changed after the page opened',
      () =>
        custom(shop, 'cart_quantity', { id_cart: CART, id_address: 1, id_carrier: 3, payment: 'pagxpcsprs' }),
      'ERRORE',
      null,
    ],
  ])('%s', async (_name, change, esito, orderTotal) => {
    const { shown, form } = await openXPayPage();
    expect(shown).toBe('35.90');
    expect(form.get('importo')).toBe('35.90');
    await change();
    form.set('esito', 'OK');
    const result = await raw(shop, '/modules/pagxpcsprs/result.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    });
    expect(result.status).toBe(303);
    const location = new URL(String(result.location));
    expect(location.pathname).toBe('/modules/pagxpcsprs/esito.php');
    expect(location.searchParams.get('esito')).toBe(esito);
    const orders = await ordersOfCart(CART);
    expect(orders.map((o) => o.total_paid)).toEqual(orderTotal ? [orderTotal] : []);
    if (!orderTotal) {
      const failure = await raw(shop, location.pathname + location.search);
      expect(failure.text).toContain('Il pagamento non è riuscito');
    }
  });
});

describe('PayPal pays what its page showed', () => {
  it.each([
    ['the cart as it was shown', async () => undefined, true],
    ['a cart grown after the page opened', () => addToDemoCart(SEED.products.withoutCombinations), false],
    [
      'a signed amount changed in the form',
      async (form: URLSearchParams) => form.set('importo', '1.00'),
      false,
    ],
  ])('%s', async (_name, change, paid) => {
    await checkout('paypal');
    const page = await raw(shop, `/modules/paypal/express_checkout/payment.php?id_cart=${CART}`);
    expect(page.status).toBe(200);
    expect(page.text).toContain('€ 35.90');
    const form = formFields(page.text, ['id_cart', 'importo', 'token']);
    form.set('action', 'pay');
    await change(form);
    const before = dbChecksum(shop.db);
    const res = await raw(shop, '/modules/paypal/express_checkout/validation.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    });
    const orders = await ordersOfCart(CART);
    if (paid) {
      expect(res.status).toBe(303);
      expect(new URL(String(res.location)).searchParams.get('id_order')).toBe(String(orders[0].id));
      expect(orders.map((o) => o.total_paid)).toEqual(['35.900000']);
    } else {
      expect(orders).toEqual([]);
      expect(res.status === 400 || /paypal_ec_canceled=1/.test(String(res.location))).toBe(true);
      expect(dbChecksum(shop.db)).toBe(before);
    }
  });
});

// ---------------------------------------------------------------- carts

describe('PUT carts reaches a cart only for its owner', () => {
  const guest = SEED.guestCart;
  const rowsOf = (idProduct: number, quantity: number) => ({
    associations: { cart_rows: { cart_row: [{ id_product: idProduct, id_product_attribute: 0, quantity }] } },
  });

  it.each<[string, number, Params, number]>([
    ['a guest cart without its key', guest.id, {}, 403],
    ['a guest cart with another device key', guest.id, { secure_key: STRANGER_KEY }, 403],
    [
      'a guest cart named for a customer',
      guest.id,
      { id_customer: SEED.demo.id, secure_key: guest.secureKey },
      403,
    ],
    ['a guest cart with its own key', guest.id, { id_customer: 0, secure_key: guest.secureKey }, 200],
    ["a customer's cart without his id", CART, {}, 403],
    ["a customer's cart in another customer's name", CART, { id_customer: SEED.otherCustomer.id }, 403],
    ["a customer's cart in his own name", CART, { id_customer: SEED.demo.id }, 200],
  ])('%s: %i', async (_name, idCart, who, status) => {
    const before = dbChecksum(shop.db);
    const res = await send(
      shop,
      'PUT',
      'carts',
      xml('carts', { id: idCart, ...who, ...rowsOf(SEED.products.withoutCombinations, 1) }),
    );
    expect(res.status, res.text).toBe(status);
    if (status === 200) {
      expect(res.body.cart.associations.cart_rows).toEqual([
        expect.objectContaining({ id_product: String(SEED.products.withoutCombinations), quantity: '1' }),
      ]);
    } else {
      expect(res.body.errors[0]).toMatchObject({ code: 152 });
      expect(dbChecksum(shop.db)).toBe(before);
    }
  });
});

describe('only what the shop sells, in sane quantities, enters a cart or an order', () => {
  const inactive = SEED.products.inactive;
  const notForOrder = SEED.products.notAvailableForOrder;
  const plenty = SEED.products.withoutCombinations;

  /** Each way in, with a product, its combination and a quantity. */
  const WAYS: Record<string, (idProduct: number, idPa: number, quantity: number) => Promise<Answer>> = {
    'change_quantity add': (idProduct, idPa) => addToDemoCart(idProduct, idPa),
    'PUT carts': (idProduct, idPa, quantity) =>
      send(
        shop,
        'PUT',
        'carts',
        xml('carts', {
          id: CART,
          id_customer: SEED.demo.id,
          associations: {
            cart_rows: { cart_row: [{ id_product: idProduct, id_product_attribute: idPa, quantity }] },
          },
        }),
      ),
    'POST orders': async (idProduct, idPa, quantity) => {
      const summary = (await checkout('codfee')).body;
      // A line that came in after the checkout (or before the product left the sale).
      shop.db.prepare('DELETE FROM cart_row WHERE id_cart = ?').run(CART);
      shop.db
        .prepare(
          'INSERT INTO cart_row (id_cart, id_product, id_product_attribute, quantity, id_address_delivery, date_add) VALUES (?, ?, ?, ?, 0, ?)',
        )
        .run(CART, idProduct, idPa, quantity, '2016-06-01 10:00:00');
      return send(
        shop,
        'POST',
        'orders',
        xml('orders', {
          id_cart: CART,
          id_customer: SEED.demo.id,
          id_address_delivery: 1,
          id_address_invoice: 1,
          id_carrier: 2,
          module: 'codfee',
          payment: 'Contrassegno',
          total_paid: summary.total_paid,
        }),
      );
    },
  };

  const CASES: Array<[string, () => [number, number, number]]> = [
    ['an inactive product', () => [inactive, combinationOf(inactive), 1]],
    ['a product not available for order', () => [notForOrder, combinationOf(notForOrder), 1]],
    ['more than 100 units of a line', () => [plenty, 0, 101]],
    ['9999 units of a product with stock 4', () => [plenty, 0, 9999]],
  ];

  for (const [way, enter] of Object.entries(WAYS)) {
    it.each(CASES)(`${way} refuses %s`, async (_name, item) => {
      setStock(inactive, 50);
      setStock(notForOrder, 50);
      const [idProduct, idPa, quantity] = item();
      setStock(plenty, quantity === 9999 ? 4 : 1000);
      if (way === 'change_quantity add' && quantity > 1) {
        // The add counts one at a time: the line already holds the bound (or the stock).
        shop.db
          .prepare(
            'INSERT INTO cart_row (id_cart, id_product, id_product_attribute, quantity, id_address_delivery, date_add) VALUES (?, ?, 0, ?, 0, ?)',
          )
          .run(CART, idProduct, quantity === 9999 ? 4 : 100, '2016-06-01 10:00:00');
      }
      const res = await enter(idProduct, idPa, quantity);
      expect(res.status, res.text).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      expect(res.body.errors[0].message).toBeTruthy();
      expect(await ordersOfCart(CART)).toEqual([]);
      if (way === 'POST orders') return;
      const held = shop.db
        .prepare('SELECT MAX(quantity) AS q FROM cart_row WHERE id_cart = ? AND id_product = ?')
        .get(CART, idProduct) as { q: number | null };
      expect(held.q ?? 0).toBeLessThanOrEqual(quantity === 9999 ? 4 : 100);
    });
  }

  it.each([
    [
      'XPay',
      'pagxpcsprs',
      (total: string) =>
        `/index.php?fc=module&module=pagxpcsprs&controller=payment&id_cart=${CART}&importo=${total}&divisa=EUR&redirect=false`,
    ],
    ['PayPal', 'paypal', (_total: string) => `/modules/paypal/express_checkout/payment.php?id_cart=${CART}`],
  ])(
    'the %s page does not open for a cart with a product no longer for sale',
    async (_name, module, address) => {
      shop.db
        .prepare(
          'INSERT INTO cart_row (id_cart, id_product, id_product_attribute, quantity, id_address_delivery, date_add) VALUES (?, ?, ?, 1, 0, ?)',
        )
        .run(CART, notForOrder, combinationOf(notForOrder), '2016-06-01 10:00:00');
      setStock(notForOrder, 50);
      const { total_paid } = (await checkout(module)).body;
      const page = await raw(shop, address(total_paid));
      expect(page.status).toBe(400);
      expect(page.text).toMatch(/non è più in vendita/);
      expect(page.text).not.toContain('token');
    },
  );

  it('the cart screen takes a line of an inactive product out, but never raises it', async () => {
    const idPa = combinationOf(inactive);
    setStock(inactive, 50);
    shop.db
      .prepare(
        'INSERT INTO cart_row (id_cart, id_product, id_product_attribute, quantity, id_address_delivery, date_add) VALUES (?, ?, ?, 2, 0, ?)',
      )
      .run(CART, inactive, idPa, '2016-06-01 10:00:00');
    const change = (quantity: number) =>
      custom(shop, 'change_quantity', {
        id_cart: CART,
        id_product_attribute: idPa,
        secure_key: 'seeddemo',
        quantity,
      });
    expect((await change(3)).status).toBe(404);
    expect((await change(1)).status).toBe(200);
    expect((await change(0)).body.products.map((l: { id_product: string }) => l.id_product)).not.toContain(
      String(inactive),
    );
  });
});

describe('the order answer carries the real totals', () => {
  it('a voucher that ran out after the checkout: the order and its answer hold the dearer total', async () => {
    const voucher = await custom(shop, 'cart_rules', {
      code: SEED.vouchers.percent,
      id_customer: SEED.demo.id,
      id_cart: CART,
      id_lang: 1,
      secure_key: 'seeddemo',
    });
    expect(voucher.body.id_cart_rule).toBeTruthy();
    const shown = (await checkout('codfee')).body;
    // 10 % off the 29.00 shirt, then 6.90 shipping and 3.00 cash-on-delivery fee.
    expect([shown.total_discounts, shown.total_paid]).toEqual(['2.90', '36.00']);
    shop.db.prepare('UPDATE cart_rule SET quantity = 0 WHERE code = ?').run(SEED.vouchers.percent);
    const res = await send(
      shop,
      'POST',
      'orders',
      xml('orders', {
        id_cart: CART,
        id_customer: SEED.demo.id,
        id_address_delivery: 1,
        id_address_invoice: 1,
        id_carrier: 2,
        module: 'codfee',
        payment: 'Contrassegno',
        total_paid: shown.total_paid,
        total_discounts: shown.total_discounts,
      }),
    );
    expect(res.status).toBe(201);
    const stored = (await ordersOfCart(CART))[0];
    const figures = (o: Record<string, string>) => [o.total_paid, o.total_discounts, o.total_products_wt];
    expect(figures(res.body.order)).toEqual(['38.900000', '0.000000', '29.000000']);
    expect(figures(stored)).toEqual(figures(res.body.order));
  });
});

// ---------------------------------------------------------------- cost per request

describe('XML bodies are counted before they are parsed', () => {
  const put = (inner: string) =>
    send(shop, 'PUT', 'carts', `<prestashop><carts><id>${CART}</id>${inner}</carts></prestashop>`);

  it.each([
    ['30 000 empty elements', '<a/>'.repeat(30000), /at most 2000 elements/],
    ['2001 elements', '<a></a>'.repeat(1998), /at most 2000 elements/],
    [
      '151 distinct names',
      Array.from({ length: 149 }, (_, i) => `<f${i}/>`).join(''),
      /at most 150 distinct/,
    ],
  ])('refuses %s', async (_name, inner, message) => {
    const before = dbChecksum(shop.db);
    const res = await put(inner);
    expect(res.status).toBe(400);
    expect(res.body.errors[0]).toMatchObject({ code: 127, message: expect.stringMatching(message) });
    expect(dbChecksum(shop.db)).toBe(before);
  });

  it("takes the checkout's write-back of a cart of a hundred lines", async () => {
    const summary = (await checkout('codfee')).body;
    const line = summary.products[0];
    const record = {
      ...summary,
      products: Array.from({ length: 100 }, (_, i) => ({ ...line, id_product_attribute: String(i + 1) })),
      cart_rules: [
        { id_cart_rule: '1', code: 'SCONTO10', name: 'Sconto', value: '2.99', free_shipping: '0' },
      ],
    };
    const res = await send(shop, 'PUT', 'carts', xml('carts', record));
    expect(res.status, res.text.slice(0, 200)).toBe(200);
  });
});

// ---------------------------------------------------------------- rate limits

describe('rate limits per client address', () => {
  // A shop of its own for each case: the counts live in the server, not in the database.
  let limited: RunningShop;
  beforeEach(async () => {
    limited = await openShop({ rateLimits: { login: 3, signUp: 2, passwordReset: 2, guestCart: 2 } });
    return () => limited.close();
  });

  let n = 0;
  const KINDS: Array<[string, number, () => Promise<Answer>]> = [
    [
      'login',
      3,
      () =>
        custom(limited, 'login', { email: SEED.demo.email, passwd: 'wrong', SubmitLogin: true, mobile: 1 }),
    ],
    ['loginFb (counted with login)', 3, () => custom(limited, 'loginFb', { fbId: '1000' })],
    [
      'sign-up',
      2,
      () =>
        send(
          limited,
          'POST',
          'customers',
          xml('customers', newCustomer({ email: `nuovo.${++n}@example.test` })),
        ),
    ],
    ['password reset', 2, () => custom(limited, 'resetPassword', { email: SEED.demo.email })],
    [
      'guest cart creation',
      2,
      () =>
        custom(limited, 'change_quantity', {
          id_customer: 0,
          secure_key: `device${++n}`,
          id_product: SEED.products.withoutCombinations,
          id_product_attribute: 0,
          add: 1,
        }),
    ],
  ];

  it.each(KINDS)('%s: %i pass, the next answers 429 with an error body', async (_name, max, sendOne) => {
    for (let i = 0; i < max; i++) expect((await sendOne()).status).not.toBe(429);
    const carts = limited.db.prepare('SELECT COUNT(*) AS n FROM carts').get();
    const refused = await sendOne();
    expect(refused.status).toBe(429);
    expect(refused.type).toContain('application/json');
    expect(refused.body).toEqual({
      errors: [
        {
          code: 429,
          message: expect.stringMatching(/^Troppe richieste da questo indirizzo: riprova tra \d+ secondi\.$/),
        },
      ],
    });
    expect(limited.db.prepare('SELECT COUNT(*) AS n FROM carts').get()).toEqual(carts);
    // What is not limited still answers.
    expect(
      (await custom(limited, 'cart_quantity', { id_customer: 0, secure_key: 'seeddevice1' })).status,
    ).toBe(200);
  });

  it('answers in English for the English app, with Retry-After', async () => {
    for (let i = 0; i < 2; i++) await custom(limited, 'resetPassword', { email: SEED.demo.email }, 2);
    const res = await fetch(
      `${limited.url}/api/custom?action=resetPassword&email=${encodeURIComponent(SEED.demo.email)}&ws_key=${limited.apiKey}&output_format=JSON&language=2`,
    );
    expect(res.status).toBe(429);
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await res.json()).errors[0].message).toMatch(
      /^Too many requests from this address: try again in \d+ seconds\.$/,
    );
  });

  it('counts only the adds that make a guest cart: a device with its cart adds on', async () => {
    const add = (key: string) =>
      custom(limited, 'change_quantity', {
        id_customer: 0,
        secure_key: key,
        id_product: SEED.products.withoutCombinations,
        id_product_attribute: 0,
        add: 1,
      });
    expect((await add('primodevice')).status).toBe(200);
    for (let i = 0; i < 4; i++) expect((await add('primodevice')).status).toBe(200);
    expect((await add('secondodevice')).status).toBe(200);
    expect((await add('terzodevice')).status).toBe(429);
  });
});

// ---------------------------------------------------------------- addresses and error bodies

/** A GET, or a form POST, with a Host header of the caller's choosing (fetch keeps its own). */
function withHost(
  url: string,
  host: string,
  form?: string,
): Promise<{ status: number; location?: string; body: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { host };
    if (form !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded';
    request(url, { method: form === undefined ? 'GET' : 'POST', headers }, (res) => {
      let body = '';
      res.on('data', (part: Buffer) => (body += part.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, location: res.headers.location, body }));
    })
      .on('error', reject)
      .end(form);
  });
}

describe('addresses come from the configured public address, never from Host', () => {
  let configured: RunningShop;
  beforeAll(async () => {
    configured = await openShop({ publicUrl: 'https://negozio.corvessa.test/' });
  });
  afterAll(() => configured.close());

  const location = (r: { location?: string }) => String(r.location);
  const ADDRESSES: Array<
    [
      string,
      (s: RunningShop) => string,
      string | undefined,
      (s: { status: number; location?: string; body: string }) => string,
    ]
  > = [
    [
      'the XPay page address',
      (s) =>
        `${s.url}/index.php?fc=module&module=pagxpcsprs&controller=payment&id_cart=${CART}&importo=35.90&divisa=EUR&redirect=false`,
      undefined,
      (r) => r.body,
    ],
    [
      'the XPay start redirect',
      (s) =>
        `${s.url}/index.php?fc=module&module=pagxpcsprs&controller=payment&id_cart=${CART}&importo=35.90&divisa=EUR`,
      undefined,
      location,
    ],
    [
      'the XPay result redirect',
      (s) => `${s.url}/modules/pagxpcsprs/result.php`,
      `id_cart=${CART}&importo=35.90&esito=ANNULLO&token=${'0'.repeat(64)}`,
      location,
    ],
    [
      'the PayPal validation redirect',
      (s) => `${s.url}/modules/paypal/express_checkout/validation.php`,
      `id_cart=${CART}&action=cancel`,
      location,
    ],
    [
      'the blog feed links',
      (s) => `${s.url}/modules/psblog/rss.php?id_lang=1&ws_key=${s.apiKey}`,
      undefined,
      (r) => /<link>([^<]+)<\/link>/.exec(r.body)![1],
    ],
  ];

  it.each(ADDRESSES)('%s', async (_name, address, form, read) => {
    for (const [s, expected] of [
      [shop, shop.url],
      [configured, 'https://negozio.corvessa.test'],
    ] as const) {
      s.reset();
      await custom(s, 'cart_quantity', {
        id_cart: CART,
        id_address: 1,
        id_carrier: 2,
        payment: 'pagxpcsprs',
      });
      const answer = await withHost(address(s), 'attacker.example', form);
      expect(answer.status, answer.body.slice(0, 200)).toBeLessThan(400);
      expect(new URL(read(answer)).origin).toBe(expected);
    }
  });

  it('refuses a public address that is more than an origin', async () => {
    await expect(openShop({ publicUrl: 'https://negozio.corvessa.test/shop?x=1' })).rejects.toThrow(
      /public address/,
    );
  });
});

/** Bytes on a socket as they are, past what fetch would check or encode. */
function rawHttp(
  port: number,
  requestLine: Buffer,
  headers = 'Host: 127.0.0.1\r\n',
): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(Buffer.concat([requestLine, Buffer.from(`\r\n${headers}Connection: close\r\n\r\n`)]));
    });
    const parts: Buffer[] = [];
    socket.on('data', (part: Buffer) => parts.push(part));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(parts).toString('utf8');
      const [head, ...rest] = text.split('\r\n\r\n');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        type: /content-type: ([^\r\n]+)/i.exec(head)?.[1] ?? '',
        body: rest.join('\r\n\r\n'),
      });
    });
  });
}

describe('every error answer has the web service error body', () => {
  it.each<[string, Buffer, number, string?]>([
    ['a raw non-ASCII character in the path', Buffer.from('GET /api/categorie\u00e9 HTTP/1.1', 'utf8'), 400],
    ['a raw Latin-1 byte in the path', Buffer.from('GET /api/caf\xe9 HTTP/1.1', 'latin1'), 400],
    ['an address over 16 KB', Buffer.from(`GET /api/categories?x=${'a'.repeat(17 * 1024)} HTTP/1.1`), 431],
    ['a request line that is not HTTP', Buffer.from('GET /api/categories HTTP/9.x'), 400],
    [
      'a length that is no number',
      Buffer.from('GET /api/categories HTTP/1.1'),
      400,
      'Host: a\r\nContent-Length: x\r\n',
    ],
    // Nothing depends on Host: without one the request is served, here refused for want of a key.
    ['a request without Host', Buffer.from('GET /api/categories HTTP/1.1'), 401, ''],
  ])('%s', async (_name, line, status, headers) => {
    const answer = await rawHttp(shop.port, line, headers);
    expect(answer.status).toBe(status);
    expect(answer.type).toContain('application/json');
    const body = JSON.parse(answer.body);
    expect(Object.keys(body)).toEqual(['errors']);
    expect(body.errors).toEqual([{ code: expect.any(Number), message: expect.any(String) }]);
    expect(body.errors[0].message.length).toBeGreaterThan(0);
    expect((await get(shop, 'languages', { display: 'full' })).status).toBe(200);
  });
});

describe('the order confirmation page asks for the signature the payment page gave', () => {
  async function paidOrder(): Promise<URL> {
    await checkout('paypal');
    const page = await raw(shop, `/modules/paypal/express_checkout/payment.php?id_cart=${CART}`);
    const form = formFields(page.text, ['id_cart', 'importo', 'token']);
    form.set('action', 'pay');
    const res = await raw(shop, '/modules/paypal/express_checkout/validation.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    });
    return new URL(String(res.location));
  }
  const reference = (idOrder: string) =>
    (
      shop.db.prepare('SELECT reference FROM orders WHERE id = ?').get(Number(idOrder)) as {
        reference: string;
      }
    ).reference;

  it.each<[string, (signed: URL) => string, boolean]>([
    ['the address the payment page redirected to', (u) => u.pathname + u.search, true],
    [
      'no signature',
      (u) => `/index.php?controller=order-confirmation&id_order=${u.searchParams.get('id_order')}`,
      false,
    ],
    [
      'a forged signature',
      (u) => `${u.pathname}${u.search.replace(/token=[0-9a-f]+/, `token=${'0'.repeat(64)}`)}`,
      false,
    ],
    [
      "another order's id with this signature",
      (u) =>
        `${u.pathname}${u.search.replace(/id_order=\d+/, `id_order=${SEED.demo.orderIds.cashOnDelivery}`)}`,
      false,
    ],
  ])('%s', async (_name, address, shown) => {
    const signed = await paidOrder();
    const path = address(signed);
    const page = await raw(shop, path);
    const idOrder = new URL(path, shop.url).searchParams.get('id_order')!;
    expect(page.status).toBe(shown ? 200 : 403);
    expect(page.text.includes(reference(idOrder))).toBe(shown);
  });
});
