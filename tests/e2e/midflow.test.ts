// Faults in the middle of a customer's work: the network cut and back during start-up, an add to
// the cart, the checkout's refresh and a payment page, and the shop server restarting between two
// steps of the checkout. Whatever breaks, the shop keeps the cart's lines, no order is made twice,
// a paid order the app could not finish is told to the customer, the session stays, and the app
// shows its notice or error and carries on once the network or the server is back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { Errors } from '../../src/validation/Errors';
import { expectCleanConsole, policyViolations } from './console';
import {
  describeBrowser,
  launchBrowser,
  LAYOUTS,
  openApp,
  setOffline,
  shot,
  startAppShop,
  waitForIdle,
  type AppPage,
  type Layout,
} from './harness';
import { DEVICE_KEY, loggedInStorage } from './pages/cart';
import { HomeScreen } from './pages/catalogue';
import { openCheckout } from './pages/checkout';
import { ProductDetailPage } from './pages/productdetail';
import { browseToProduct, landOnOrderDetail, noVideoSite, ROAD } from './pages/road';
import { ShellPage } from './pages/shell';

let browser: Browser;
let shop: RunningShop;
const opened: AppPage[] = [];

const { courier } = SEED.carriers;
const HOME_ADDRESS = SEED.demo.italianAddressId;
const SEEDED_ORDERS = Object.keys(SEED.demo.orderIds).length;
const NO_ANSWER = 'The shop is not answering. Check your connection and try again.';
const OVERLAY = 'ion-loading:not(.overlay-hidden)';
const IONIC_EFFECTS = /^Failed to fetch dynamically imported module: \S+\/assets\/p-[\w-]+\.js$/;

type Line = { id_product: number; id_product_attribute: number; quantity: number };

/** The lines of the device's guest carts that have no order. */
function guestLines(db: RunningShop['db']): Line[] {
  return db
    .prepare(
      `SELECT r.id_product, r.id_product_attribute, r.quantity FROM cart_row r
       JOIN cart_key k ON k.id_cart = r.id_cart
       WHERE k.secure_key = ? AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.id_cart = CAST(r.id_cart AS TEXT))
       ORDER BY r.id_product, r.id_product_attribute`,
    )
    .all(DEVICE_KEY) as Line[];
}

/** The lines of a customer's carts that have no order. */
function openLines(db: RunningShop['db'], idCustomer: number): Line[] {
  return db
    .prepare(
      `SELECT r.id_product, r.id_product_attribute, r.quantity FROM cart_row r JOIN carts c ON c.id = r.id_cart
       WHERE c.id_customer = ? AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.id_cart = CAST(c.id AS TEXT))
       ORDER BY r.id_product, r.id_product_attribute`,
    )
    .all(String(idCustomer)) as Line[];
}

interface NewOrder {
  id: number;
  id_cart: string;
  module: string;
  device: string;
  lines: Line[];
}

/** The demo customer's orders made during the test, each with its lines. */
function newOrders(db: RunningShop['db']): NewOrder[] {
  const orders = db
    .prepare('SELECT id, id_cart, module, device FROM orders WHERE id_customer = ? AND id > ? ORDER BY id')
    .all(String(SEED.demo.id), SEEDED_ORDERS) as Array<Omit<NewOrder, 'lines'>>;
  return orders.map((order) => ({
    ...order,
    lines: db
      .prepare(
        `SELECT product_id AS id_product, product_attribute_id AS id_product_attribute, product_quantity AS quantity
         FROM order_row WHERE id_order = ? ORDER BY product_id, product_attribute_id`,
      )
      .all(order.id) as Line[],
  }));
}

/** Cuts the network at the moment the request is sent: before the shop sees it, or once it has answered. */
function cutAt(app: AppPage, when: 'before the shop' | 'after the shop') {
  return async (route: Route) => {
    if (when === 'after the shop') await route.fetch().catch(() => undefined);
    await setOffline(app, true);
    await route.abort('internetdisconnected');
  };
}

async function overlayShown(page: Page): Promise<boolean> {
  return (await page.locator(OVERLAY).count()) > 0;
}

