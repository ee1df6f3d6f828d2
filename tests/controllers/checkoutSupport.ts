// Set-up of checkout tests against the demo shop: a logged-in demo customer with the base data,
// his cart as the cart screen leaves it, a record of every request, and the shop's payment pages.
import { reactive } from 'vue';
import type { RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { BASE_DATA } from '../../src/app/AppCtrl';
import { OrderCheckoutCtrl } from '../../src/controllers/OrderCheckoutCtrl';
import { customAction } from '../../src/services/CustomActions';
import type { CartSummary, Session } from '../../src/core/records';
import { flush } from '../support/fakes';
import { testContext, type TestContext } from '../support/context';

export interface Sent {
  method: string;
  /** `custom:ACTION` for custom actions, the resource otherwise ("carts", "orders", "index.php"). */
  name: string;
  query: Record<string, string>;
  body?: string;
}

export interface CheckoutTest {
  ctx: TestContext;
  sent: Sent[];
  /** The names of the requests sent since the last `clear`, in order. */
  names(): string[];
  clear(): void;
}

export const DEVICE = { online: true, type: 'mobile' as const };

/** A logged-in demo customer on the cart screen, about to enter the checkout. */
export async function checkoutContext(
  shop: RunningShop,
  options: { logged?: boolean } = {},
): Promise<CheckoutTest> {
  const ctx = testContext(shop.url);
  for (const [resource, params] of BASE_DATA)
    await ctx.rest.request(resource, params, 'GET', resource, resource);
  ctx.state.tax = ctx.helper.getTax();
  ctx.state.device = { ...DEVICE };
  ctx.state.historyStack = [
    { stateName: 'app.cart', stateParams: {} },
    { stateName: 'app.ordercheckout', stateParams: {} },
  ];
  if (options.logged !== false) {
    const session = await ctx.customers.login({ email: SEED.demo.email, passwd: SEED.demo.password });
    ctx.customers.setSession(session as Session);
    ctx.carts.setCart(await customerCart(ctx));
  }
  const sent: Sent[] = [];
  const http = ctx.platform.http;
  const send = http.send.bind(http);
  http.send = (request) => {
    const query = Object.fromEntries(request.params ?? []);
    const path = new URL(request.url).pathname.replace(/^\/api\//, '').replace(/^\//, '');
    sent.push({
      method: request.method,
      name: path === 'custom' ? `custom:${query.action}` : path,
      query,
      body: request.body,
    });
    return send(request);
  };
  return {
    ctx,
    sent,
    names: () => sent.map((entry) => (entry.method === 'GET' ? entry.name : `${entry.method} ${entry.name}`)),
    clear: () => {
      sent.length = 0;
      ctx.dialogs.alerts.length = 0;
      ctx.dialogs.calls.length = 0;
      ctx.nav.calls.length = 0;
      ctx.platform.calls.length = 0;
    },
  };
}

/** The customer's cart as the cart screen loads it. */
export function customerCart(ctx: TestContext): Promise<CartSummary> {
  return customAction<'cart_quantity', CartSummary>(ctx.rest, 'cart_quantity', {
    id_customer: SEED.demo.id,
    secure_key: ctx.helper.secureKey(),
  });
}

/** A fresh checkout screen, entered as the layout enters it. */
export async function enterCheckout(ctx: TestContext): Promise<OrderCheckoutCtrl> {
  const ctrl = reactive(new OrderCheckoutCtrl(ctx, {})) as OrderCheckoutCtrl;
  await ctrl.enter();
  return ctrl;
}

/** Waits until the condition holds (a browser opened, a request ended). */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 400; i += 1) {
    if (condition()) return;
    await flush(1);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** The page's hidden form field. */
function field(html: string, name: string): string {
  const match = new RegExp(`name="${name}" value="([^"]*)"`).exec(html);
  if (!match) throw new Error(`no ${name} on the page`);
  return match[1];
}

async function submit(
  shop: RunningShop,
  pageUrl: string,
  action: string,
  values: Record<string, string>,
): Promise<string> {
  const page = await (await fetch(pageUrl)).text();
  const form = new URLSearchParams({
    id_cart: field(page, 'id_cart'),
    token: field(page, 'token'),
    ...values,
  });
  if (page.includes('name="importo"')) form.set('importo', field(page, 'importo'));
  const response = await fetch(`${shop.url}${action}`, {
    method: 'POST',
    body: form,
    redirect: 'manual',
  });
  const location = response.headers.get('location');
  if (!location) throw new Error(`the payment page answered ${response.status} without a return page`);
  return new URL(location, shop.url).href;
}

/** Presses a button of the shop's PayPal page; gives the return page it leads to. */
export function onPaypalPage(shop: RunningShop, pageUrl: string, button: 'pay' | 'cancel'): Promise<string> {
  return submit(shop, pageUrl, '/modules/paypal/express_checkout/validation.php', { action: button });
}

/** Presses a button of the shop's XPay page; gives the return page it leads to. */
export function onXPayPage(
  shop: RunningShop,
  pageUrl: string,
  esito: 'OK' | 'ANNULLO' | 'ERRORE',
): Promise<string> {
  return submit(shop, pageUrl, '/modules/pagxpcsprs/result.php', { esito });
}

/** The orders the shop holds for a cart. */
export function ordersOfCart(shop: RunningShop, idCart: number | string): Array<Record<string, unknown>> {
  return shop.db.prepare('SELECT * FROM orders WHERE id_cart = ? ORDER BY id').all(String(idCart)) as Array<
    Record<string, unknown>
  >;
}
