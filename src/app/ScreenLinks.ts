import { parsePushData, parseShopLink, type ShopLink } from '../core/shopLinks';
import { childrenOf } from '../services/Categories';
import { categoryById } from '../controllers/SubcategoriesCtrl';
import type { AppContext } from '../services/context';
import type { PushNotification } from '../platform/ports';

import { LINKED_PRODUCT_CATEGORY } from './linkedProduct';

export { LINKED_PRODUCT_CATEGORY };

export interface ScreenLinksHooks {
  /** Runs the opening now, or once the start-up's base data are in (the last one waiting wins). */
  whenStarted(open: () => void): void;
  /** The origin the app is served from: the shop's address when the build names none. */
  pageOrigin: string;
  /** Settles when the start-up's news feed has answered: a news item is read from it. */
  newsLoaded?(): Promise<void>;
}

/**
 * Opens the screen a shop address or a push notification names: links from messages and mails
 * (App Links, universal links, the web build's start address) and notifications' data. What the
 * app has no screen for opens outside it.
 */
export class ScreenLinks {
  constructor(
    private readonly ctx: AppContext,
    private readonly hooks: ScreenLinksHooks,
  ) {}

  /** The shop site's root, also before the start-up has derived it. */
  private site(): string {
    const { settings } = this.ctx;
    return settings.siteUrl || settings.baseUrl || this.hooks.pageOrigin;
  }

  /** A shop address handed over by the system; `atLaunch`: the one the app was started with. */
  openAddress(url: string, atLaunch = false): void {
    const link = parseShopLink(url, this.site());
    if (link) {
      this.hooks.whenStarted(() => this.show(link));
      return;
    }
    this.ctx.helper.log('address not taken', url);
    // A web page started at an address the app does not take is the app's own page already.
    if (atLaunch && !this.ctx.platform.device.isNative) return;
    this.openOutside(url);
  }

  /** An address the app has no screen for: the shop's own in the app's browser, so that the
   * system does not hand it straight back to the app, any other in the system's. */
  private openOutside(url: string): void {
    let sameHost: boolean;
    try {
      const address = new URL(url);
      // Only web addresses leave the app; anything else (script or file addresses) goes nowhere.
      if (address.protocol !== 'https:' && address.protocol !== 'http:') return;
      sameHost = address.host === new URL(this.site()).host;
    } catch {
      return;
    }
    const { platform, helper } = this.ctx;
    if (sameHost)
      platform.browser.open(url, {
        location: true,
        clearCache: false,
        toolbar: true,
        closeButtonCaption: helper.translate('generic_CLOSE'),
      });
    else platform.links.openExternal(url);
  }

  /** A notification the customer tapped: the app was closed or in the background. */
  notificationOpened(notification: PushNotification): void {
    const target = parsePushData(notification.additionalData, this.site());
    if ('link' in target) {
      const link = target.link;
      this.hooks.whenStarted(() => this.show(link));
      return;
    }
    if ('none' in target) {
      void this.alert(notification);
      return;
    }
    this.ctx.helper.log('notification data not understood', target.malformed, notification.additionalData);
    this.hooks.whenStarted(() => this.ctx.nav.go('app.home', {}, { root: true }));
  }

  /** A notification that arrived while the app is on show: shown as an alert, with a way there. */
  async notificationReceived(notification: PushNotification): Promise<void> {
    const { helper, dialogs } = this.ctx;
    const target = parsePushData(notification.additionalData, this.site());
    if (!('link' in target)) {
      if ('malformed' in target)
        helper.log('notification data not understood', target.malformed, notification.additionalData);
      await this.alert(notification);
      return;
    }
    const go = await dialogs.confirm(
      helper.translate('generic_NOTIFICATION'),
      escapeText(notification.message),
      helper.translate('generic_NOTIFICATION_OPEN'),
      helper.translate('generic_CLOSE'),
    );
    if (go) this.hooks.whenStarted(() => this.show(target.link));
  }

  private alert(notification: PushNotification): Promise<void> {
    const { helper } = this.ctx;
    return helper.showAlertMessage(
      helper.translate('generic_NOTIFICATION'),
      escapeText(notification.message),
    );
  }

  /** Opens the link's screen as a new start of the back history. */
  show(link: ShopLink): void {
    const { nav } = this.ctx;
    const root = { root: true };
    switch (link.kind) {
      case 'product':
        nav.go('app.productdetail', { id_category: LINKED_PRODUCT_CATEGORY, id_product: link.id }, root);
        return;
      case 'category': {
        const { categories, settings } = this.ctx;
        const stored = categories.stored();
        const id = String(link.id);
        if (id === settings.rootCategoryId || id === '1') nav.go('app.home', {}, root);
        else if (categoryById(stored, id) !== null && childrenOf(stored, id).length > 0)
          nav.go('app.subcategories', { id_category: id }, root);
        else nav.go('app.products', { id_category: id }, root);
        return;
      }
      case 'cms':
        nav.go('app.cms', { id_cms: link.id }, root);
        return;
      case 'cms-category':
        nav.go('app.cms-parent', { id_parent: link.id }, root);
        return;
      case 'news': {
        const open = () => nav.go('app.newsdetail', { id_news: link.id }, root);
        const stored = this.ctx.news.stored();
        const known = Array.isArray(stored) && stored.some((item) => String(item?.id) === String(link.id));
        // The feed goes beside the base data and may still be on its way.
        if (known || !this.hooks.newsLoaded) open();
        else void this.hooks.newsLoaded().then(open);
        return;
      }
      case 'cart':
        nav.go('app.cart', {}, root);
        return;
      case 'stores':
        nav.go('app.stores', {}, root);
        return;
    }
  }

  /**
   * Back from a product opened by link, which has no way there: to the list of the product's
   * default category, or home when it has none the app shows.
   */
  async backFromProduct(idProduct: string): Promise<void> {
    const { products, helper, nav } = this.ctx;
    let idCategory: string | undefined;
    helper.loaderShow();
    try {
      const answer = await products.get(idProduct);
      const product = (Array.isArray(answer?.products) ? answer.products[0] : undefined) as
        Record<string, unknown> | undefined;
      const value = product?.id_category_default;
      idCategory = typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
    } catch (error) {
      helper.log('product category not loaded', error);
    } finally {
      helper.loaderHide();
    }
    if (idCategory !== undefined && this.isShownList(idCategory))
      nav.go('app.products', { id_category: idCategory }, { root: true });
    else nav.go('app.home', {}, { root: true });
  }

  /** A category whose product list the app shows: a stored one, neither the root nor the shop's home. */
  private isShownList(idCategory: string): boolean {
    const { categories, settings } = this.ctx;
    return (
      idCategory !== settings.rootCategoryId &&
      idCategory !== '1' &&
      categoryById(categories.stored(), idCategory) !== null
    );
  }
}

/** A notification's text goes into an alert as text, not as markup. */
function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
