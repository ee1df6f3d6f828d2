// The PayPal and XPay pages in a real browser, phone and tablet sized: every button ends on the
// shop's own host with the URL parameters the app watches.
import { mkdirSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { describeBrowser, launchBrowser } from '../e2e/harness';
import { custom, openShop } from './helpers';

/**
 * The names go into test titles and screenshot files. `as const` keeps each entry a pair of name
 * and size, so both parts keep their types when the tables below unpack them.
 */
const VIEWPORTS = [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 1024, height: 768 }],
] as const;

let shop: RunningShop;
let browser: Browser;

describeBrowser('payment pages in a browser', () => {
  beforeAll(async () => {
    shop = await openShop();
    browser = await launchBrowser();
    // `recursive` also creates the parent folder and accepts one that is already there.
    mkdirSync('screenshots/shop', { recursive: true });
  });
  beforeEach(() => shop.reset());
  // The hook also runs when `beforeAll` failed halfway, and then `browser` or `shop` may be unset,
  // hence the `?.`.
  afterAll(async () => {
    await browser?.close();
    await shop?.close();
  });

  // Prepares the demo cart for the given payment. XPay needs the returned id and total for its
  // start address; for PayPal only the change in the shop matters.
  async function checkout(payment: string) {
    return (
      await custom(shop, 'cart_quantity', {
        id_cart: SEED.demo.cartId,
        id_address: 1,
        id_carrier: 2,
        payment,
      })
    ).body;
  }

  // Two devices times two buttons make four tests, each with the parameters its landing address
  // must carry.
  it.each(
    VIEWPORTS.flatMap(([device, viewport]) =>
      (
        [
          ['paypal-pay', ['id_module', 'id_cart', 'id_order']],
          ['paypal-cancel', ['paypal_ec_canceled']],
        ] as const
      ).map(([button, params]) => [device, button, viewport, params] as const),
    ),
  )('%s: PayPal %s', async (device, button, viewport, params) => {
    await checkout('paypal');
    const page = await browser.newPage({ viewport });
    await page.goto(
      `${shop.url}/modules/paypal/express_checkout/payment.php?express_checkout=payment_cart&current_shop_url=${shop.url}/ordine-veloce?&bn=PRESTASHOP_EC&id_cart=${SEED.demo.cartId}`,
    );
    // Taken before the click. The name holds only the device, so the tests of both buttons write
    // the same file.
    await page.screenshot({ path: `screenshots/shop/paypal-${device}.png` });
    // The wait has to start together with the click; begun afterwards, it could miss a navigation
    // that is already over.
    await Promise.all([page.waitForNavigation(), page.click(`[data-e2e="${button}"]`)]);
    const url = new URL(page.url());
    expect(url.origin).toBe(shop.url);
    for (const p of params) expect(url.searchParams.get(p)).toBeTruthy();
    if (button === 'paypal-cancel') expect(url.searchParams.get('paypal_ec_canceled')).toBe('1');
    await page.screenshot({ path: `screenshots/shop/${button}-${device}.png` });
    await page.close();
  });

  // Two devices times three buttons make six tests, each with the `esito` it must end on.
  it.each(
    VIEWPORTS.flatMap(([device, viewport]) =>
      (
        [
          ['xpay-pay', 'OK'],
          ['xpay-cancel', 'ANNULLO'],
          ['xpay-fail', 'ERRORE'],
        ] as const
      ).map(([button, esito]) => [device, button, viewport, esito] as const),
    ),
  )('%s: XPay %s', async (device, button, viewport, esito) => {
    const cart = await checkout('pagxpcsprs');
    // The answer is the address of the payment page as text, which the browser then opens.
    const start = await fetch(
      `${shop.url}/index.php?fc=module&module=pagxpcsprs&controller=payment&id_cart=${cart.id}&importo=${cart.total_paid}&divisa=EUR&redirect=false`,
    );
    const page = await browser.newPage({ viewport });
    await page.goto(await start.text());
    await page.screenshot({ path: `screenshots/shop/xpay-${device}.png` });
    await Promise.all([page.waitForNavigation(), page.click(`[data-e2e="${button}"]`)]);
    const url = new URL(page.url());
    // The flow must end on the shop's own origin before its parameters mean anything.
    expect(url.origin).toBe(shop.url);
    expect(url.searchParams.get('esito')).toBe(esito);
    await page.close();
  });
});
