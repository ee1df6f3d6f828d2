// The product screen's add button: one more unit of the chosen combination into the server cart.
import type { AppContext } from '../services/context';
import { customAction } from '../services/CustomActions';
import type { CartSummary, Combination } from '../core/records';

function toInt(value: unknown): number {
  return parseInt(String(value), 10);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Sends `change_quantity` for one unit, with the overlay shown meanwhile. The cart summary of the
 * answer goes to `onCart`, then to the cart badge; a failure, or an answer that is no cart, is silent.
 */
export async function addOneUnit(
  ctx: AppContext,
  combination: Combination,
  idCart: CartSummary['id'] | undefined,
  onCart: (cart: CartSummary) => void,
): Promise<void> {
  const { helper, customers, carts, rest } = ctx;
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
      return;
    }
    onCart(answer);
    carts.setCart(answer);
  } catch (error) {
    helper.log('not added to the cart', error);
  } finally {
    helper.loaderHide();
  }
}

/** What can still be added after an add: the cart line's units available less its units. */
export function unitsLeft(cart: CartSummary, combination: Combination): number | null {
  const line = (cart.products ?? []).find(
    (entry) => String(entry?.id_product_attribute) === String(combination.id),
  );
  if (!line) return null;
  const left = toInt(line.quantity_available) - toInt(line.quantity);
  return Number.isFinite(left) ? left : null;
}
