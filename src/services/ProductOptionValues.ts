import type { Combination } from '../core/records';
import type { RestService } from './RestService';

/** Products asked for in one request: the web service's `[a|b|...]` holds a hundred well. */
export const OPTION_CHUNK = 100;

/**
 * The option values (sizes, colours) each product of a list comes in, from its combinations:
 * one request per hundred products, never one per product. Not the product screen's
 * `combinations` copy in the local store: that one belongs to the product on show.
 */
export async function optionValuesOf(
  rest: RestService,
  productIds: readonly string[],
): Promise<Map<string, Set<string>>> {
  const chunks: string[][] = [];
  for (let i = 0; i < productIds.length; i += OPTION_CHUNK)
    chunks.push(productIds.slice(i, i + OPTION_CHUNK));
  const answers = await Promise.all(
    chunks.map((ids) =>
      rest.request<Combination[] | undefined>(
        'combinations',
        { display: 'full', 'filter[id_product]': `[${ids.join('|')}]` },
        'GET',
        undefined,
        'combinations',
      ),
    ),
  );
  const values = new Map<string, Set<string>>();
  for (const combination of answers.flat()) {
    if (!combination) continue;
    const product = String(combination.id_product);
    const set = values.get(product) ?? new Set<string>();
    for (const value of combination.associations?.product_option_values ?? []) set.add(String(value.id));
    values.set(product, set);
  }
  return values;
}
