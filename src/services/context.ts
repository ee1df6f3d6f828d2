import { markRaw } from 'vue';
import type { Platform } from '../platform/ports';
import { Addresses } from './Addresses';
import { Carts } from './Carts';
import { Categories } from './Categories';
import { Combinations } from './Combinations';
import { Customers } from './Customers';
import { Favourites } from './Favourites';
import { Helper } from './Helper';
import { Languages } from './Languages';
import { LocalStore } from './LocalStore';
import { News } from './News';
import { Orders } from './Orders';
import { Payments } from './Payments';
import { ProductHandOver } from './ProductHandOver';
import { Products } from './Products';
import { RecentProducts } from './RecentProducts';
import { RestService } from './RestService';
import { Social } from './Social';
import { Stores } from './Stores';
import { XPay } from './XPay';
import { createTranslator } from '../translate';
import type { Translator } from '../translate/Translator';
import type { AppSettings } from '../core/AppSettings';
import { createAppState, type AppState } from '../core/AppState';
import type { Dialogs, Navigator } from '../core/ui';

/** Everything a controller may use: the shared records, the services and the platform. */
export interface AppContext {
  settings: AppSettings;
  state: AppState;
  platform: Platform;
  dialogs: Dialogs;
  nav: Navigator;
  translator: Translator;
  store: LocalStore;
  rest: RestService;
  helper: Helper;
  categories: Categories;
  news: News;
  products: Products;
  combinations: Combinations;
  languages: Languages;
  stores: Stores;
  customers: Customers;
  addresses: Addresses;
  carts: Carts;
  payments: Payments;
  xpay: XPay;
  orders: Orders;
  social: Social;
  favourites: Favourites;
  recentProducts: RecentProducts;
  /** The list entry a product screen opens from. */
  handOver: ProductHandOver;
}

export interface ServiceOptions {
  dialogs: Dialogs;
  nav: Navigator;
  state?: AppState;
  translator?: Translator;
}

/** Builds every service once; controllers receive the one context. */
export function createServices(
  platform: Platform,
  settings: AppSettings,
  options: ServiceOptions,
): AppContext {
  const state = options.state ?? createAppState();
  const translator = options.translator ?? createTranslator(platform.device.systemLanguage());
  const onWriteError = (key: string, error: unknown) => helper.log('could not store', key, error);
  const store = new LocalStore(platform.storage, onWriteError);
  const helper: Helper = new Helper(settings, state, store, translator, options.dialogs, options.nav, {
    device: platform.device,
    notify: platform.notify,
    console: platform.console,
  });
  const rest = new RestService(settings, state, store, platform.http);
  const customers = new Customers(rest, store);
  // Controllers are wrapped in reactive(); the context they hold must stay the plain objects.
  return markRaw({
    settings,
    state,
    platform,
    dialogs: options.dialogs,
    nav: options.nav,
    translator,
    store,
    rest,
    helper,
    categories: new Categories(rest, store),
    news: new News(settings, state, store, platform.http),
    products: new Products(rest),
    combinations: new Combinations(rest, store),
    languages: new Languages(rest),
    stores: new Stores(rest, helper),
    customers,
    addresses: new Addresses(rest, store, customers),
    carts: new Carts(rest, state, customers, helper),
    payments: new Payments(store),
    xpay: new XPay(settings, platform.http),
    orders: new Orders(rest, customers, store),
    social: new Social(state, helper, platform.share, platform.browser),
    favourites: new Favourites(store),
    recentProducts: new RecentProducts(store),
    handOver: new ProductHandOver(),
  });
}
