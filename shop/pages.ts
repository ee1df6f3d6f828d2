// Shop pages outside the web service: the XPay start request, the simulated PayPal and XPay
// payment pages with their return pages, and the small pages that shared links open.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import {
  MAX_LINE_QUANTITY,
  cartRows,
  cartSummary,
  loadCart,
  num,
  orderOfCart,
  purchasable,
  stockQuantity,
} from './cart';
import { WsError } from './errors';
import { createOrder, langOf } from './orders';
import { money } from './pricing';

/**
 * Both functions are called again whenever a handler needs them, so a database handle or address
 * that changes after registration is picked up. The secret keys every token in this module:
 * replacing it makes payment forms and confirmation links already handed out fail their check.
 */
export interface PagesContext {
  db: () => Db;
  secret: Buffer;
  /** The shop's public address: every address the pages hand out starts with it, never with the request's Host. */
  origin: () => string;
}

/**
 * One pass over the text, so the ampersands it writes are not escaped a second time: a<b & c
 * becomes a&lt;b &amp; c. Quotes are covered too, which lets the result stand inside a quoted
 * attribute. The pattern matches exactly the five keys of the map, so the lookup cannot miss.
 */
const esc = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Only the title is escaped here. Body and accent go in as they are, so a caller must pass any
 * stored or requested text in the body through esc first.
 */
function page(title: string, body: string, accent = '#222'): string {
  return `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
body{font-family:Helvetica,Arial,sans-serif;margin:0;background:#f6f4f0;color:#222}
header{background:${accent};color:#fff;padding:16px 20px;font-size:20px;font-weight:bold}
main{padding:20px;max-width:520px;margin:0 auto}
.amount{font-size:28px;font-weight:bold;margin:12px 0 24px}
form{display:flex;flex-direction:column;gap:12px}
button,a.button{font-size:18px;padding:14px;border-radius:6px;border:0;cursor:pointer;text-align:center;text-decoration:none}
.pay{background:${accent};color:#fff}.cancel{background:#ddd;color:#222}.fail{background:#b33;color:#fff}
p.note{color:#666;font-size:14px}
</style></head><body><header>${esc(title)}</header><main>${body}</main></body></html>`;
}

/**
 * Gives 64 lower-case hex digits. Callers start the text with its purpose (xpay:, paypal: or
 * order:), so a token made for one step does not fit another, even with the same id and amount.
 */
function sign(ctx: PagesContext, text: string): string {
  return createHmac('sha256', ctx.secret).update(text).digest('hex');
}

function signatureOk(ctx: PagesContext, text: string, token: string | undefined): boolean {
  // timingSafeEqual throws when its buffers differ in length. 64 hex digits decode to 32 bytes,
  // the size of a SHA-256 digest, so a missing or malformed token ends here as a plain false.
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return false;
  return timingSafeEqual(Buffer.from(sign(ctx, text), 'hex'), Buffer.from(token, 'hex'));
}

/**
 * no-store keeps browsers and proxies from showing an old copy: the pages depend on the state of a
 * cart or order at that moment, and the payment forms carry tokens.
 */
function html(reply: FastifyReply, status: number, content: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(content);
}

/**
 * Only a body that arrives as raw text is parsed. Anything else reads as an empty form, and both
 * POST handlers then take their refusal path because the fields they check are missing.
 */
function formBody(req: FastifyRequest): URLSearchParams {
  return new URLSearchParams(typeof req.body === 'string' ? req.body : '');
}

/**
 * Used for order, product and post ids as well. Accepts one to nine digits, so 42 passes while an
 * empty value, -1, 12a or a ten-digit number gives undefined. The text 0 gives the number 0, which
 * a truthiness test treats as missing.
 */
const cartIdOf = (value: string | null | undefined): number | undefined =>
  value && /^\d{1,9}$/.test(value) ? Number(value) : undefined;

/**
 * A cart that can be paid now with a module (it exists, has rows and no order) and the total the
 * order will have with that module. Otherwise the reason.
 */
