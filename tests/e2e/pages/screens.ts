// Every screen of the app as a customer reaches it, for the checks that visit them all
// (accessibility, screenshots): where it lives, who must be logged in, what it needs in the
// shop, and when it has finished drawing.
import type { Browser, Page } from 'playwright-core';
import type { RunningShop } from '../../../shop/server';
import { SEED } from '../../../shop/seed';
import {
  lateCodeLoaded,
  openApp,
  setOffline,
  visiblePage,
  waitForIdle,
  type AppPage,
  type Layout,
} from '../harness';
import { CartPage, DEVICE_KEY, loggedInStorage } from './cart';
import { CheckoutPage } from './checkout';
import { goTo } from './accountDialogs';
import { NewsPage } from './news';
import { ShellPage } from './shell';

/** Milan's cathedral square: a fixed position for the store finder. */
export const MILAN = { latitude: 45.4642, longitude: 9.19 };

export type Visitor = 'guest' | 'customer';

export interface ScreenVisit {
  /** File-name friendly name: the screen's name without "app.", or the overlay's. */
  name: string;
  path: string;
  visitor: Visitor;
  /** Shown once the screen's content has arrived (inside the visible page unless `global`). */
  ready?: string;
  /** `ready` is looked up in the whole document (menus and modals live outside the page). */
  global?: boolean;
  /** The screen holds a form whose focus order and focus ring are checked. */
  form?: string[];
  geolocation?: { latitude: number; longitude: number };
  /** Steps after the screen has opened (open the menu, cut the network ...). */
  then?: (app: AppPage, shop: RunningShop) => Promise<void>;
  /** A list whose pictures must say what their entry names: the entry and its name. */
  named?: { entry: string; name: string };
  /** Shop state the visit needs. */
  before?: (shop: RunningShop) => Promise<void> | void;
}

const { withCombinations } = SEED.products;

