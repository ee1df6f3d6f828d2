// The payment flows of the confirmation: cash on delivery through a last refresh, PayPal and
// XPay on the shop's pages in the in-app browser, watched until a success page hands over the
// order to complete.
import type { InAppBrowserHandle } from '../platform/ports';
import type { CartSummary, Id, PaymentEntry } from '../core/records';
import type { CheckoutScreen } from './checkoutScreen';
import { hasCartId } from './checkoutRefresh';

/** The PayPal page of the shop for a cart; the values go in as they are, like the shop writes them. */
export function paypalPageUrl(siteUrl: string, idCart: Id): string {
  return (
    `${siteUrl}/modules/paypal/express_checkout/payment.php` +
    `?express_checkout=payment_cart` +
    `&current_shop_url=${siteUrl}/ordine-veloce?` +
    `&bn=PRESTASHOP_EC` +
    `&id_cart=${String(idCart)}`
  );
}

/** What a payment page's address means for the watch: nothing yet, close, or close and then do. */
type PageOutcome = undefined | 'close' | (() => Promise<void> | void);

/** The payment entry's module decides how the order comes to exist. */
export function pay(screen: CheckoutScreen, entry: PaymentEntry): Promise<void> {
  switch (entry.module) {
    case 'paypal':
      return payWithPaypal(screen);
    case 'pagxpcsprs':
      return payWithXPay(screen);
    case 'codfee':
      return screen.getNewOrderParams(true);
    default:
      screen.ctx.helper.loaderHide();
      void screen.ctx.helper.genericError('order_PCA_ORDER');
      return Promise.resolve();
  }
}

function payWithPaypal(screen: CheckoutScreen): Promise<void> {
  const { settings, orders, carts, helper } = screen.ctx;
  const cart = screen.cart;
  if (!hasCartId(cart)) {
    screen.cartGone();
    return Promise.resolve();
  }
  orders.setCheckoutData(screen.data);
  carts.setCart(cart);
  return watchPaymentPage(screen, paypalPageUrl(settings.siteUrl, cart.id), (page) => {
    if (helper.getUrlParam(page, 'paypal_ec_canceled') === '1') {
      void helper.genericError('payments_PAYPAL_ERROR');
      return 'close';
    }
    const idCart = helper.getUrlParam(page, 'id_cart');
    if (
      helper.isSiteUrl(page) &&
      filled(helper.getUrlParam(page, 'id_module')) &&
      filled(idCart) &&
      filled(helper.getUrlParam(page, 'id_order'))
    ) {
      // Only the cart this payment was opened for: a page naming another cart must not have
      // that cart's order rewritten with this customer and address.
      if (String(idCart) !== String(cart.id)) {
        helper.log('payment page for another cart ignored', idCart);
        return undefined;
      }
      return () => screen.closeConfirmedOrder(idCart as string);
    }
    return undefined;
  });
}

async function payWithXPay(screen: CheckoutScreen): Promise<void> {
  const { xpay, helper } = screen.ctx;
  const cart = screen.cart;
  if (!hasCartId(cart)) {
    screen.cartGone();
    return;
  }
  const currency = screen.currencyOf((cart as CartSummary).id_currency);
  let page: string;
  try {
    page = await xpay.init(
      cart.id,
      String(screen.params?.total_paid ?? ''),
      String(currency?.iso_code ?? ''),
    );
  } catch (error) {
    helper.log('XPay page not started', error);
    helper.loaderHide();
    void helper.genericError('payments_XPAY_ERROR');
    return;
  }
  const idCart = cart.id;
  await watchPaymentPage(screen, page, (url) => {
    const esito = helper.getUrlParam(url, 'esito');
    if (typeof esito !== 'string') return undefined;
    if (esito === 'ERRORE') return () => void helper.genericError('payments_XPAY_ERROR');
    if (esito === 'OK' || esito === 'TRANSACTION_OK') return () => screen.closeConfirmedOrder(idCart);
    return 'close';
  });
}

/**
 * Opens a payment page in the in-app browser and watches its page loads until it closes.
 * Settles when the browser has closed and whatever the watch started there has ended.
 */
function watchPaymentPage(
  screen: CheckoutScreen,
  url: string,
  onPage: (page: string) => PageOutcome,
): Promise<void> {
  const { platform, helper } = screen.ctx;
  return new Promise<void>((resolve) => {
    const token = ++screen.watchCount;
    screen.watchToken = token;
    let handled = false;
    let after: Promise<void> | undefined;
    let browser: InAppBrowserHandle;
    try {
      browser = platform.browser.open(url, { location: false, clearCache: true, toolbar: true });
    } catch (error) {
      helper.log('payment page not opened', error);
      helper.loaderHide();
      resolve();
      return;
    }
    browser.onLoadStart((page) => {
      if (screen.watchToken !== token || handled) return;
      const outcome = onPage(page);
      if (outcome === undefined) return;
      handled = true;
      browser.close();
      if (typeof outcome === 'function') after = Promise.resolve(outcome());
    });
    browser.onExit(() => {
      if (screen.watchToken === token) screen.watchToken = 0;
      helper.loaderHide();
      // The closing is reported from inside close(): what follows it is known a moment later.
      void Promise.resolve()
        .then(() => after)
        .then(
          () => resolve(),
          () => resolve(),
        );
    });
  });
}

function filled(value: string | false | undefined): boolean {
  return typeof value === 'string' && value !== '';
}