/** The text of the error alert on show, which is then closed. */
async function alertText(page: Page): Promise<string> {
  const top = page.locator('ion-alert:has([data-e2e="alert"])').last();
  await top.locator('.alert-message').waitFor({ state: 'visible' });
  // Pinned by its id: with two alerts on show, "the last one" is another once this one goes.
  const alert = page.locator(`ion-alert[id="${await top.getAttribute('id')}"]`);
  const text = (await alert.locator('.alert-message').innerText()).trim();
  await alert.locator('.alert-button').last().click();
  await alert.waitFor({ state: 'detached' });
  return text;
}

/** The texts of every error alert on show, the top one first; each is closed. */
async function allAlerts(page: Page): Promise<string[]> {
  await page
    .locator('ion-alert:has([data-e2e="alert"]) .alert-message')
    .first()
    .waitFor({ state: 'visible' });
  await page.waitForTimeout(500);
  const texts: string[] = [];
  while ((await page.locator('ion-alert:has([data-e2e="alert"])').count()) > 0)
    texts.push(await alertText(page));
  return texts;
}

async function noAlert(page: Page): Promise<boolean> {
  await page.waitForTimeout(300);
  return (await page.locator('ion-alert:not(.overlay-hidden)').count()) === 0;
}

/** The demo customer, logged in, with one more product in his open cart: on the checkout. */
async function toCheckout(running: RunningShop, layout: Layout): ReturnType<typeof openCheckout> {
  const opening = await openCheckout(browser, running, layout);
  opened.push(opening.app);
  return opening;
}

async function expectOnline(app: AppPage): Promise<void> {
  await setOffline(app, false);
  await new ShellPage(app.page).offline().waitFor({ state: 'hidden' });
  await app.page.waitForTimeout(300);
  await waitForIdle(app.page);
}

async function expectOfflineNotice(app: AppPage, name: string): Promise<void> {
  await new ShellPage(app.page).offline().waitFor({ state: 'visible' });
  // The notice takes the overlay away whatever was running.
  await expect.poll(() => overlayShown(app.page), { timeout: 15000 }).toBe(false);
  await app.page.waitForTimeout(400);
  await shot(app.page, name);
}

function storedSession(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('session'));
}