export const SCREEN_VISITS: readonly ScreenVisit[] = [
  {
    name: 'home',
    path: '/app/home',
    visitor: 'guest',
    ready: '[data-e2e^="home-tile-"], [data-e2e^="category-"]',
  },
  {
    name: 'menu',
    path: '/app/home',
    visitor: 'customer',
    ready: 'ion-menu.show-menu',
    global: true,
    then: openMenu,
  },
  { name: 'categories', path: '/app/categories', visitor: 'guest', ready: '[data-e2e^="category-"]' },
  {
    name: 'subcategories',
    path: `/app/subcategories/${SEED.topCategoryIds[0]}`,
    visitor: 'guest',
    ready: '[data-e2e^="subcategory-"]',
  },
  {
    name: 'products',
    path: '/app/products/7',
    visitor: 'guest',
    ready: 'li[data-e2e^="product-"] img',
    named: { entry: 'li[data-e2e^="product-"]', name: '.product-entry__name' },
  },
  {
    name: 'productdetail',
    // Entered from the home screen, so that the video stills are answered from the start.
    path: '/app/home',
    visitor: 'guest',
    ready: '[data-e2e="product-detail"]',
    then: (app) => goTo(app.page, `/app/products/7/${withCombinations}`),
  },
  {
    name: 'favourites',
    path: '/app/products/7',
    visitor: 'guest',
    ready: '[data-e2e="favourite-entry"]',
    then: async (app) => {
      await visiblePage(app.page).locator('[data-e2e="favourite-toggle"]').first().click();
      await goTo(app.page, '/app/favourites');
    },
  },
  {
    name: 'favourites-empty',
    path: '/app/favourites',
    visitor: 'guest',
    ready: '[data-e2e="favourites-empty"]',
  },
  // The customer's cart: a guest's has no voucher field.
  {
    name: 'cart',
    path: '/app/cart',
    visitor: 'customer',
    ready: '[data-e2e="cart-line"] img',
    form: ['cart-voucher-input', 'cart-voucher-ok'],
    named: { entry: '[data-e2e="cart-line"]', name: '[data-e2e="cart-line-name"]' },
  },
  // Reached as a customer does, from the cart, with a carrier, an address and a payment chosen.
  {
    name: 'ordercheckout',
    path: '/app/cart',
    visitor: 'customer',
    ready: '[data-e2e="checkout-confirm-button"]',
    form: ['checkout-privacy', 'checkout-confirm-button'],
    then: fullCheckout,
  },
  {
    name: 'login',
    path: '/app/login',
    visitor: 'guest',
    ready: '[data-e2e="login-form"]',
    form: ['login-email', 'login-password', 'login-submit'],
  },
  {
    name: 'resetpw',
    path: '/app/resetpw',
    visitor: 'guest',
    ready: '[data-e2e="resetpw-form"]',
    form: ['resetpw-email', 'resetpw-submit'],
  },
  {
    name: 'signup',
    path: '/app/signup',
    visitor: 'guest',
    ready: '[data-e2e="signup-form"]',
    form: ['firstname', 'lastname', 'birthday', 'email', 'password', 'password-repeat', 'signup-submit'],
  },
  { name: 'personal', path: '/app/personal', visitor: 'customer', ready: 'ion-item[data-e2e^="personal-"]' },
  {
    name: 'profile',
    path: '/app/personal/profile',
    visitor: 'customer',
    ready: '[data-e2e="profile-form"]',
    form: ['firstname', 'lastname', 'birthday', 'email', 'profile-submit'],
  },
  {
    name: 'mod-password',
    path: '/app/personal/mod-password',
    visitor: 'customer',
    ready: '[data-e2e="password"]',
    form: ['password', 'password-repeat', 'password-submit'],
  },
  { name: 'orders', path: '/app/personal/orders', visitor: 'customer', ready: '[data-e2e="order-entry"]' },
  {
    name: 'orderdetail',
    path: `/app/personal/order/${SEED.demo.orderIds.cashOnDelivery}`,
    visitor: 'customer',
    ready: '[data-e2e="order-line"] img',
    named: { entry: '[data-e2e="order-line"]', name: '[data-e2e="order-line-name"]' },
  },
  {
    name: 'addresses',
    path: '/app/personal/addresses',
    visitor: 'customer',
    ready: '[data-e2e="address-row"]',
  },
  {
    name: 'addressdetail',
    path: `/app/personal/address/${SEED.demo.italianAddressId}`,
    visitor: 'customer',
    ready: '[data-e2e="address-form"]',
    form: [
      'alias',
      'firstname',
      'lastname',
      'company',
      'address1',
      'civic1',
      'postcode',
      'id_country',
      'id_state',
      'city',
      'dni',
      'phone_mobile',
      'other',
      'address-submit',
    ],
  },
  {
    name: 'contacts',
    path: '/app/personal/contacts',
    visitor: 'customer',
    ready: '[data-e2e="contacts-intro"]',
  },
  { name: 'news', path: '/app/news', visitor: 'guest', ready: '[data-e2e^="news-row-"]' },
  // The detail reads the list the news screen stored, so it is reached from there.
  {
    name: 'newsdetail',
    path: '/app/news',
    visitor: 'guest',
    ready: '[data-e2e="news-detail"]',
    then: (app) => new NewsPage(app.page).openRow('1'),
  },
  {
    name: 'cms-parent',
    path: `/app/parent/${SEED.cms.customerServiceGroup}`,
    visitor: 'guest',
    ready: '[data-e2e^="cms-row-"]',
  },
  {
    name: 'cms',
    path: `/app/cms/${SEED.cms.conditions}`,
    visitor: 'guest',
    ready: '[data-e2e="cms-body"] .safe-html',
  },
  {
    name: 'stores',
    path: '/app/stores',
    visitor: 'guest',
    geolocation: MILAN,
    ready: '[data-e2e^="store-row-"]',
  },
  {
    name: 'storedetail',
    path: '/app/store/1',
    visitor: 'guest',
    geolocation: MILAN,
    ready: '[data-e2e="store-info"]',
  },
  {
    name: 'maintenance',
    path: '/app/home',
    visitor: 'guest',
    ready: 'ion-modal[data-e2e="maintenance"] .safe-html',
    global: true,
    before: (shop) => {
      shop.switches.maintenance = true;
    },
  },
  {
    name: 'offline',
    path: '/app/home',
    visitor: 'guest',
    ready: 'ion-modal[data-e2e="offline"]',
    global: true,
    then: goOffline,
  },
];

