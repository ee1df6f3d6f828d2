import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbChecksum, openDb, type Db } from '../../shop/db';
import type { RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { custom, get, newCustomer, openShop, query, raw, send, xml } from './helpers';

let shop: RunningShop;
beforeAll(async () => {
  shop = await openShop();
});
afterAll(() => shop.close());

const key = () => shop.apiKey;
const sql = "1' OR '1'='1'; DROP TABLE customers; --";

describe('bad input', () => {
  const cases: [string, () => Promise<{ status: number; body: unknown }>, number][] = [
    ['an unknown action', () => custom(shop, 'dropTables'), 400],
    ['no action', () => get(shop, 'custom'), 400],
    ['an action name from the object prototype', () => custom(shop, 'constructor'), 400],
    ['an unknown resource', () => get(shop, '__proto__'), 400],
    ['a malformed filter', () => get(shop, 'products', { 'filter[id': 1 }), 400],
    ['a filter on a field name with SQL', () => get(shop, 'products', { [`filter[id) OR 1=1 --]`]: 1 }), 400],
    ['SQL in an id parameter', () => custom(shop, 'order_detail', { id: sql }), 400],
    ['SQL in a cart id', () => custom(shop, 'cart_quantity', { id_cart: sql }), 400],
    ['SQL in a secure key', () => custom(shop, 'cart_quantity', { id_customer: 0, secure_key: sql }), 400],
    ['SQL in a postal code', () => custom(shop, 'pickup_stores', { zip: sql, id_carrier: 5 }), 400],
    [
      'SQL in a voucher code (no such rule)',
      () => custom(shop, 'cart_rules', { code: sql.slice(0, 60), id_cart: SEED.demo.cartId, id_customer: 1 }),
      200,
    ],
    ['SQL in a login', () => custom(shop, 'login', { email: sql, passwd: sql }), 200],
    ['SQL in the language', () => get(shop, 'products', { language: sql }), 400],
    ['SQL in the display', () => get(shop, 'products', { display: sql }), 400],
    ['SQL in the limit', () => get(shop, 'products', { limit: sql }), 400],
    [
      'a negative quantity',
      () =>
        custom(shop, 'change_quantity', {
          id_cart: 4,
          id_product_attribute: 1,
          secure_key: 'seeddemo',
          quantity: -1,
        }),
      400,
    ],
    ['bad XML', () => send(shop, 'POST', 'addresses', '<prestashop><addresses><alias>x</alias>'), 400],
    [
      'an entity bomb',
      () =>
        send(
          shop,
          'POST',
          'customers',
          `<!DOCTYPE l [<!ENTITY a "aaaa"><!ENTITY b "&a;&a;&a;">]><prestashop><customers><email>&b;</email></customers></prestashop>`,
        ),
      400,
    ],
    [
      'an external entity',
      () =>
        send(
          shop,
          'POST',
          'customers',
          `<!DOCTYPE c [<!ENTITY x SYSTEM "file:///etc/passwd">]><prestashop><customers><note>&x;</note></customers></prestashop>`,
        ),
      400,
    ],
    ['a PUT without id', () => send(shop, 'PUT', 'addresses', xml('addresses', { alias: 'x' })), 400],
    [
      'a PUT of an id that does not exist',
      () => send(shop, 'PUT', 'carts', xml('carts', { id: 99999 })),
      404,
    ],
    [
      'an oversized body',
      () => send(shop, 'POST', 'customers', xml('customers', newCustomer({ note: 'x'.repeat(300 * 1024) }))),
      413,
    ],
    [
      'thousands of parameters',
      () =>
        raw(
          shop,
          `/api/products?${query({ ws_key: key(), ...Object.fromEntries(Array.from({ length: 1500 }, (_, i) => [i.toString(36), 1])) })}`,
        ),
      400,
    ],
    [
      'a filter list too long',
      () =>
        get(shop, 'products', { 'filter[id]': `[${Array.from({ length: 500 }, (_, i) => i).join('|')}]` }),
      400,
    ],
    ['a parent folder in a picture address', () => raw(shop, '/img/p/..%2f..%2fpackage.json'), 400],
    ['an encoded backslash', () => raw(shop, '/modules/psblog/img/..%5c..%5cshop%5cseed.ts'), 400],
    ['a NUL in a picture address', () => raw(shop, '/img/c/3_mobile.jpg%00.png'), 400],
    ['dot segments sent raw', () => rawPath('/img/p/../../package.json'), 400],
    ['an over-long path part', () => raw(shop, `/api/products/${'9'.repeat(150)}?ws_key=${key()}`), 414],
    ['a broken percent encoding', () => raw(shop, '/api/%E0%A4%A'), 400],
  ];

  it.each(cases)(
    '%s: a clear error, nothing changed, the server still up',
    async (_name, request, status) => {
      const before = dbChecksum(shop.db);
      const res = await request();
      expect(res.status).toBe(status);
      if (status >= 400)
        expect((res.body as { errors: { message: string }[] }).errors[0].message).toBeTruthy();
      expect(dbChecksum(shop.db)).toBe(before);
      expect((await get(shop, 'languages', { display: 'full' })).status).toBe(200);
    },
  );
});

/** Sends a path exactly as written, without the URL normalisation that fetch applies. */
async function rawPath(path: string): Promise<{ status: number; body: unknown }> {
  const { request } = await import('node:http');
  const url = new URL(shop.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, method: 'GET' }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('switches', () => {
  const admin = (path: string, body: unknown) =>
    fetch(`${shop.url}${path}`, { method: 'POST', body: JSON.stringify(body) });

  it('set maintenance and the minimum version through the admin route', async () => {
    const res = await admin('/__admin/switches', { maintenance: true, minVersion: 9 });
    expect(res.status).toBe(200);
    expect((await custom(shop, 'maintenanceMode', { version: 8 })).body).toEqual({
      maintenance: 1,
      version: 0,
    });
    await admin('/__admin/switches', { maintenance: false, minVersion: 0 });
    expect((await admin('/__admin/switches', { latencyMs: -5 })).status).toBe(400);
    expect(
      (await admin('/__admin/switches', { failures: [{ target: 'everything', status: 500, body: '' }] }))
        .status,
    ).toBe(400);
  });

  it('inject a failure for one action, a given number of times', async () => {
    await admin('/__admin/switches', {
      failures: [
        {
          target: 'action:cart_quantity',
          status: 503,
          body: 'Service down',
          contentType: 'text/plain',
          times: 2,
        },
      ],
    });
    for (let i = 0; i < 2; i++) {
      const res = await custom(shop, 'cart_quantity', { id_customer: 0, secure_key: 'k' });
      expect([res.status, res.text, res.type]).toEqual([503, 'Service down', 'text/plain']);
    }
    expect((await custom(shop, 'cart_quantity', { id_customer: 0, secure_key: 'k' })).status).toBe(200);
    expect(shop.switches.failures).toEqual([]);
  });

  it('inject an answer that is not JSON for a resource and for the feed, until cleared', async () => {
    shop.switches.failures.push({
      target: 'resource:carts',
      status: 200,
      body: '<html>proxy</html>',
      contentType: 'text/html',
    });
    shop.switches.failures.push({ target: 'feed', status: 500, body: 'feed down' });
    expect((await get(shop, 'carts', { display: 'full' })).text).toBe('<html>proxy</html>');
    expect((await get(shop, 'carts', { display: 'full' })).text).toBe('<html>proxy</html>');
    expect((await raw(shop, `/modules/psblog/rss.php?id_lang=1&ws_key=${key()}`)).status).toBe(500);
    expect((await get(shop, 'orders', { display: 'full', 'filter[id]': 1 })).status).toBe(200);
    shop.switches.failures.length = 0;
    expect((await get(shop, 'carts', { display: 'full', 'filter[id]': 4 })).status).toBe(200);
  });

  it('delay every web-service request', async () => {
    shop.switches.latencyMs = 150;
    const started = Date.now();
    await get(shop, 'languages', { display: 'full' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    shop.switches.latencyMs = 0;
  });

  it('reseed through the admin route', async () => {
    await send(shop, 'POST', 'customers', xml('customers', newCustomer({ email: 'temporary@example.test' })));
    expect((await admin('/__admin/reset', {})).status).toBe(200);
    expect(
      (await get(shop, 'customers', { display: 'full', 'filter[email]': 'temporary@example.test' })).text,
    ).toBe('[]');
  });

  const external = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

  it.skipIf(!external)('answer only on the loopback address', async () => {
    const open = await openShop({ host: '0.0.0.0' });
    try {
      const far = await fetch(`http://${external}:${open.port}/__admin/switches`, {
        method: 'POST',
        body: '{"maintenance":true}',
      });
      expect(far.status).toBe(403);
      expect(open.switches.maintenance).toBe(false);
      expect((await fetch(`http://127.0.0.1:${open.port}/__admin/switches`)).status).toBe(200);
    } finally {
      await open.close();
    }
  });
});

describe('persistence', () => {
  it('keeps what was written across a restart, and seeds only a new file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvessa-shop-'));
    const dbFile = join(dir, 'data', 'shop.sqlite');
    try {
      const first = await openShop({ dbFile });
      const created = await send(
        first,
        'POST',
        'customers',
        xml('customers', newCustomer({ email: 'kept@example.test' })),
      );
      expect(created.status).toBe(201);
      await first.close();

      const second = await openShop({ dbFile });
      const found = await get(second, 'customers', { display: 'full', 'filter[email]': 'kept@example.test' });
      expect(found.body.customers[0].id).toBe(created.body.customer.id);
      second.reset();
      expect(
        (await get(second, 'customers', { display: 'full', 'filter[email]': 'kept@example.test' })).text,
      ).toBe('[]');
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("gives a data file made before the cart lookups' indexes those indexes, and keeps its data", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvessa-shop-'));
    const dbFile = join(dir, 'shop.sqlite');
    const indexes = (db: Db) =>
      (
        db
          .prepare(
            "SELECT name FROM sqlite_master WHERE type = 'index' AND name IN ('orders_cart', 'carts_customer', 'cart_key_key') ORDER BY name",
          )
          .all() as { name: string }[]
      ).map((row) => row.name);
    try {
      const first = await openShop({ dbFile });
      expect(indexes(first.db)).toEqual(['cart_key_key', 'carts_customer', 'orders_cart']);
      await first.close();
      const old = openDb(dbFile);
      old.exec('DROP INDEX orders_cart; DROP INDEX carts_customer; DROP INDEX cart_key_key;');
      const before = dbChecksum(old);
      old.close();

      const second = await openShop({ dbFile });
      expect(indexes(second.db)).toEqual(['cart_key_key', 'carts_customer', 'orders_cart']);
      expect(dbChecksum(second.db)).toBe(before);
      // A guest cart is still found by its device's key, and a customer's by his id.
      const guest = await custom(second, 'cart_quantity', {
        id_customer: 0,
        secure_key: SEED.guestCart.secureKey,
      });
      expect(guest.body.id).toBe(SEED.guestCart.id);
      const own = await custom(second, 'cart_quantity', {
        id_customer: SEED.demo.id,
        secure_key: 'altrodispositivo',
      });
      expect(own.body.id).toBe(SEED.demo.cartId);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('closing', () => {
  it('closes promptly when a kept-alive connection was answering as the close began', async () => {
    const running = await openShop();
    const agent = new Agent({ keepAlive: true });
    try {
      running.switches.latencyMs = 400;
      const answer = new Promise<number>((resolve, reject) => {
        const req = request(
          `${running.url}/api/languages?ws_key=${running.apiKey}&output_format=JSON`,
          { agent },
          (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        req.on('error', reject);
        req.end();
      });
      // The request is being answered when the close begins; its connection turns idle only after.
      await new Promise((resolve) => setTimeout(resolve, 150));
      const started = Date.now();
      let closed = false;
      const closing = running.close().then(() => (closed = true));
      expect(await answer).toBe(200);
      await Promise.race([closing, new Promise((resolve) => setTimeout(resolve, 3000))]);
      expect(closed, `still closing after ${Date.now() - started} ms`).toBe(true);
    } finally {
      agent.destroy();
    }
  });
});
