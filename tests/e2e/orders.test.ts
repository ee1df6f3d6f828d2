// The order history and the order detail in a real browser, phone and tablet.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import {
  describeBrowser,
  launchBrowser,
  LAYOUTS,
  openApp,
  shot,
  startAppShop,
  waitForIdle,
  type AppPage,
} from './harness';
import { loggedInStorage } from './pages/cart';
import { OrderDetailPage, OrdersPage } from './pages/orders';
import { CatalogueScreen } from './pages/catalogue';

let browser: Browser;
let shop: RunningShop;
let storage: Record<string, string>;
/**
 * Contexts are collected here as soon as they open, so those of failed tests are closed as well.
 */
const opened: AppPage[] = [];

describeBrowser('order history and order detail', () => {
  beforeAll(async () => {
    [browser, shop] = await Promise.all([launchBrowser(), startAppShop()]);
    // Needs the running shop's address, so it cannot join the parallel start above. The tests
    // share this one login by handing the stored values to openApp.
    storage = await loggedInStorage(shop.url, SEED.demo.email, SEED.demo.password);
  }, 60000);
  afterAll(async () => {
    // The contexts go first, then the browser that owns them, and the shop last, so no open page
    // loses its server.
    await Promise.all(opened.map((app) => app.context.close()));
    await browser?.close();
    await shop?.close();
  });

  // Read while the tests are being collected, before beforeAll has run, so the ids have to come
  // from the seed constants and not from the database.
  const { cashOnDelivery, paypal, pickup } = SEED.demo.orderIds;

  for (const layout of LAYOUTS) {
    it(`${layout}: pull-to-refresh brings the list and the detail up to date`, async () => {
      const app = await openApp(browser, shop, layout, { path: '/app/personal/orders', storage });
      opened.push(app);
      const list = new OrdersPage(app.page);
      await list.entries().first().waitFor();
      await waitForIdle(app.page);
      // A function rather than a value, so that each call, and each round of the poll below, reads
      // the screen anew.
      const total = () => list.entry(pickup).locator('[data-e2e="order-total"]').innerText();
      const before = await total();
      // The stored amount, kept for the restore at the end; `before` is the formatted text on
      // screen and would not do for that.
      const paid = shop.db.prepare('SELECT total_paid FROM orders WHERE id = ?').get(pickup) as {
        total_paid: string;
      };
      try {
        shop.db.prepare("UPDATE orders SET total_paid = '1234.5' WHERE id = ?").run(pickup);
        // The screen must still show the old amount here. Otherwise the new one could have arrived
        // without the pull, and the poll below would prove nothing about it.
        expect(await total()).toBe(before);
        const screen = new CatalogueScreen(app.page);
        await screen.pullToRefresh();
        // The stored 1234.5 gains a dot for the thousands, a decimal comma and a second decimal.
        await expect.poll(total).toBe('€ 1.234,50');
        await screen.refresherClosed();

        await list.open(pickup);
        const detail = new OrderDetailPage(app.page);
        await detail.detail().waitFor();
        await waitForIdle(app.page);
        expect(await detail.field('order-sum-total').innerText()).toBe('€ 1.234,50');
        // A second, different amount is needed because the detail already shows 1.234,50; only a
        // fresh load can bring 99,90.
        shop.db.prepare("UPDATE orders SET total_paid = '99.9' WHERE id = ?").run(pickup);
        await screen.pullToRefresh();
        await expect.poll(() => detail.field('order-sum-total').innerText()).toBe('€ 99,90');
        await screen.refresherClosed();
      } finally {
        // Later tests read this same order. With 1234.5 left in place, the list test's pattern of
        // digits, comma and two digits would fail on the dot in "€ 1.234,50".
        shop.db.prepare('UPDATE orders SET total_paid = ? WHERE id = ?').run(paid.total_paid, pickup);
      }
    });

    it(`${layout}: lists the orders newest first and opens a pick-up order, then a delivered one`, async () => {
      const app = await openApp(browser, shop, layout, { path: '/app/personal/orders', storage });
      opened.push(app);
      const list = new OrdersPage(app.page);
      await list.entries().first().waitFor();
      // Compares the complete list, so an additional order for the demo customer fails here just
      // as a wrong order does.
      expect(await list.numbers()).toEqual([String(pickup), String(paypal), String(cashOnDelivery)]);
      const first = list.entry(pickup);
      // The month is expected in Italian although no locale is passed, while the article count
      // further down is expected in English.
      expect(await first.locator('[data-e2e="order-date"]').innerText()).toBe('18 giu 2016');
      const badge = first.locator('[data-e2e="order-state"]');
      expect((await badge.innerText()).length).toBeGreaterThan(0);
      // The state's wording and exact colour are left open: the badge needs some text and a
      // background other than the light grey #eeeeee.
      expect(await badge.evaluate((element) => getComputedStyle(element).backgroundColor)).not.toBe(
        'rgb(238, 238, 238)',
      );
      expect(await first.locator('[data-e2e="order-total"]').innerText()).toMatch(/^€ \d+,\d\d$/);
      await shot(app.page, `orders-${layout}`);

      await list.open(pickup);
      const detail = new OrderDetailPage(app.page);
      await detail.detail().waitFor();
      await waitForIdle(app.page);
      // The detail was reached from the list, so there is a page to go back to. The voucher test
      // opens the same screen directly and expects no button.
      expect(await detail.backButton().isVisible()).toBe(true);
      expect(await detail.field('order-number').innerText()).toBe(String(pickup));
      expect(await detail.field('order-date').innerText()).toBe('18 giu 2016');
      expect(await detail.field('order-pickup-date').innerText()).toBe('20 giu 2016');
      expect((await detail.field('order-articles').innerText()).trim()).toBe('(1 Item)');
      expect(await detail.field('order-address').innerText()).toContain('00187');
      expect(await detail.field('order-sum-discount').count()).toBe(0);
      // naturalWidth stays 0 until an image has loaded, and also when loading fails, so a broken
      // picture makes this poll time out.
      await expect
        .poll(() =>
          detail
            .lines()
            .locator('img')
            .evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0)),
        )
        .toBe(true);
      await shot(app.page, `orderdetail-${layout}-pickup`);

      await detail.backButton().click();
      await list.entry(cashOnDelivery).waitFor();
      await waitForIdle(app.page);
      await list.open(cashOnDelivery);
      // Waits for the pick-up order's date to leave the page, since both orders are read through
      // the same field names. A timeout is ignored here because the poll on the order number below
      // decides.
      await detail
        .field('order-pickup-date')
        .waitFor({ state: 'detached' })
        .catch(() => undefined);
      await expect.poll(() => detail.field('order-number').innerText()).toBe(String(cashOnDelivery));
      await waitForIdle(app.page);
      // A zero count means the pick-up block is absent from the page, not merely hidden.
      expect(await detail.field('order-pickup').count()).toBe(0);
      expect((await detail.field('order-articles').innerText()).trim()).toBe('(3 Items)');
      const address = await detail.field('order-address').innerText();
      expect(address).toContain('Via Solferino, 12');
      expect(address).toContain('Milano (MI) - 20121');
      // The country code belongs to the phone layout; every other layout must leave it out.
      if (layout === 'phone') expect(address).toContain('(IT)');
      else expect(address).not.toContain('(IT)');
      await shot(app.page, `orderdetail-${layout}-delivered`);
    });

    it(`${layout}: an order with a voucher shows the discount row; opened as a root it has no back button, in Italian too`, async () => {
      const app = await openApp(browser, shop, layout, {
        path: `/app/personal/order/${paypal}`,
        storage,
        locale: 'it-IT',
      });
      opened.push(app);
      const detail = new OrderDetailPage(app.page);
      await detail.detail().waitFor();
      await waitForIdle(app.page);
      expect(await detail.backButton().count()).toBe(0);
      expect(await detail.field('order-date').innerText()).toBe('12 mag 2016');
      // The pattern is tied to the end of the text only, so a label may stand before an amount
      // such as "- € 5,00".
      expect(await detail.field('order-sum-discount').innerText()).toMatch(/- € \d+,\d\d$/);
      await shot(app.page, `orderdetail-${layout}-voucher-it`);
    });

    it(`${layout}: a list that fails to load shows the no-orders row`, async () => {
      // Every load fails: the list also loads again when the start-up data are in.
      shop.switches.failures.push({
        target: 'resource:orders',
        status: 500,
        body: '{"errors":[{"code":500,"message":"down"}]}',
      });
      try {
        // The failure is registered before the app opens, so even the first request for the orders
        // meets it.
        const app = await openApp(browser, shop, layout, { path: '/app/personal/orders', storage });
        opened.push(app);
        const list = new OrdersPage(app.page);
        await list.empty().waitFor();
        expect(await list.entries().count()).toBe(0);
        expect(await list.empty().innerText()).toContain('You have no orders yet');
      } finally {
        // Empties the array in place, so whoever holds a reference to it sees the failures gone.
        // Without this the next layout's tests could not load their orders.
        shop.switches.failures.length = 0;
      }
    });
  }
});
