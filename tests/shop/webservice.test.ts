/*
 * Runs the shop's web service over HTTP and checks its answers from the outside: key checks,
 * preflight, list filters, JSON shapes, languages, error codes and XML bodies. One shop is opened
 * before the first test and shared by them all, so a record created by one test is still there for
 * later ones. Expected ids, prices and names come from the shop's starting data and have to change
 * along with it. Requests go through the helpers, except where a test must leave out the key or
 * the language and so builds its own URL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { custom, get, newCustomer, openShop, query, raw, send, xml } from './helpers';

/**
 * Assigned in beforeAll, so it may be read only inside test bodies. The it.each tables are
 * evaluated while tests are being collected, when this is still undefined.
 */
let shop: RunningShop;
beforeAll(async () => {
  shop = await openShop();
});
afterAll(() => shop.close());

/**
 * Keeps the order of the answer, so comparing the result with toEqual checks sorting as well as
 * membership.
 */
const idsOf = (body: Record<string, { id: number }[]>, member: string) => body[member].map((r) => r.id);

describe('web-service key', () => {
  // Each path already has a query string, because the test appends the key with "&".
  it.each([
    ['a resource', '/api/categories?output_format=JSON&display=full'],
    ['a custom action', '/api/custom?action=stores&output_format=JSON'],
    ['the blog feed', '/modules/psblog/rss.php?id_lang=1'],
  ])('is required and checked on %s', async (_name, path) => {
    // A missing key and a wrong key share status 401 and differ only in the code: 17 for missing,
    // 18 for wrong.
    const missing = await raw(shop, path);
    expect(missing.status).toBe(401);
    expect(missing.body.errors[0]).toEqual({ code: 17, message: 'Authentication key is empty' });
    const wrong = await raw(shop, `${path}&ws_key=WRONGKEY0000000000000000000000001`);
    expect(wrong.status).toBe(401);
    expect(wrong.body.errors[0].code).toBe(18);
    expect(wrong.body.errors[0].message).not.toContain(shop.apiKey);
    // The same path succeeds with the right key, which shows that the two refusals came from the
    // key and not from the path.
    expect((await raw(shop, `${path}&ws_key=${shop.apiKey}`)).status).toBe(200);
  });

  it('is checked on writes before the body is read', async () => {
    // Calls fetch directly so that the URL carries no ws_key, while the body is one that could
    // otherwise create a customer.
    const res = await fetch(`${shop.url}/api/customers?output_format=JSON`, {
      method: 'POST',
      body: xml('customers', newCustomer()),
    });
    expect(res.status).toBe(401);
    // A 401 alone would not show that nothing was stored. This look-up proves it only while the
    // address equals the one newCustomer() fills in by default.
    expect(
      (await get(shop, 'customers', { display: 'full', 'filter[email]': 'giulia.romano@example.test' })).text,
    ).toBe('[]');
  });
});

