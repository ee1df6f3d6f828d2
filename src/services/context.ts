/*
 * Describes the context that controllers receive and builds it with all texts and error tables at
 * hand. `createServices` settles the translator and leaves the wiring to `composeServices`. The
 * texts are static imports here, so loading this module loads them all, whereas `composition.ts`
 * takes only types from here and can be used without them.
 */
import type { Platform } from '../platform/ports';
import type { Addresses } from './Addresses';
import type { Carts } from './Carts';
import type { Categories } from './Categories';
import type { Combinations } from './Combinations';
import type { Customers } from './Customers';
import type { Favourites } from './Favourites';
import type { Helper } from './Helper';
import type { Languages } from './Languages';
import type { LocalStore } from './LocalStore';
import type { News } from './News';
import type { Orders } from './Orders';
import type { Payments } from './Payments';
import type { Products } from './Products';
import type { ProductHandOver } from './ProductHandOver';
import type { RecentProducts } from './RecentProducts';
import type { RestService } from './RestService';
import type { LazySocial } from './LazySocial';
import type { Stores } from './Stores';
import type { XPay } from './XPay';
import { composeServices } from './composition';
import { createTranslator } from '../translate';
import type { Translator } from '../translate/Translator';
import { ERROR_TABLES } from '../validation/errorTables';
import type { AppSettings } from '../core/AppSettings';
import type { AppState } from '../core/AppState';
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
  /**
   * The lazy wrapper, not `Social` itself, whose module is fetched separately.
   */
  social: LazySocial;
  favourites: Favourites;
  recentProducts: RecentProducts;
  /** The list entry a product screen opens from. */
  handOver: ProductHandOver;
}

export interface ServiceOptions {
  dialogs: Dialogs;
  nav: Navigator;
  /**
   * When absent, `composeServices` creates a new state.
   */
  state?: AppState;
  /**
   * Read by `createServices` only; `composeServices` takes its translator from its last argument.
   */
  translator?: Translator;
}

/** Builds every service once; controllers receive the one context. Without a translator, one holding every text. */
export function createServices(
  platform: Platform,
  settings: AppSettings,
  options: ServiceOptions,
): AppContext {
  // The device is asked only when no translator was given: 'it-IT' starts in Italian, 'fr-FR' in
  // English.
  const translator = options.translator ?? createTranslator(platform.device.systemLanguage());
  return composeServices(platform, settings, options, { translator, errorTables: () => ERROR_TABLES });
}
