import type { OptionGroup, OptionValue } from '../core/records';
import type { AppContext } from '../services/context';
import { StoreKeys } from '../services/LocalStore';
import { optionValuesOf } from '../services/ProductOptionValues';
import type { ListRefine } from './listRefine';

/**
 * Offers the sizes and colours of a list's products in its filter sheet: their combinations are
 * asked for (a request per hundred products), the names come from the option groups and values
 * kept since start-up, in the app's language.
 */
export function loadListOptions(
  ctx: AppContext,
  refine: ListRefine,
  productIds: readonly unknown[],
): Promise<void> {
  const ids = productIds.map(String);
  return refine.loadOptions(
    () => optionValuesOf(ctx.rest, ids),
    ctx.store.getObject<OptionGroup[]>(StoreKeys.productOptions),
    ctx.store.getObject<OptionValue[]>(StoreKeys.productOptionValues),
  );
}