describeBrowser('faults mid-flow', () => {
  beforeAll(async () => {
    [browser, shop] = await Promise.all([launchBrowser(), startAppShop()]);
  }, 60000);
  beforeEach(() => {
    shop.reset();
    shop.switches.failures.length = 0;
    shop.switches.latencyMs = 0;
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((app) => app.context.close().catch(() => undefined)));
  });
  afterAll(async () => {
    await browser?.close();
    await shop?.close();
  });

  describe.each(LAYOUTS)('%s', (layout) => {
    it.each([
      ['the language list', /\/api\/languages/, false],
      ['the base data', /\/api\/categories/, true],
    ] as const)(
      'start-up: the network goes while %s is on its way, and comes back',
      async (name, request, noticeAtOnce) => {
        const label = name.replace(/ /g, '-');
        const storage = await loggedInStorage(shop.url, SEED.demo.email, SEED.demo.password);
        shop.switches.latencyMs = 600;
        let resolveSent: () => void = () => {};
        const sent = new Promise<void>((resolve) => (resolveSent = resolve));
        const app = await openApp(browser, shop, layout, {
          storage,
          waitForStart: false,
          prepare: (context) =>
            void context.on('request', (r) => {
              if (request.test(r.url())) resolveSent();
            }),
        });
        opened.push(app);
        await sent;
        await setOffline(app, true);
        if (noticeAtOnce) {
          await expectOfflineNotice(app, `midflow-${layout}-startup-offline-${label}`);
        } else {
          // The page's own code may still be on its way: the notice cannot be drawn before it is
          // in. The start-up still ends, without an overlay left behind.
          await expect.poll(() => overlayShown(app.page), { timeout: 15000 }).toBe(false);
          await shot(app.page, `midflow-${layout}-startup-offline-${label}`);
        }
        // What was on its way fails or lands; the app waits.
        await app.page.waitForTimeout(1000);
        shop.switches.latencyMs = 0;

        await expectOnline(app);
        const home = new HomeScreen(app.page);
        await home.tile(ROAD.top).waitFor();
        expect(await home.tiles().count()).toBe(SEED.topCategoryIds.length);
        expect(await storedSession(app.page)).toBe(storage.session);
        await app.page.waitForTimeout(600);
        await shot(app.page, `midflow-${layout}-startup-back-${label}`);

        // A later cut shows the notice, whatever the first one found, and the app comes back again.
        await app.page.waitForLoadState('networkidle');
        await setOffline(app, true);
        await expectOfflineNotice(app, `midflow-${layout}-startup-offline-again-${label}`);
        await expectOnline(app);
        await home.tile(ROAD.top).waitFor();
        expect(await storedSession(app.page)).toBe(storage.session);

        expect(policyViolations(app)).toEqual([]);
        // Ionic's app element fetches its touch effects (swipe back, ripple, focus ring) itself and
        // lets a failed fetch go uncaught; the app's own code reports nothing.
        expect(app.errors.filter((error) => !IONIC_EFFECTS.test(error))).toEqual([]);
      },
    );

    it.each(['before the shop', 'after the shop'] as const)(
      'add to cart: the network goes %s has added the unit, and the next tap adds one more',
      async (when) => {
        const app = await openApp(browser, shop, layout, { storage: { secure_key: DEVICE_KEY } });
        opened.push(app);
        await noVideoSite(app);
        const detail = await browseToProduct(app.page, layout);
        await detail.choose(ROAD.size.group, ROAD.size.value);
        await detail.choose(ROAD.colour.group, ROAD.colour.value);
        await app.page.waitForLoadState('networkidle');

        await app.page.route(/action=change_quantity/, cutAt(app, when));
        await detail.addButton().click();
        await expectOfflineNotice(app, `midflow-${layout}-add-offline-${when.replace(/ /g, '-')}`);
        // A failed add says nothing and leaves the badge as it was.
        expect(await noAlert(app.page)).toBe(true);
        expect(await detail.badge()).toBe(0);
        const reached = when === 'after the shop' ? 1 : 0;
        expect(guestLines(shop.db).reduce((sum, line) => sum + line.quantity, 0)).toBe(reached);
        await app.page.unroute(/action=change_quantity/);

        await expectOnline(app);
        const again = new ProductDetailPage(app.page);
        await again.ready();
        expect(app.page.url()).toContain(`#/app/products/${ROAD.sub}/${ROAD.product}`);
        await again.choose(ROAD.size.group, ROAD.size.value);
        await again.choose(ROAD.colour.group, ROAD.colour.value);
        await again.add();
        // One unit per tap that reached the shop, in one cart; the badge counts what the shop holds.
        await expect.poll(() => again.badge()).toBe(reached + 1);
        const lines = guestLines(shop.db);
        expect(lines).toHaveLength(1);
        expect(lines[0].quantity).toBe(reached + 1);
        const carts = shop.db
          .prepare('SELECT COUNT(*) AS n FROM cart_key WHERE secure_key = ?')
          .get(DEVICE_KEY) as { n: number };
        expect(carts.n).toBe(1);
        // The device keeps the key its cart is reached by.
        expect(await app.page.evaluate(() => localStorage.getItem('secure_key'))).toBe(DEVICE_KEY);
        expectCleanConsole(app);
      },
    );

    it.each([
      ['the cart summary', /action=cart_quantity/, 'before the shop'],
      ['the write-back', /\/api\/carts\?/, 'after the shop'],
    ] as const)(
      'checkout: the network goes during the refresh (%s), and the order is made once when it is back',
      async (name, target, when) => {
        const { app, checkout, storage } = await toCheckout(shop, layout);
        const before = openLines(shop.db, SEED.demo.id);
        expect(before.length).toBeGreaterThan(0);
        await checkout.tap(checkout.carrier(courier));

        await app.page.route(target, (route) =>
          route.request().method() === (name === 'the write-back' ? 'PUT' : 'GET')
            ? cutAt(app, when)(route)
            : route.continue(),
        );
        await checkout.address(HOME_ADDRESS).click();
        await expectOfflineNotice(app, `midflow-${layout}-checkout-offline-${name.replace(/ /g, '-')}`);
        await app.page.unroute(target);
        expect(openLines(shop.db, SEED.demo.id)).toEqual(before);
        expect(newOrders(shop.db)).toEqual([]);

        await expectOnline(app);
        // The failed summary said so; the write-back's failure is only logged.
        if (name === 'the cart summary') expect(await alertText(app.page)).toBe(NO_ANSWER);
        await checkout.ready();
        await shot(app.page, `midflow-${layout}-checkout-back-${name.replace(/ /g, '-')}`);
        if (!(await checkout.isTicked(checkout.carrier(courier))))
          await checkout.tap(checkout.carrier(courier));
        if (!(await checkout.isTicked(checkout.address(HOME_ADDRESS))))
          await checkout.tap(checkout.address(HOME_ADDRESS));
        await checkout.tap(checkout.payment('codfee'));
        await checkout.acceptConditions();
        await checkout.confirmButton().click();
        const { id } = await landOnOrderDetail(app.page);
        const orders = newOrders(shop.db);
        expect(orders).toEqual([expect.objectContaining({ id, module: 'codfee', lines: before })]);
        expect(await storedSession(app.page)).toBe(storage.session);
        expectCleanConsole(app);
      },
    );

    it.each([
      ['paypal', 'paypal-pay'],
      ['pagxpcsprs', 'xpay-pay'],
    ] as const)(
      'payment page (%s): the network goes while it is on show, the pay fails, and the next pay makes one order',
      async (module, button) => {
        const { app, checkout } = await toCheckout(shop, layout);
        const before = openLines(shop.db, SEED.demo.id);
        await checkout.tap(checkout.carrier(courier));
        await checkout.tap(checkout.address(HOME_ADDRESS));
        await checkout.tap(checkout.payment(module));
        await checkout.acceptConditions();
        const popup = await checkout.confirmWithPaymentPage();

        await setOffline(app, true);
        await expectOfflineNotice(app, `midflow-${layout}-pay-offline-${module}`);
        await popup.locator(`[data-e2e="${button}"]`).click();
        await popup.waitForLoadState().catch(() => undefined);
        await popup.waitForTimeout(500);
        await shot(popup, `midflow-${layout}-pay-page-offline-${module}`);
        expect(newOrders(shop.db)).toEqual([]);
        expect(openLines(shop.db, SEED.demo.id)).toEqual(before);

        await expectOnline(app);
        expect(app.page.url()).toContain('#/app/ordercheckout');
        // The customer goes back to the payment page and pays again.
        await popup.goBack();
        await popup.locator(`[data-e2e="${button}"]`).waitFor();
        await checkout.payOnPage(popup, button);
        const { id } = await landOnOrderDetail(app.page);
        expect(newOrders(shop.db)).toEqual([expect.objectContaining({ id, module, lines: before })]);
        expect(await new ShellPage(app.page).badge().count()).toBe(0);
        expectCleanConsole(app);
      },
    );

    it.each([
      ['paypal', 'the order look-up', 'paypal-pay', 'GET'],
      ['pagxpcsprs', 'the order write', 'xpay-pay', 'PUT'],
    ] as const)(
      'payment page (%s): paid, then the network goes during %s, before the app has finished the order',
      async (module, _step, button, method) => {
        const { app, checkout } = await toCheckout(shop, layout);
        const before = openLines(shop.db, SEED.demo.id);
        await checkout.tap(checkout.carrier(courier));
        await checkout.tap(checkout.address(HOME_ADDRESS));
        await checkout.tap(checkout.payment(module));
        await checkout.acceptConditions();
        const popup = await checkout.confirmWithPaymentPage();

        const orderRequests = /\/api\/orders\?/;
        let cut: () => void = () => {};
        const wasCut = new Promise<void>((resolve) => (cut = resolve));
        // The app closes the payment page before it sends the look-up. Chromium ends a closing
        // window's network emulation for every page of its process, which would bring the app back
        // online a moment after the cut on a slow machine: the cut waits until the window is gone.
        const payPageGone = popup
          .waitForEvent('close', { timeout: 15000 })
          .then(() => app.page.waitForTimeout(200))
          .catch(() => undefined);
        await app.page.route(orderRequests, async (route) => {
          if (route.request().method() !== method) return route.continue();
          await payPageGone;
          await cutAt(app, 'before the shop')(route);
          cut();
        });
        await checkout.payOnPage(popup, button);
        await wasCut;
        await new ShellPage(app.page)
          .offline()
          .waitFor({ state: 'visible', timeout: 10000 })
          .catch(async (error: unknown) => {
            await shot(app.page, `midflow-${layout}-paid-unfinished-${module}-no-notice`);
            throw error;
          });
        await app.page.unroute(orderRequests);
        // The shop has the paid order; the app could not finish it, and says so.
        const orders = newOrders(shop.db);
        expect(orders).toEqual([expect.objectContaining({ module, lines: before })]);
        await expectOnline(app);
        await shot(app.page, `midflow-${layout}-paid-unfinished-${module}`);
        // Back online the app may also find the paid cart refused by the shop; the customer has
        // been told what happened to his payment.
        expect(await allAlerts(app.page)).toContain(Errors.order_NOT_COMPLETED.en);
        expect(await new ShellPage(app.page).badge().count()).toBe(0);
        expect(newOrders(shop.db)).toHaveLength(1);
        expectCleanConsole(app);
      },
    );
  });
});

