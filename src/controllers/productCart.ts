// The product screen's add button: one more unit of the chosen combination into the server cart.
import type { AppContext } from '../services/context';
import { customAction } from '../services/CustomActions';
import { isHttpFailure } from '../services/RestService';
import type { CartSummary, Combination } from '../core/records';

function toInt(value: unknown): number {
  return parseInt(String(value), 10);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Sends `change_quantity` for one unit, with the overlay shown meanwhile. The cart summary of the
 * answer goes to `onCart`, then to the cart badge. A refusal (no stock left, a cart of another
 * owner ...) tells why, once the overlay is gone: the shop's message through the error catalogue;
 * a request that got no answer stays silent.
 * Answers whether the unit was added.
 */
export async function addOneUnit(
  ctx: AppContext,
  combination: Combination,
  idCart: CartSummary['id'] | undefined,
  onCart: (cart: CartSummary) => void,
): Promise<boolean> {
  const { helper, customers, carts, rest } = ctx;
  let failure: unknown = null;
  helper.loaderShow();
  try {
    const session = customers.getSession();
    const answer = await customAction<'change_quantity', CartSummary>(rest, 'change_quantity', {
      id_customer: session?.id ?? 0,
      secure_key: helper.secureKey(),
      id_cart: idCart ?? 0,
      id_product: combination.id_product,
      id_product_attribute: combination.id,
      add: 1,
    });
    // Only a cart summary is taken: anything else would empty the badge for nothing.
    if (!isRecord(answer) || !Array.isArray(answer.products)) {
      helper.log('change_quantity gave no cart', answer);
      return false;
    }
    onCart(answer);
    carts.setCart(answer);
    return true;
  } catch (error) {
    helper.log('not added to the cart', error);
    // Without an answer (offline, timed out) the offline notice speaks; a refusal is told.
    if (!(isHttpFailure(error) && error.status <= 0)) failure = error;
    return false;
  } finally {
    helper.loaderHide();
    if (failure) void helper.genericError(failure);
  }
}

/**
 * After an add, from the combination's cart line: what can still be added (the units available
 * less the units in the cart) and the units in the cart. The line names the product too, which
 * tells apart products bought as themselves (combination 0).
 */
export function unitsLeft(
  cart: CartSummary,
  combination: Combination,
): { left: number; inCart: number } | null {
  const line = (cart.products ?? []).find(
    (entry) =>
      String(entry?.id_product_attribute) === String(combination.id) &&
      String(entry?.id_product) === String(combination.id_product),
  );
  if (!line) return null;
  const inCart = toInt(line.quantity);
  const left = toInt(line.quantity_available) - inCart;
  return Number.isFinite(left) ? { left, inCart } : null;
}
