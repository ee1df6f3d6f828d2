/*
 * Creates the services and joins them into one context through their constructors. The order
 * matters: state and store come first, then the helper and the web-service client that take them,
 * then the services built on those. Services that need the same state, store, client or helper get
 * the same instance. `Social` alone is imported on demand, inside the function given to
 * `LazySocial`.
 */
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
import { Products } from './Products';
import { ProductHandOver } from './ProductHandOver';
import { RecentProducts } from './RecentProducts';
import { RestService } from './RestService';
import { LazySocial } from './LazySocial';
import { Stores } from './Stores';
import { XPay } from './XPay';
import type { Translator } from '../translate/Translator';
import type { ErrorTables } from '../validation/errorTables';
import type { AppContext, ServiceOptions } from './context';
import type { AppSettings } from '../core/AppSettings';
import { createAppState } from '../core/AppState';

/** The texts the services show: the screens' catalogue and the error alerts' tables. */
export interface ServiceTexts {
  translator: Translator;
  /**
   * A function, not the tables themselves, so the answer can change after the services are built:
   * undefined at first, the tables later.
   */
  errorTables: () => ErrorTables | undefined;
}

/**
 * Builds every service once, with the given texts; controllers receive the one context. The app
 * passes those of its first load, whose later texts come in chunks of their own.
 */
export function composeServices(
  platform: Platform,
  settings: AppSettings,
  options: ServiceOptions,
  { translator, errorTables }: ServiceTexts,
): AppContext {
  // A state passed in is used as the same object, so its owner and the services see each other's
  // changes.
  const state = options.state ?? createAppState();
  // Store and helper need each other. This callback reads `helper` only when it runs, so it may be
  // defined first, but a write error reported before the helper exists would throw a
  // ReferenceError.
  const onWriteError = (key: string, error: unknown) => helper.log('could not store', key, error);
  const store = new LocalStore(platform.storage, onWriteError);
  const helper: Helper = new Helper(
    settings,
    state,
    store,
    translator,
    options.dialogs,
    options.nav,
    {
      device: platform.device,
      notify: platform.notify,
      console: platform.console,
    },
    errorTables,
  );
  const rest = new RestService(settings, state, store, platform.http);
  // Kept in a constant because addresses, carts and orders must work with the same instance that
  // the context exposes.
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
    social: new LazySocial(() =>
      import('./Social').then(({ Social }) => new Social(state, helper, platform.share, platform.browser)),
    ),
    favourites: new Favourites(store),
    recentProducts: new RecentProducts(store),
    handOver: new ProductHandOver(),
  });
}