describeBrowser('faults mid-flow: the shop server restarts during the checkout', () => {
  let dir: string;
  let running: RunningShop | undefined;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvessa-restart-'));
    browser = await launchBrowser();
  }, 60000);
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((app) => app.context.close().catch(() => undefined)));
  });
  afterAll(async () => {
    await browser?.close();
    await running?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  describe.each(LAYOUTS)('%s', (layout: Layout) => {
    it.each([
      ['between the address and the payment', 'codfee'],
      ['with the payment page on show', 'paypal'],
    ] as const)('restarts %s: the cart, the session and the order come through', async (_when, module) => {
      await running?.close();
      const file = join(dir, `shop-${layout}.sqlite`);
      rmSync(file, { force: true });
      running = await startAppShop({ dbFile: file });
      const { app, checkout, storage } = await toCheckout(running, layout);
      const before = openLines(running.db, SEED.demo.id);
      await checkout.tap(checkout.carrier(courier));
      await checkout.tap(checkout.address(HOME_ADDRESS));

      if (module === 'codfee') {
        const port = running.port;
        await running.close();
        // The shop is away: the next step says so.
        await checkout.payment('codfee').click();
        await app.page
          .locator('ion-alert:has([data-e2e="alert"]) .alert-message')
          .waitFor({ state: 'visible' });
        await app.page.waitForTimeout(300);
        await shot(app.page, `midflow-${layout}-restart-away`);
        expect(await alertText(app.page)).toBe(NO_ANSWER);
        running = await startAppShop({ dbFile: file, port });
        expect(openLines(running.db, SEED.demo.id)).toEqual(before);
        // The choice stays ticked; the confirmation's own refresh reaches the new server.
        expect(await checkout.isTicked(checkout.payment('codfee'))).toBe(true);
        await checkout.acceptConditions();
        await checkout.confirmButton().click();
      } else {
        await checkout.tap(checkout.payment('paypal'));
        await checkout.acceptConditions();
        const popup = await checkout.confirmWithPaymentPage();
        const port = running.port;
        await running.close();
        running = await startAppShop({ dbFile: file, port });
        await checkout.payOnPage(popup, 'paypal-pay');
      }
      const { id } = await landOnOrderDetail(app.page);
      expect(newOrders(running.db)).toEqual([expect.objectContaining({ id, module, lines: before })]);
      expect(await storedSession(app.page)).toBe(storage.session);
      expectCleanConsole(app);
    });
  });
});