describe('other origins', () => {
  it('answers preflight requests, so that the native app (another origin) can call the web service', async () => {
    // The URL has no ws_key, so the preflight has to be answered without the key check that other
    // requests go through.
    const res = await fetch(`${shop.url}/api/customers`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'capacitor://localhost',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // The request asked about POST, so finding PUT shows that the header lists allowed methods and
    // does not just echo the question.
    expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
  });
});

describe('list requests', () => {
  // Each row holds a title, a resource, its filters and the ids expected in order. Several filters
  // must all match, while a bracketed list matches any of its values: [1|25|9999] gives 1 and 25,
  // and the unknown id is dropped without an error. The stock row expects [undefined], a marker
  // meaning "exactly one record, whatever its id".
  it.each([
    ['top-level categories by parent', 'categories', { 'filter[id_parent]': 2 }, [3, 4, 5, 6]],
    [
      'categories the app shows',
      'categories',
      { 'filter[active]': 1, 'filter[is_mobile_visible]': 1, 'filter[id_parent]': 5 },
      [13, 14],
    ],
    ['a number given as decimal text', 'categories', { 'filter[id]': '7.0' }, [7]],
    ['carriers in use', 'carriers', { 'filter[deleted]': 0, 'filter[active]': 1 }, [2, 3, 5]],
    ['active countries', 'countries', { 'filter[active]': 1 }, [1, 3, 6, 8, 10, 19]],
    ["a customer's live addresses", 'addresses', { 'filter[id_customer]': 1, 'filter[deleted]': 0 }, [1, 2]],
    ['a text field', 'addresses', { 'filter[alias]': 'Pickup at Store' }, [5]],
    ['several values', 'products', { 'filter[id]': '[1|25|9999]' }, [1, 25]],
    ['a multilingual field in the request language', 'categories', { 'filter[name]': 'Abiti' }, [7]],
    [
      'stock of a product as a whole',
      'stock_availables',
      { 'filter[id_product]': 25, 'filter[id_product_attribute]': 0 },
      [undefined],
    ],
  ])('filter: %s', async (_name, resource, filters, expected) => {
    const res = await get(shop, resource, { display: 'full', ...filters });
    expect(res.status).toBe(200);
    if (expected[0] === undefined) expect(res.body[resource]).toHaveLength(1);
    else expect(idsOf(res.body, resource)).toEqual(expected);
  });

  it('answers an empty list as the bare empty array', async () => {
    const res = await get(shop, 'products', { display: 'full', 'filter[id]': 99999 });
    expect(res.status).toBe(200);
    // Compares the raw text because an empty list has no resource member: the answer is [] and not
    // {"products":[]}, so a client reading body.products gets undefined.
    expect(res.text).toBe('[]');
    // The same holds when the filter names a product that exists but has no combinations.
    expect(
      (
        await get(shop, 'combinations', {
          display: 'full',
          'filter[id_product]': SEED.products.withoutCombinations,
        })
      ).text,
    ).toBe('[]');
  });

  it('writes id as a number and every other field as text', async () => {
    const res = await get(shop, 'products', { display: 'full', 'filter[id]': 1 });
    const product = res.body.products[0];
    expect(product.id).toBe(1);
    // Associations are skipped because they are nested objects. Passing k as the message makes a
    // failure name the offending field.
    for (const [k, v] of Object.entries(product))
      if (k !== 'id' && k !== 'associations') expect(typeof v, k).toBe('string');
    expect(product.price).toBe('105.737705');
    // Ids inside associations are text, unlike the numeric id of the record itself.
    expect(product.associations.images[0]).toEqual({ id: expect.any(String) });
    expect(product.associations.categories).toEqual([{ id: '7' }]);
    expect(product.associations.combinations.length).toBe(9);
    // Nine combinations share these six option values, so each value is listed once. The order is
    // numeric: sorted as text, '11' would come first.
    expect(product.associations.product_option_values.map((v: { id: string }) => v.id)).toEqual([
      '2',
      '3',
      '4',
      '8',
      '9',
      '11',
    ]);
  });

  it('gives the associations in the web service shape', async () => {
    const combos = (await get(shop, 'combinations', { display: 'full', 'filter[id_product]': 1 })).body
      .combinations;
    expect(combos[0].associations.product_option_values).toHaveLength(2);
    expect(combos[0].associations.images).toHaveLength(1);
    // Exactly one combination of a product is the default, and the flag is compared as text like
    // other fields.
    expect(combos.filter((c: { default_on: string }) => c.default_on === '1')).toHaveLength(1);
    const plain = (await get(shop, 'combinations', { display: 'full', 'filter[id_product]': 8 })).body
      .combinations;
    // With no images the member is left out altogether, not sent as an empty array, so readers
    // must allow for undefined.
    expect(plain[0].associations.images).toBeUndefined();
    const cart = (await get(shop, 'carts', { display: 'full', 'filter[id]': SEED.demo.cartId })).body
      .carts[0];
    expect(cart.associations.cart_rows).toEqual([
      { id_product: '8', id_product_attribute: expect.any(String), id_address_delivery: '0', quantity: '1' },
    ]);
    expect(cart.secure_key).toBeUndefined();
    const order = (await get(shop, 'orders', { display: 'full', 'filter[id]': 1 })).body.orders[0];
    expect(order.associations.order_rows[0]).toMatchObject({
      product_id: '13',
      product_quantity: '1',
      unit_price_tax_incl: expect.any(String),
    });
    const customer = (await get(shop, 'customers', { display: 'full', 'filter[id]': 1 })).body.customers[0];
    expect(customer.associations.groups).toEqual([{ id: '3' }]);
    expect(customer.passwd).toMatch(/^scrypt\$/);
  });

  it('picks the language of multilingual fields', async () => {
    // The last argument is the language id: 1 gives Italian, 2 gives English.
    const it1 = (await get(shop, 'products', { display: 'full', 'filter[id]': 1 }, 1)).body.products[0];
    const en = (await get(shop, 'products', { display: 'full', 'filter[id]': 1 }, 2)).body.products[0];
    expect([it1.name, en.name]).toEqual(['Abito in lino Portofino', 'Portofino linen dress']);
    // Uses raw to send no language at all. A multilingual field then becomes a list of id and
    // value pairs, while a plain field such as rate stays a single text.
    const all = await raw(
      shop,
      `/api/taxes?${query({ ws_key: shop.apiKey, output_format: 'JSON', display: 'full' })}`,
    );
    expect(all.body.taxes[0]).toMatchObject({
      rate: '22.000',
      name: [
        { id: '1', value: 'IVA IT 22%' },
        { id: '2', value: 'VAT IT 22%' },
      ],
    });
    const languages = (await get(shop, 'languages', { display: 'full' })).body.languages;
    expect(languages.map((l: { id: number; iso_code: string }) => [l.id, l.iso_code])).toEqual([
      [1, 'it'],
      [2, 'en'],
    ]);
    // Only languages 1 and 2 exist, so asking for 3 is refused and does not fall back to another
    // language.
    expect((await get(shop, 'products', { display: 'full' }, 3)).status).toBe(400);
  });

  it('answers bare ids without display=full, chosen fields with a list, one record by id', async () => {
    expect((await get(shop, 'carriers', { 'filter[id]': 2 })).body).toEqual({ carriers: [{ id: 2 }] });
    expect((await get(shop, 'carriers', { 'filter[id]': 2, display: '[id,name]' })).body).toEqual({
      carriers: [{ id: 2, name: 'Corriere espresso Corvessa' }],
    });
    // Fetching by id puts the record under the singular member, here store, and returns its fields
    // even without display=full.
    const one = await raw(shop, `/api/stores/4?${query({ ws_key: shop.apiKey, output_format: 'JSON' })}`);
    expect(one.body.store).toMatchObject({ id: 4, hours: ';;;;;;' });
    // An unknown id in the path gives 404, whereas a filter on an unknown id gives 200 with an
    // empty list.
    expect((await raw(shop, `/api/stores/999?ws_key=${shop.apiKey}`)).status).toBe(404);
  });

  // Columns are title, resource, extra parameters, status and error code. Code 16 is for the
  // resource, 33 for filters, and 32 for the sort and output format.
  it.each([
    ['an unknown resource', 'widgets', {}, 400, 16],
    ['an unknown filter field', 'products', { 'filter[secret]': 1 }, 400, 33],
    ['a hidden column', 'customers', { 'filter[secure_key]': 'x' }, 400, 33],
    ['a filter without brackets', 'products', { filter: 1 }, 400, 33],
    ['an operator the web service does not define', 'products', { 'filter[id]': '>[5]' }, 400, 33],
    ['a bad sort', 'products', { sort: 'name; DROP TABLE products' }, 400, 32],
    ['an XML output', 'products', { output_format: 'XML' }, 400, 32],
  ])('refuses %s', async (_name, resource, params, status, code) => {
    const res = await get(shop, resource, { display: 'full', ...params });
    expect(res.status).toBe(status);
    // Reading errors from the parsed body also requires the refusal to be JSON, even in the row
    // that asked for XML.
    expect(res.body.errors[0].code).toBe(code);
  });
});

describe('XML bodies', () => {
  it('creates a record from the app body, decoding entities and character references', async () => {
    const body = xml(
      'customers',
      newCustomer({ email: 'entity@example.test', lastname: 'DAmico', company: 'Rossi & Figli' }),
    );
    // The references are put in after xml() has built the body, so their ampersands arrive
    // unescaped. Decimal 39 is an apostrophe and hexadecimal 6F is "o", which turns
    // D&#39;Amic&#x6F; into D'Amico.
    const res = await send(shop, 'POST', 'customers', body.replace('DAmico', 'D&#39;Amic&#x6F;'));
    expect(res.status).toBe(201);
    expect(res.body.customer).toMatchObject({
      lastname: "D'Amico",
      company: 'Rossi & Figli',
      email: 'entity@example.test',
    });
    expect(typeof res.body.customer.id).toBe('number');
  });

  // Every body is posted to customers, so a well-formed wrapper for addresses is refused too. XML
  // itself predefines only five entities, which leaves out nbsp, and does not permit the NUL
  // character.
  it.each([
    ['not XML at all', 'email=x@example.test', 127],
    ['unclosed elements', '<prestashop><customers><email>x</customers></prestashop>', 127],
    ['another root', '<shop><customers/></shop>', 127],
    ['another wrapper', '<prestashop><addresses><alias>x</alias></addresses></prestashop>', 127],
    [
      'a document type (entity expansion)',
      '<!DOCTYPE p [<!ENTITY x "boom">]><prestashop><customers><email>&x;</email></customers></prestashop>',
      127,
    ],
    ['an unknown entity', '<prestashop><customers><email>&nbsp;</email></customers></prestashop>', 127],
    [
      'a character reference to NUL',
      '<prestashop><customers><email>&#0;</email></customers></prestashop>',
      127,
    ],
  ])('refuses %s', async (_name, body, code) => {
    const res = await send(shop, 'POST', 'customers', body);
    expect(res.status).toBe(400);
    expect(res.body.errors[0].code).toBe(code);
  });

  it('refuses methods a resource does not take', async () => {
    // Allowed methods differ by resource: customers takes POST, as the creation test shows, but
    // products and carts do not, and customers in turn refuses DELETE.
    expect((await send(shop, 'POST', 'products', xml('products', { name: 'x' }))).status).toBe(405);
    expect((await send(shop, 'POST', 'carts', xml('carts', { id_customer: 1 }))).status).toBe(405);
    expect((await raw(shop, `/api/customers?ws_key=${shop.apiKey}`, { method: 'DELETE' })).status).toBe(405);
  });

  it('answers custom actions the app does not read with JSON too', async () => {
    // Only the content type and the presence of a body are checked, so these actions may answer
    // with any status.
    for (const action of ['pickup_unset', 'del_address', 'newsletter-add']) {
      const res = await custom(shop, action, {});
      expect(res.type).toContain('application/json');
      expect(res.body).toBeDefined();
    }
  });
});
