/*
 * Checks what the shop serves outside its web service: the blog feed, the XPay and PayPal pages,
 * and the pictures. The payment tests behave like a customer without a browser: they check out the
 * demo cart, open the payment page, read the form's fields out of the HTML, post them back and
 * inspect the redirect. Whether an order exists afterwards is asked of the web service. The tests
 * share one shop, reset before each; only the restart test opens its own, on a database file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pictureFor } from '../../shop/images';
import type { RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { custom, get, openShop, raw } from './helpers';

let shop: RunningShop;
beforeAll(async () => {
  shop = await openShop();
});
// The payment tests expect the demo cart to have no order yet, which holds only if an order made
// by an earlier test is wiped.
beforeEach(() => shop.reset());
afterAll(() => shop.close());

const feed = (lang: number) =>
  raw(shop, `/modules/psblog/rss.php?id_lang=${lang}&ws_key=${shop.apiKey}`, {
    headers: { Accept: 'application/xml' },
  });

describe('blog feed', () => {
  it.each([
    [1, 7, 'Collezione Primavera-Estate 2016'],
    [2, 6, 'Spring-Summer 2016 collection'],
  ])('language %i: RSS 2.0 with %i posts', async (lang, count, firstTitle) => {
    const res = await feed(lang);
    expect(res.status).toBe(200);
    expect(res.type).toContain('xml');
    // The parser returns a lone element as an object and not as a list, so `item` is forced to be
    // an array and the count holds for any number of posts.
    const channel = new XMLParser({ isArray: (name) => name === 'item' }).parse(res.text).rss.channel;
    expect(channel.item).toHaveLength(count);
    const [first, second] = channel.item;
    expect(first).toMatchObject({ id: 1, title: firstTitle, pubDate: '12/05/2016' });
    // The feed mixes two date forms, day/month/year in the first post and year/month/day in the
    // second, and passes both on as plain text.
    expect(second.pubDate).toBe('2016/04/20');
    expect(first.description).toContain('<strong>');
    expect(first.image).toBe(`${shop.url}/modules/psblog/img/list/1.jpg`);
    // Dropping `list/` from the address gives the larger picture of the same post, so both
    // `/img/list/1.jpg` and `/img/1.jpg` must exist.
    for (const address of [first.image, first.image.replace('/list/', '/')]) {
      const picture = await fetch(address);
      expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    }
  });

  it('refuses an unknown language', async () => {
    expect((await feed(3)).status).toBe(400);
  });
});

/**
 * Walks through a whole XPay payment and returns the cart and the address the shop redirects to.
 * That address is not opened here, so the caller can look at its parameters first.
 */
async function followXPay(outcome: 'OK' | 'ANNULLO' | 'ERRORE') {
  const cart = (
    await custom(shop, 'cart_quantity', {
      id_cart: SEED.demo.cartId,
      id_address: 1,
      id_carrier: 2,
      payment: 'pagxpcsprs',
    })
  ).body;
  // With `redirect=false` the shop does not redirect but answers with the address of the payment
  // page as plain text. The amount has to be the cart's own total, or the start is refused, as a
  // test below shows.
  const start = await raw(
    shop,
    `/index.php?fc=module&module=pagxpcsprs&controller=payment&id_cart=${cart.id}&importo=${cart.total_paid}&divisa=EUR&redirect=false`,
    {
      headers: { 'Content-Type': 'text/plain, */*' },
    },
  );
  expect(start.status).toBe(200);
  expect(start.type).toContain('text/plain');
  const address = new URL(start.text);
  expect(address.origin).toBe(shop.url);
  // The address is absolute while `raw` takes a path on the shop, so only path and query are
  // passed on.
  const page = await raw(shop, address.pathname + address.search);
  for (const button of ['xpay-pay', 'xpay-cancel', 'xpay-fail'])
    expect(page.text).toContain(`data-e2e="${button}"`);
  // Collects the three fields as the page wrote them, so the token fits the cart and amount. The
  // pattern needs `value` right after `name` in the HTML.
  const form = new URLSearchParams(
    [...page.text.matchAll(/name="(id_cart|importo|token)" value="([^"]*)"/g)].map((m) => [m[1], m[2]]),
  );
  // Stands for the button: the page's three buttons differ in the `esito` they send.
  form.set('esito', outcome);
  const result = await raw(shop, '/modules/pagxpcsprs/result.php', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  });
  // A 303 makes a browser fetch the next page with GET, so the payment form is not posted again.
  expect(result.status).toBe(303);
  return { cart, location: new URL(String(result.location)) };
}

