// The whole road of an order for a guest who logs in on the way, in both layouts, and once more
// with the device in Italian: every text on the way in the device's language, dates in the
// Italian form, amounts written "€ 1.234,50".
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningShop } from '../../../shop/server';
import { SEED } from '../../../shop/seed';
import { italianMediumDate } from '../../../src/core/format';
import {
  describeBrowser,
  launchBrowser,
  LAYOUTS,
  openApp,
  shot,
  startAppShop,
  type Layout,
} from '../harness';
import { amountsOnShow, linesInOtherLanguage } from '../pages/a11y';
import { screenTitle } from '../pages/accountDialogs';
import { DEVICE_KEY } from '../pages/cart';
import { ShellPage } from '../pages/shell';
import {
  browseToProduct,
  buyAsCustomer,
  buyAsGuest,
  chooseAndAdd,
  courierTo,
  landOnOrderDetail,
  logInBackToCart,
  noVideoSite,
  openCart,
  openOrderHistory,
  withoutOpenCart,
} from '../pages/road';

let browser: Browser;
let shop: RunningShop;

type Language = 'en' | 'it';

/** What the road shows that comes from the shop, in each language. */
const SHOWN = {
  en: { locale: 'en-US', product: 'Portofino linen dress', subcategory: 'Women' },
  it: { locale: 'it-IT', product: 'Abito in lino Portofino', subcategory: 'Donna' },
} as const;

const ITALIAN_MONEY = /^€ -?\d{1,3}(\.\d{3})*,\d{2}$/;

/** Today as the order detail and the history write it: Italian month names whatever the language. */
function today(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return italianMediumDate(`${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`);
}

/** A stop on the road: the screen speaks the device's language, amounts are written the Italian way. */
async function checkpoint(page: Page, language: Language, name: string): Promise<void> {
  expect({ name, lines: await linesInOtherLanguage(page, language) }).toEqual({ name, lines: [] });
  const amounts = await amountsOnShow(page);
  expect({ name, amounts: amounts.filter((amount) => !ITALIAN_MONEY.test(amount.trim())) }).toEqual({
    name,
    amounts: [],
  });
  await shot(page, `journey-order-${name}`);
}

describeBrowser('journey: a guest browses, logs in on the way and orders with cash on delivery', () => {
  beforeAll(async () => {
    [browser, shop] = await Promise.all([launchBrowser(), startAppShop()]);
  });
  afterAll(async () => {
    await browser?.close();
    await shop?.close();
  });
  beforeEach(() => {
    shop.reset();
    // The demo customer's open cart would stand in for the one the guest fills: he has none here,
    // so the cart filled before logging in becomes his.
    withoutOpenCart(shop, SEED.demo.id);
  });

  describe.each(LAYOUTS)('%s', (layout: Layout) => {
    it.each(['en', 'it'] as const)('with the device in %s', async (language) => {
      const shown = SHOWN[language];
      const app = await openApp(browser, shop, layout, {
        locale: shown.locale,
        storage: { secure_key: DEVICE_KEY },
      });
      await noVideoSite(app);
      const { page } = app;
      const stop = (name: string) => checkpoint(page, language, `${layout}-${language}-${name}`);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
      await stop('home');

      const detail = await browseToProduct(page, layout);
      expect(await screenTitle(page)).toBe(shown.product);
      await chooseAndAdd(detail, 2);
      expect(await detail.badge()).toBe(2);
      expect(await detail.price()).toBe('€ 129,00');
      await stop('product');

      // A guest has no voucher field and is sent to log in.
      const cart = await openCart(page, layout);
      expect(await cart.voucher().count()).toBe(0);
      expect(await cart.lines().count()).toBe(1);
      expect(await cart.total().innerText()).toBe('€ 258,00');
      await stop('cart-guest');
      const login = await buyAsGuest(cart);
      await stop('login');
      await logInBackToCart(login, page, SEED.demo.email, SEED.demo.password);

      // Back in the cart, now his: the two units are there, and the voucher field.
      expect(await cart.lines().count()).toBe(1);
      expect(
        await cart.quantity((await cart.lines().first().getAttribute('data-line')) ?? '').innerText(),
      ).toBe('2');
      await cart.applyVoucher(SEED.vouchers.percent);
      expect(await cart.discount().count()).toBe(1);
      expect(await cart.total().innerText()).toBe('€ 232,20');
      await stop('cart-voucher');

      const checkout = await buyAsCustomer(cart);
      await courierTo(checkout, SEED.demo.italianAddressId, 'codfee');
      expect(await checkout.shipping().innerText()).toBe('€ 9,90');
      expect(await checkout.total().innerText()).toBe('€ 242,10');
      await stop('checkout');
      await checkout.confirmButton().click();

      // The order detail, with the cart emptied: no badge any more.
      const { id, detail: order } = await landOnOrderDetail(page);
      expect(id).toBeGreaterThan(Math.max(...Object.values(SEED.demo.orderIds)));
      expect(await new ShellPage(page).badge().count()).toBe(0);
      expect(await order.field('order-date').innerText()).toBe(today());
      expect(await order.field('order-sum-total').innerText()).toBe('€ 242,10');
      expect(await order.lines().locator('[data-e2e="order-line-qty"]').allInnerTexts()).toEqual(['2']);
      await stop('order-detail');

      // The history lists it first, above the three older orders.
      const history = await openOrderHistory(page);
      expect(await history.numbers()).toEqual([String(id), '3', '2', '1']);
      expect(await history.entry(id).locator('[data-e2e="order-date"]').innerText()).toBe(today());
      await stop('order-history');
      expect(app.errors).toEqual([]);
      await app.context.close();
    });
  });
});