function payableCart(
  db: Db,
  idCart: number | undefined,
  module: string,
): { total: number; lang: 1 | 2 } | string {
  if (idCart === undefined) return 'Carrello non indicato / No cart given';
  const cart = loadCart(db, idCart);
  if (!cart) return `Il carrello ${idCart} non esiste / Cart ${idCart} does not exist`;
  // Compared with undefined rather than tested for truth, because the lookup returns an order id.
  if (orderOfCart(db, idCart) !== undefined)
    return `Il carrello ${idCart} ha già un ordine / Cart ${idCart} already has an order`;
  const lang = langOf(cart.id_lang);
  // The module is set on a copy, so the total is worked out for this payment method while the
  // loaded cart object keeps its own payment_module.
  const summary = cartSummary(db, { ...cart, payment_module: module }, lang);
  if ((summary.products as unknown[]).length === 0)
    return `Il carrello ${idCart} è vuoto / Cart ${idCart} is empty`;
  // Nobody pays for a cart that could not become an order afterwards.
  for (const row of cartRows(db, idCart)) {
    // purchasable refuses by throwing and its result is not used; the catch turns the refusal into
    // a reason the caller can show.
    try {
      purchasable(db, row.id_product, row.id_product_attribute);
    } catch (err) {
      return `Un prodotto non è più in vendita / ${orderFailure(err)}`;
    }
    // Each row is held to both the line maximum and the stock of its own product and combination.
    // A quantity equal to the limit passes: with 3 in stock, 3 is accepted and 4 is refused.
    if (
      row.quantity > MAX_LINE_QUANTITY ||
      row.quantity > stockQuantity(db, row.id_product, row.id_product_attribute)
    )
      return `Quantità non disponibile / Product ${row.id_product}: not so many in stock`;
  }
  return { total: num(summary.total_paid), lang };
}

/**
 * Only a WsError carries a message written for the client; any other error gets a general text, so
 * database or program details stay off the page. The result is not escaped: callers escape or
 * encode it for where it goes.
 */
function orderFailure(err: unknown): string {
  return err instanceof WsError ? err.message : 'Errore inatteso / Unexpected error';
}

/**
 * XPay runs from index.php through payment.php and result.php to esito.php; PayPal from its
 * payment.php through validation.php to the order confirmation. No session is kept: the cart id
 * and amount travel in the address or hidden fields with their signature, and an order is created
 * only in the two POST handlers.
 */