describe('XPay', () => {
  // The last column is the number of orders expected afterwards: only OK makes one.
  it.each([
    ['OK', 'OK', 1],
    ['ANNULLO', 'ANNULLO', 0],
    ['ERRORE', 'ERRORE', 0],
  ] as const)('the %s button ends on the shop with esito=%s', async (outcome, esito, orders) => {
    const { location } = await followXPay(outcome);
    expect(location.origin).toBe(shop.url);
    expect(location.searchParams.get('esito')).toBe(esito);
    const list = await get(shop, 'orders', { display: 'full', 'filter[id_cart]': SEED.demo.cartId });
    // With no orders the body is a bare array that has no `orders`, hence the fallback to 0.
    expect(list.body.orders?.length ?? 0).toBe(orders);
    if (orders)
      expect(list.body.orders[0]).toMatchObject({ module: 'pagxpcsprs', valid: '1', current_state: '2' });
    // The landing page has to exist as well, not just carry the right parameters.
    expect((await fetch(location)).status).toBe(200);
  });

  // Each case builds the end of the query from the real total. A total of 38.90, for instance,
  // becomes `importo=28.90` in the first and stays 38.90 with USD in the second.
  it.each([
    [
      'an amount other than the cart total',
      (total: string) => `importo=${(Number(total) - 10).toFixed(2)}&divisa=EUR`,
    ],
    ['another currency', (total: string) => `importo=${total}&divisa=USD`],
  ])('refuses to start a payment of %s', async (_name, tail) => {
    const cart = (
      await custom(shop, 'cart_quantity', { id_cart: SEED.demo.cartId, id_address: 1, id_carrier: 2 })
    ).body;
    const res = await raw(
      shop,
      `/index.php?fc=module&module=pagxpcsprs&controller=payment&id_cart=${cart.id}&${tail(cart.total_paid)}&redirect=false`,
    );
    expect(res.status).toBe(400);
  });

  it('makes no order from a tampered page', async () => {
    // Posted without opening the payment page, so neither amount nor token comes from the shop.
    // Claiming `OK` must not help: the redirect says `ERRORE` and the cart stays without an order.
    const body = new URLSearchParams({
      id_cart: String(SEED.demo.cartId),
      importo: '1.00',
      token: '0'.repeat(64),
      esito: 'OK',
    });
    const res = await fetch(`${shop.url}/modules/pagxpcsprs/result.php`, {
      method: 'POST',
      body,
      redirect: 'manual',
    });
    expect(new URL(String(res.headers.get('location'))).searchParams.get('esito')).toBe('ERRORE');
    expect((await get(shop, 'orders', { display: 'full', 'filter[id_cart]': SEED.demo.cartId })).text).toBe(
      '[]',
    );
  });
});