/**
 * Cuts the network once the app has fetched what it loads late (Ionic's gesture and ripple
 * code), as a customer's app would have long before losing the network.
 */
export async function goOffline(app: AppPage): Promise<void> {
  await lateCodeLoaded(app.page);
  await setOffline(app, true);
}

async function fullCheckout(app: AppPage): Promise<void> {
  const cart = new CartPage(app.page, 'phone');
  await cart.total().waitFor();
  await waitForIdle(app.page);
  await cart.buy();
  const checkout = new CheckoutPage(app.page);
  await checkout.ready();
  await checkout.tap(checkout.carrier(SEED.carriers.courier));
  await checkout.tap(checkout.address(SEED.demo.italianAddressId));
  await checkout.tap(checkout.payment('codfee'));
}

async function openMenu(app: AppPage): Promise<void> {
  await new ShellPage(app.page).openMenu();
}

/** The local store a visitor starts with. */
export async function storageFor(visitor: Visitor, shop: RunningShop): Promise<Record<string, string>> {
  if (visitor === 'customer') return loggedInStorage(shop.url, SEED.demo.email, SEED.demo.password);
  return { secure_key: DEVICE_KEY };
}

/** Waits until page transitions, slides and box animations have ended. */
export async function animationsDone(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => document.getAnimations().every((animation) => animation.playState !== 'running'),
      undefined,
      {
        timeout: 3000,
        polling: 100,
      },
    )
    .catch(() => undefined);
  await page.waitForTimeout(200);
}

/** Opens the screen of a visit in a fresh browser context and waits until it is complete. */
export async function visitScreen(
  browser: Browser,
  shop: RunningShop,
  layout: Layout,
  visit: ScreenVisit,
  locale = 'en-US',
): Promise<AppPage> {
  await visit.before?.(shop);
  const app = await openApp(browser, shop, layout, {
    path: visit.path,
    locale,
    storage: await storageFor(visit.visitor, shop),
    geolocation: visit.geolocation,
    waitForStart: !visit.global,
  });
  await offlineVideos(app, shop);
  await visit.then?.(app, shop);
  if (visit.ready) {
    const scope = visit.global ? app.page.locator(visit.ready) : visiblePage(app.page).locator(visit.ready);
    await scope.first().waitFor({ state: 'visible', timeout: 15000 });
  }
  if (!visit.global) await waitForIdle(app.page);
  await pictures(app.page);
  await animationsDone(app.page);
  return app;
}

/**
 * The machine has no internet: YouTube's player is refused at once, and a picture of the demo
 * shop stands in for a video's still, so that the product's first slide is drawn.
 */
async function offlineVideos(app: AppPage, shop: RunningShop): Promise<void> {
  const answer = await fetch(`${shop.url}/img/p/1-home_default.jpg`);
  const still = Buffer.from(await answer.arrayBuffer());
  const contentType = answer.headers.get('content-type') ?? 'image/jpeg';
  await app.context.route(/youtube\.com|youtube-nocookie\.com/, (route) =>
    route.abort('internetdisconnected'),
  );
  await app.context.route(/ytimg\.com/, (route) => route.fulfill({ status: 200, contentType, body: still }));
}

/** Waits (briefly) for the pictures on show to arrive, so a screenshot holds them. */
async function pictures(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        [...document.querySelectorAll('img')].every((img) => img.complete) &&
        document.querySelectorAll('.cached-image[data-state="loading"]').length === 0,
      undefined,
      { timeout: 5000, polling: 100 },
    )
    .catch(() => undefined);
}