export function registerPages(app: FastifyInstance, ctx: PagesContext): void {
  // /index.php serves several shop pages, told apart by their query parameters.
  app.get('/index.php', async (req, reply) => {
    const q = req.query as Record<string, string>;
    if (q.fc === 'module' && q.module === 'pagxpcsprs' && q.controller === 'payment')
      return xpayStart(reply, q);
    if (q.controller === 'order-confirmation') {
      const idOrder = cartIdOf(q.id_order);
      // Only the payment page that made the order hands out its signed address: order ids are
      // sequential, and the page shows the reference and the total.
      if (idOrder === undefined || !signatureOk(ctx, `order:${idOrder}`, q.token)) {
        // Refused before the order is looked up, so the answer is the same whether or not that
        // order exists.
        return html(
          reply,
          403,
          page('Conferma ordine', '<p>Conferma non disponibile / Confirmation not available.</p>'),
        );
      }
      const order = ctx
        .db()
        .prepare('SELECT id, reference, total_paid FROM orders WHERE id = ?')
        .get(idOrder) as { id: number; reference: string; total_paid: string } | undefined;
      // A valid token shows only that the address was signed here. The row can still be absent,
      // which gives the not-found text with a 404.
      const body = order
        ? `<p>Grazie! Il tuo ordine <strong>${esc(order.reference)}</strong> (n. ${order.id}) è stato registrato.</p><p class="amount">€ ${esc(money(num(order.total_paid)))}</p><p class="note">Thank you: your order has been placed.</p>`
        : '<p>Ordine non trovato / Order not found.</p>';
      return html(reply, order ? 200 : 404, page('Conferma ordine', body));
    }
    if (q.controller === 'product' && cartIdOf(q.id_product)) {
      // The language becomes part of a column name, which SQL cannot take as a bound parameter, so
      // it is narrowed to 1 or 2 here. Anything but 2 falls back to 1.
      const lang = q.id_lang === '2' ? 2 : 1;
      const row = ctx
        .db()
        .prepare(
          `SELECT name_${lang} AS name, description_short_${lang} AS d FROM products WHERE id = ? AND active = '1'`,
        )
        .get(Number(q.id_product)) as { name: string; d: string } | undefined;
      if (!row) return html(reply, 404, page('Corvessa', '<p>Prodotto non trovato / Product not found.</p>'));
      // Tags are removed from the description before it is escaped, so <p>Blu & oro</p> shows as
      // Blu & oro and not as visible markup.
      return html(
        reply,
        200,
        page(
          row.name,
          `<img src="/img/p/${esc(String(firstImage(ctx.db(), Number(q.id_product))))}-home_default.jpg" alt="" width="300"><p>${esc(row.d.replace(/<[^>]*>/g, ''))}</p>`,
        ),
      );
    }
    if (q.fc === 'module' && q.module === 'psblog' && q.controller === 'posts' && cartIdOf(q.post)) {
      const lang = q.id_lang === '2' ? 2 : 1;
      const row = ctx
        .db()
        .prepare(`SELECT title_${lang} AS t FROM blog_post WHERE id = ? AND active = 1`)
        .get(Number(q.post)) as { t: string | null } | undefined;
      // One answer covers a post that does not exist, one that is not active and one without a
      // title in the chosen language.
      if (!row?.t) return html(reply, 404, page('Corvessa', '<p>Articolo non trovato / Post not found.</p>'));
      return html(
        reply,
        200,
        page(row.t, `<img src="/modules/psblog/img/${Number(q.post)}.jpg" alt="" width="300">`),
      );
    }
    return html(reply, 404, page('Corvessa', '<p>Pagina non trovata / Page not found.</p>'));
  });

  // Checks the request against the cart and answers with the signed address of the payment page.
  // Refusals are plain text with status 400, not HTML pages.
  async function xpayStart(reply: FastifyReply, q: Record<string, string>) {
    const text = (status: number, body: string) =>
      reply.code(status).header('content-type', 'text/plain; charset=utf-8').send(body);
    const idCart = cartIdOf(q.id_cart);
    // A decimal point is required where there are decimals: 24.40 passes, while 24,40, -5, 1e3 or
    // a missing value becomes NaN and is refused on the next line.
    const amount = /^\d{1,7}(\.\d{1,6})?$/.test(q.importo ?? '') ? Number(q.importo) : NaN;
    if (!Number.isFinite(amount)) return text(400, 'parameter "importo" is not valid');
    if ((q.divisa ?? '').toUpperCase() !== 'EUR')
      return text(400, 'parameter "divisa" is not valid: the shop takes EUR');
    const payable = payableCart(ctx.db(), idCart, 'pagxpcsprs');
    if (typeof payable === 'string') return text(400, payable);
    // Half a cent of tolerance absorbs formatting and floating-point differences: for a total of
    // 24.40, 24.400000 passes and 24.41 does not.
    if (Math.abs(payable.total - amount) > 0.005) {
      return text(400, `parameter "importo" does not match the cart total ${money(payable.total)}`);
    }
    // The signed text takes the cart's own total in two decimals, not the caller's spelling. The
    // later steps sign the importo string as they receive it, so 24.4 would not match a token made
    // for 24.40.
    const importo = money(payable.total);
    const token = sign(ctx, `xpay:${idCart}:${importo}`);
    const target = `${ctx.origin()}/modules/pagxpcsprs/payment.php?id_cart=${idCart}&importo=${importo}&divisa=EUR&token=${token}`;
    // With redirect=false the caller gets the address as text and opens it itself; otherwise the
    // browser is sent there.
    if (q.redirect === 'false') return text(200, target);
    return reply.redirect(target, 302);
  }

  app.get('/modules/pagxpcsprs/payment.php', async (req, reply) => {
    const q = req.query as Record<string, string>;
    const idCart = cartIdOf(q.id_cart);
    const importo = q.importo ?? '';
    // An unreadable cart id enters the text as the word undefined. xpayStart never signs that,
    // because payableCart refuses such an id first, so past this check idCart is a number.
    if (!signatureOk(ctx, `xpay:${idCart}:${importo}`, q.token)) {
      return html(
        reply,
        403,
        page(
          'XPay',
          '<p>Richiesta di pagamento non valida / Invalid payment request.</p><a class="button cancel" href="/modules/pagxpcsprs/esito.php?esito=ERRORE">Torna al negozio</a>',
          '#0b4f8a',
        ),
      );
    }
    // The form sends back the same three signed values, and the button pressed adds its own esito.
    // result.php checks the signature again, since hidden fields come from the browser.
    const body = `<p>Pagamento con carta di credito · Card payment</p><p class="amount">€ ${esc(importo)}</p>
<form method="post" action="/modules/pagxpcsprs/result.php">
<input type="hidden" name="id_cart" value="${idCart}"><input type="hidden" name="importo" value="${esc(importo)}"><input type="hidden" name="token" value="${esc(q.token)}">
<button class="pay" type="submit" name="esito" value="OK" data-e2e="xpay-pay">Paga / Pay</button>
<button class="cancel" type="submit" name="esito" value="ANNULLO" data-e2e="xpay-cancel">Annulla / Cancel</button>
<button class="fail" type="submit" name="esito" value="ERRORE" data-e2e="xpay-fail">Simula errore / Fail</button>
</form><p class="note">Pagina di prova di XPay: nessun addebito reale. Demo page: no money is taken.</p>`;
    return html(reply, 200, page('XPay - CartaSì', body, '#0b4f8a'));
  });

  app.post('/modules/pagxpcsprs/result.php', async (req, reply) => {
    const form = formBody(req);
    const idCart = cartIdOf(form.get('id_cart'));
    const importo = form.get('importo') ?? '';
    const esito = form.get('esito') ?? '';
    // Status 303 makes the browser fetch the result page with GET, so reloading that page does not
    // send the payment form again.
    const back = (outcome: string, extra = '') =>
      reply.redirect(
        `${ctx.origin()}/modules/pagxpcsprs/esito.php?esito=${outcome}${idCart ? `&id_cart=${idCart}` : ''}${extra}`,
        303,
      );
    // The signature comes before the outcome, so even a cancellation with a wrong token is
    // reported as ERRORE.
    if (!signatureOk(ctx, `xpay:${idCart}:${importo}`, form.get('token') ?? undefined)) return back('ERRORE');
    if (esito === 'ANNULLO') return back('ANNULLO');
    if (esito !== 'OK') return back('ERRORE');
    try {
      // The signed amount is what was paid: the cart must still cost exactly that.
      const outcome = createOrder(ctx.db(), {
        idCart: idCart!,
        module: 'pagxpcsprs',
        paidTotal: importo,
      });
      // The outcome holds the id of either a new order or one the cart already had; both lead to
      // the OK page, so submitting twice does not look like a failure.
      const idOrder = 'created' in outcome ? outcome.created : outcome.existing;
      return back('OK', `&id_order=${idOrder}`);
    } catch (err) {
      return back('ERRORE', `&reason=${encodeURIComponent(orderFailure(err))}`);
    }
  });

  app.get('/modules/pagxpcsprs/esito.php', async (req, reply) => {
    const q = req.query as Record<string, string>;
    const texts: Record<string, string> = {
      OK: 'Pagamento riuscito. Payment successful.',
      ANNULLO: 'Pagamento annullato. Payment cancelled.',
      ERRORE: 'Il pagamento non è riuscito. The payment failed.',
    };
    // Cut to 300 characters before escaping, so the cut cannot fall inside an entity such as
    // &amp;.
    const reason = q.reason ? `<p class="note">${esc(q.reason.slice(0, 300))}</p>` : '';
    return html(
      reply,
      200,
      page('XPay', `<p>${esc(texts[q.esito ?? ''] ?? 'XPay')}</p>${reason}`, '#0b4f8a'),
    );
  });

  app.get('/modules/paypal/express_checkout/payment.php', async (req, reply) => {
    const q = req.query as Record<string, string>;
    const idCart = cartIdOf(q.id_cart);
    const db = ctx.db();
    // Looked up before payableCart, which would report an ordered cart as an error; here the
    // customer gets a way on to the confirmation instead.
    const existing = idCart !== undefined ? orderOfCart(db, idCart) : undefined;
    if (existing !== undefined) {
      return html(
        reply,
        200,
        page(
          'PayPal',
          // Without the signature: whoever opens this page knows only the cart id.
          `<p>Questo carrello è già stato pagato. This cart has already been paid.</p><a class="button pay" href="${esc(confirmation(ctx, idCart!, existing, false))}">Continua / Continue</a>`,
          '#003087',
        ),
      );
    }
    const payable = payableCart(db, idCart, 'paypal');
    if (typeof payable === 'string') {
      return html(
        reply,
        400,
        page(
          'PayPal',
          `<p>${esc(payable)}</p><a class="button cancel" href="/ordine-veloce?paypal_ec_canceled=1">Torna al negozio</a>`,
          '#003087',
        ),
      );
    }
    // The amount shown is signed with the cart: the validation pays that amount or nothing.
    const importo = money(payable.total);
    const token = sign(ctx, `paypal:${idCart}:${importo}`);
    const body = `<p>Paga il tuo ordine Corvessa con PayPal · Pay your Corvessa order with PayPal</p><p class="amount">€ ${esc(importo)}</p>
<form method="post" action="/modules/paypal/express_checkout/validation.php">
<input type="hidden" name="id_cart" value="${idCart}"><input type="hidden" name="importo" value="${importo}"><input type="hidden" name="token" value="${token}">
<button class="pay" type="submit" name="action" value="pay" data-e2e="paypal-pay">Paga con PayPal / Pay</button>
<button class="cancel" type="submit" name="action" value="cancel" data-e2e="paypal-cancel">Annulla / Cancel</button>
</form><p class="note">Pagina di prova di PayPal: nessun addebito reale. Demo page: no money is taken.</p>`;
    return html(reply, 200, page('PayPal', body, '#003087'));
  });

  app.post('/modules/paypal/express_checkout/validation.php', async (req, reply) => {
    const form = formBody(req);
    const idCart = cartIdOf(form.get('id_cart'));
    const importo = form.get('importo') ?? '';
    // Cancelling, a missing action and a bad signature all return to the same page, and no order
    // is attempted. Past this point idCart is a number, as payment.php signs only carts that
    // payableCart accepted.
    if (
      form.get('action') !== 'pay' ||
      !signatureOk(ctx, `paypal:${idCart}:${importo}`, form.get('token') ?? undefined)
    ) {
      return reply.redirect(
        `${ctx.origin()}/ordine-veloce?paypal_ec_canceled=1${idCart ? `&id_cart=${idCart}` : ''}`,
        303,
      );
    }
    try {
      const outcome = createOrder(ctx.db(), {
        idCart: idCart!,
        module: 'paypal',
        payment: 'PayPal',
        paidTotal: importo,
      });
      const idOrder = 'created' in outcome ? outcome.created : outcome.existing;
      // confirmation returns a path, so the origin goes in front. This address is signed, as this
      // handler has just checked the payment.
      return reply.redirect(ctx.origin() + confirmation(ctx, idCart!, idOrder), 303);
    } catch (err) {
      // A refusal by createOrder is shown right here with status 400, and the link leads back with
      // the cart id.
      return html(
        reply,
        400,
        page(
          'PayPal',
          `<p>${esc(orderFailure(err))}</p><a class="button cancel" href="/ordine-veloce?paypal_ec_canceled=1&amp;id_cart=${idCart}">Torna al negozio</a>`,
          '#003087',
        ),
      );
    }
  });

  app.get('/ordine-veloce', async (req, reply) => {
    const q = req.query as Record<string, string>;
    const cancelled = q.paypal_ec_canceled === '1';
    return html(
      reply,
      200,
      page(
        'Corvessa',
        `<p>${cancelled ? 'Pagamento PayPal annullato. The PayPal payment was cancelled.' : 'Ordine veloce'}</p>`,
      ),
    );
  });
}

/**
 * Builds the confirmation path for the PayPal routes; id_module is 0 when no paypal row exists.
 * Without the signature, the order-confirmation branch of index.php answers 403.
 */
function confirmation(ctx: PagesContext, idCart: number, idOrder: number, signed = true): string {
  const module = ctx.db().prepare("SELECT id FROM payment_module WHERE module = 'paypal'").get() as
    { id: number } | undefined;
  // The text must stay identical to the one index.php checks, or new links stop opening.
  const token = signed ? `&token=${sign(ctx, `order:${idOrder}`)}` : '';
  return `/index.php?controller=order-confirmation&id_cart=${idCart}&id_module=${module?.id ?? 0}&id_order=${idOrder}${token}`;
}

/**
 * The cover comes first, then the lowest position. A product without pictures gives 0, which the
 * product page puts into the image address like any other id.
 */
function firstImage(db: Db, idProduct: number): number {
  const row = db
    .prepare('SELECT id FROM product_image WHERE id_product = ? ORDER BY cover DESC, position LIMIT 1')
    .get(idProduct) as { id: number } | undefined;
  return row?.id ?? 0;
}