describe('PayPal', () => {
  /** Opens the PayPal page of the demo cart and presses a button, with `between` done in between. */
  async function pressPaypal(
    action: 'pay' | 'cancel',
    on: () => RunningShop = () => shop,
    between?: () => Promise<void>,
  ) {
    // Hides the outer `shop` on purpose of the restart test: everything up to the page runs on the
    // shop that is live now, which `between` may replace.
    const shop = on();
    await custom(shop, 'cart_quantity', {
      id_cart: SEED.demo.cartId,
      id_address: 1,
      id_carrier: 2,
      payment: 'paypal',
    });
    const page = await raw(
      shop,
      `/modules/paypal/express_checkout/payment.php?express_checkout=payment_cart&current_shop_url=${shop.url}/ordine-veloce?&bn=PRESTASHOP_EC&id_cart=${SEED.demo.cartId}`,
    );
    expect(page.status).toBe(200);
    expect(page.text).toContain('data-e2e="paypal-pay"');
    expect(page.text).toContain('data-e2e="paypal-cancel"');
    // The page has to work without scripts, so its buttons can only submit a plain form, which is
    // what the request below imitates.
    expect(page.text).not.toContain('<script');
    // Token and amount are taken before `between` runs, so the post carries what the old page held
    // even if the shop has restarted since.
    const token = /name="token" value="([0-9a-f]+)"/.exec(page.text)![1];
    const importo = /name="importo" value="([0-9.]+)"/.exec(page.text)![1];
    await between?.();
    // Asks `on()` again, because the shop may be a different one by now. The redirect is not
    // followed, so that its `location` can be read.
    const res = await fetch(`${on().url}/modules/paypal/express_checkout/validation.php`, {
      method: 'POST',
      body: new URLSearchParams({ id_cart: String(SEED.demo.cartId), importo, token, action }),
      redirect: 'manual',
    });
    expect(res.status).toBe(303);
    return new URL(String(res.headers.get('location')));
  }

  it('pay creates the order and lands on a confirmation with id_module, id_cart and id_order', async () => {
    const location = await pressPaypal('pay');
    expect(location.origin).toBe(shop.url);
    const order = (await get(shop, 'orders', { display: 'full', 'filter[id_cart]': SEED.demo.cartId })).body
      .orders[0];
    expect(order).toMatchObject({ module: 'paypal', payment: 'PayPal' });
    // Picks just the three parameters out of the address, so others may be present without failing
    // the comparison.
    expect(
      Object.fromEntries(['id_module', 'id_cart', 'id_order'].map((k) => [k, location.searchParams.get(k)])),
    ).toEqual({
      id_module: '2',
      id_cart: String(SEED.demo.cartId),
      id_order: String(order.id),
    });
    const confirmation = await fetch(location);
    expect(confirmation.status).toBe(200);
    // The page must show the reference of this order, not merely answer.
    expect(await confirmation.text()).toContain(order.reference);
  });

  it('takes the pay of a page opened before the shop restarted on the same database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvessa-pages-'));
    const dbFile = join(dir, 'shop.sqlite');
    // A database file outlives the shop that opened it, which the restart needs. The shop shared
    // by the other tests is left alone.
    let running = await openShop({ dbFile });
    try {
      const location = await pressPaypal(
        'pay',
        () => running,
        async () => {
          // The port is noted before closing and used again, so the reopened shop has the same
          // address as the page opened earlier.
          const port = running.port;
          await running.close();
          running = await openShop({ dbFile, port });
          // The client's kept connection to the old server is gone: a first request finds that out.
          await fetch(`${running.url}/ordine-veloce`).catch(() => undefined);
        },
      );
      expect(location.searchParams.get('paypal_ec_canceled')).toBeNull();
      const orders = (await get(running, 'orders', { display: 'full', 'filter[id_cart]': SEED.demo.cartId }))
        .body.orders;
      // One order, and its id matches the redirect: the restart neither lost the payment nor
      // doubled it.
      expect(orders).toHaveLength(1);
      expect(location.searchParams.get('id_order')).toBe(String(orders[0].id));
    } finally {
      // `running` is whichever shop was opened last. It is closed before its folder is deleted, as
      // it still uses the file in there.
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('cancel lands on a page with paypal_ec_canceled=1 and makes no order', async () => {
    const location = await pressPaypal('cancel');
    expect(location.origin).toBe(shop.url);
    // The mark for a cancelled payment, which the restart test above requires to be absent after a
    // successful one.
    expect(location.searchParams.get('paypal_ec_canceled')).toBe('1');
    expect((await get(shop, 'orders', { display: 'full', 'filter[id_cart]': SEED.demo.cartId })).text).toBe(
      '[]',
    );
    expect((await fetch(location)).status).toBe(200);
  });
});

