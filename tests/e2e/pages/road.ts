// The road of an order as a customer walks it, step by step over the screens' page objects:
// from the home screen to a product, into the cart, through login or sign-up, the checkout and
// the payment pages, to the order detail and the order history.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { SEED } from '../../../shop/seed';
import { waitForIdle, type AppPage, type Layout } from '../harness';
import type { RunningShop } from '../../../shop/server';
import { waitForPath } from './account';
import { onPath } from './accountDialogs';
import { CartPage } from './cart';
import { HomeScreen, ListScreen, ProductsScreen } from './catalogue';
import { CheckoutPage } from './checkout';
import { LoginPage } from './login';
import { OrderDetailPage, OrdersPage } from './orders';
import { ProductDetailPage } from './productdetail';
import { ShellPage } from './shell';

/** The product the journeys buy: the linen dress under Women, Dresses, in size M and navy. */
export const ROAD = {
  top: SEED.topCategoryIds[0],
  sub: 7,
  product: SEED.products.withCombinations,
  size: { group: SEED.optionGroups.size, value: 3 },
  colour: { group: SEED.optionGroups.colour, value: 9 },
} as const;

/**
 * The machine has no internet: the product's video player and stills are refused at once
 * instead of waiting for a network that never answers.
 */
export async function noVideoSite(app: AppPage): Promise<void> {
  await app.context.route(/youtube\.com|ytimg\.com|youtube-nocookie\.com/, (route) =>
    route.abort('internetdisconnected'),
  );
}

/** Home screen, category, subcategory, product list, product: as each layout offers the way. */
export async function browseToProduct(page: Page, layout: Layout): Promise<ProductDetailPage> {
  const home = new HomeScreen(page);
  await home.tile(ROAD.top).waitFor();
  await home.tile(ROAD.top).click();
  if (layout === 'phone') {
    await onPath(page, `/app/subcategories/${ROAD.top}`);
    await new ListScreen(page).row('subcategory', ROAD.sub).click();
  } else {
    // The tablet slides the category's subcategories in beside its picture.
    await expect.poll(() => home.sideListShown(ROAD.top)).toBe(true);
    await home.sideSubcategory(ROAD.sub).click();
  }
  await onPath(page, `/app/products/${ROAD.sub}`);
  const products = new ProductsScreen(page);
  await products.entry(ROAD.product).waitFor();
  await products.open(ROAD.product);
  await onPath(page, `/app/products/${ROAD.sub}/${ROAD.product}`);
  const detail = new ProductDetailPage(page);
  await detail.ready();
  return detail;
}

/** Chooses the road's size and colour and adds `units` units, one tap each. */
export async function chooseAndAdd(detail: ProductDetailPage, units: number): Promise<void> {
  await detail.choose(ROAD.size.group, ROAD.size.value);
  await detail.choose(ROAD.colour.group, ROAD.colour.value);
  // Each tap raises the badge. (A customer's badge starts at 0 until a cart summary arrives,
  // so the first tap of a customer with a filled cart may raise it by more than one.)
  let shown = await detail.badge();
  for (let unit = 1; unit <= units; unit++) {
    await detail.add();
    await expect.poll(() => detail.badge()).toBeGreaterThan(shown);
    shown = await detail.badge();
  }
}

/** The cart button of the navigation bar. */
export async function openCart(page: Page, layout: Layout): Promise<CartPage> {
  await new ShellPage(page).bar().locator('[data-e2e="cart-button"]').click();
  await onPath(page, '/app/cart');
  const cart = new CartPage(page, layout);
  await cart.total().waitFor();
  await waitForIdle(page);
  return cart;
}

/** The cart's buy button; a guest lands on the login screen. */
export async function buyAsGuest(cart: CartPage): Promise<LoginPage> {
  await cart.buy();
  await onPath(cart.page, '/app/login');
  const login = new LoginPage(cart.page);
  await login.waitFor();
  return login;
}

/** Logs in from the login screen the cart led to; the app returns to the cart. */
export async function logInBackToCart(
  login: LoginPage,
  page: Page,
  email: string,
  passwd: string,
): Promise<void> {
  await login.fill(email, passwd);
  await login.submit();
  await onPath(page, '/app/cart');
  await new CartPage(page, 'phone').total().waitFor();
  await waitForIdle(page);
}

/** The buy button of a logged-in customer: the checkout with its carriers. */
export async function buyAsCustomer(cart: CartPage): Promise<CheckoutPage> {
  await cart.buy();
  await onPath(cart.page, '/app/ordercheckout');
  const checkout = new CheckoutPage(cart.page);
  await checkout.ready();
  return checkout;
}

/** Courier, a stored address and a payment method, then the conditions of sale. */
export async function courierTo(checkout: CheckoutPage, idAddress: number, module: string): Promise<void> {
  await checkout.tap(checkout.carrier(SEED.carriers.courier));
  await checkout.tap(checkout.address(idAddress));
  await checkout.tap(checkout.payment(module));
  await checkout.acceptConditions();
}

/** Waits for the order detail the checkout ends on and gives the order's id. */
export async function landOnOrderDetail(page: Page): Promise<{ id: number; detail: OrderDetailPage }> {
  await expect.poll(() => page.url(), { timeout: 15000 }).toMatch(/#\/app\/personal\/order\/\d+$/);
  const id = Number(/order\/(\d+)$/.exec(page.url())?.[1]);
  await waitForPath(page, `/app/personal/order/${id}`);
  const detail = new OrderDetailPage(page);
  await detail.lines().first().waitFor();
  await waitForIdle(page);
  return { id, detail };
}

/** From any screen with the menu to the order history, through the personal area. */
export async function openOrderHistory(page: Page): Promise<OrdersPage> {
  const shell = new ShellPage(page);
  await shell.openMenu();
  await shell.menuEntry('personal').click();
  await onPath(page, '/app/personal');
  await new ShellPage(page).bar().waitFor();
  await page.locator('.ion-page:not(.ion-page-hidden) ion-item[data-e2e="personal-orders"]').click();
  await onPath(page, '/app/personal/orders');
  const orders = new OrdersPage(page);
  await orders.entries().first().waitFor();
  return orders;
}

/**
 * Takes away a customer's open carts (those without an order), so that logging in on a device
 * makes the device's guest cart his.
 */
export function withoutOpenCart(shop: RunningShop, idCustomer: number): void {
  const open = shop.db
    .prepare(
      `SELECT id FROM carts WHERE id_customer = ? AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.id_cart = CAST(carts.id AS TEXT))`,
    )
    .all(String(idCustomer)) as Array<{ id: number }>;
  for (const { id } of open) {
    for (const table of ['cart_row', 'cart_key', 'cart_cart_rule', 'cart_pickup']) {
      shop.db.prepare(`DELETE FROM ${table} WHERE id_cart = ?`).run(id);
    }
    shop.db.prepare('DELETE FROM carts WHERE id = ?').run(id);
  }
}