describe('pictures', () => {
  // Served as a shop's web server serves them: JPEG at .jpg addresses, PNG at .png ones, each the
  // drawing at its own size.
  it.each([
    ['category, phone', '/img/c/3_mobile.jpg', 'jpeg'],
    ['category, tablet', '/img/c/16_tablet.jpg', 'jpeg'],
    ['product, short form', '/p/1/1-home_default.jpg', 'jpeg'],
    ['product, short form, medium', '/p/8/23-medium_default.jpg', 'jpeg'],
    ['product by image', '/img/p/1-home_default.jpg', 'jpeg'],
    ['order line', '/img/p//5/1-medium_default.jpg', 'jpeg'],
    ['swatch of a pattern', '/img/co/14.jpg', 'jpeg'],
    ['360 frame', '/img/magic360/1-1001-home_default.jpg', 'jpeg'],
    ['size guide', '/img/sizeguide.png', 'png'],
    ['carrier', '/img/tmp/carrier_mini_5_1.jpg', 'jpeg'],
    ['on-sale badge, it', '/themes/Corvessa2016/img/onsale_it.png', 'png'],
    ['on-sale badge, en', '/themes/Corvessa2016/img/onsale_en.png', 'png'],
    ['blog, list size', '/modules/psblog/img/list/3.jpg', 'jpeg'],
  ])('draws %s', async (_name, path, format) => {
    const res = await fetch(shop.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(`image/${format}`);
    const body = Buffer.from(await res.arrayBuffer());
    // Reads the real format and size from the bytes, so a picture sent under the wrong content
    // type would be caught.
    const { format: read, width, height } = await sharp(body).metadata();
    // The expected size comes from the `width` and `height` of the SVG drawing behind the same
    // path, so the table above needs no sizes of its own.
    const drawn = /^<svg [^>]*width="(\d+)" height="(\d+)"/.exec(pictureFor(shop.db, path)!.svg)!;
    expect([read, width, height]).toEqual([format, Number(drawn[1]), Number(drawn[2])]);
  });

  it('keeps the clear parts of a PNG clear and fills those of a JPEG with white', async () => {
    // Returns the first pixel of the raw data, the top left corner. `ensureAlpha` gives a JPEG a
    // fourth channel too, fully opaque, so index 3 can be read for both formats.
    const pixel = async (path: string) => {
      const body = Buffer.from(await (await fetch(shop.url + path)).arrayBuffer());
      const { data, info } = await sharp(body).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      return [...data.subarray(0, info.channels)];
    };
    // Both corners are outside their drawing's rounded rectangle.
    expect((await pixel('/themes/Corvessa2016/img/onsale_it.png'))[3]).toBe(0);
    // JPEG is lossy, so white may come back as slightly less than 255. Taking the smallest of the
    // three colours demands that all of them are bright.
    const [red, green, blue, alpha] = await pixel('/img/tmp/carrier_mini_5_1.jpg');
    expect(Math.min(red, green, blue), 'white, as near as JPEG keeps it').toBeGreaterThan(245);
    expect(alpha).toBe(255);
  });

  // Several of these differ in one part from an address drawn above: `/p/1/1-home_default.jpg`
  // works, while `/p/2/1-home_default.jpg` asks for the same image under another product.
  it.each([
    ['a plain colour (the app falls back to a transparent picture)', '/img/co/7.jpg'],
    ['a size value', '/img/co/3.jpg'],
    ['an image of another product', '/p/2/1-home_default.jpg'],
    ['an unknown frame', '/img/magic360/1-9999-home_default.jpg'],
    ['an unknown category', '/img/c/999_mobile.jpg'],
    ['an unknown size', '/img/p/1-huge_default.jpg'],
  ])('answers 404 for %s', async (_name, path) => {
    const res = await fetch(shop.url + path);
    expect(res.status).toBe(404);
    // A missing picture is answered with a JSON error that has a code, not with an image.
    expect((await res.json()).errors[0].code).toBeTruthy();
  });
});
